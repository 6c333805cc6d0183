import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { detectJava, namesJavaRuntime } from '../../main/javaDetection';
import { requireProgram } from '../support/requireProgram';
import { writeStandInProgram } from '../support/standInProgram';
import { useTempFolder } from '../support/tempFolder';

const folder = useTempFolder('tv-java-');
const realJava = requireProgram('java', ['-version'], 'default-jre-headless');
let logged: { level: string; text: string }[];

beforeEach(() => {
  logged = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push({ level, text: args.map(String).join('') });
    });
  }
});
afterEach(() => vi.restoreAllMocks());

describe('Java detection', () => {
  it.each([
    [
      'an Oracle runtime',
      'java version "1.8.0_381"\nJava(TM) SE Runtime Environment (build 1.8.0_381-b09)\n',
      0,
      true,
    ],
    [
      'OpenJDK',
      'openjdk version "17.0.15" 2025-04-15\nOpenJDK Runtime Environment (build 17.0.15+6)\n',
      0,
      true,
    ],
    ['a runtime that gives only its version in quotes', 'zulu version "21.0.2" 2024-01-16\n', 0, true],
    ['a version whose closing quote is on the next line', 'something version "21\n" else\n', 0, false],
    ['a program that prints no version', 'usage: java [options]\n', 0, false],
    ['a runtime that fails but names itself', 'Java(TM) broken\n', 1, true],
  ])('%s', async (_name, stderr, exitCode, found) => {
    const java = writeStandInProgram(folder.path, 'java', { stderr, stdout: 'out text', exitCode });
    expect(await detectJava(java.file)).toBe(found);
    expect(java.calls().map((call) => call.args)).toEqual([['-version']]);
    expect(logged).toContainEqual({
      level: 'log',
      text: `Detecting Java. Command line: ${java.file} -version.`,
    });
    expect(logged).toContainEqual({ level: 'log', text: `STDERR from Java detection: ${stderr}` });
    expect(logged).toContainEqual({ level: 'log', text: 'STDOUT from Java detection: out text' });
    expect(
      logged.some((line) => line.level === 'error' && line.text.startsWith('Error detecting java: ')),
    ).toBe(exitCode !== 0);
    if (found) expect(logged).toContainEqual({ level: 'log', text: 'Java Home: out text' });
    else expect(logged).toContainEqual({ level: 'warn', text: 'Error finding Java: Error: Java not found' });
  });

  it('finds no Java where there is no program', async () => {
    expect(await detectJava(path.join(folder.path, 'missing', 'java'))).toBe(false);
    expect(
      logged.some((line) => line.text.startsWith('Error detecting java: ') && line.text.includes('ENOENT')),
    ).toBe(true);
    expect(logged).toContainEqual({ level: 'warn', text: 'Error finding Java: Error: Java not found' });
  });

  it.skipIf(!realJava.available)('finds the real runtime of this machine', async () => {
    expect(await detectJava('java')).toBe(true);
  });

  it('reads a version in quotes only after the word version', () => {
    expect(namesJavaRuntime('subversion "1.14"')).toBe(false);
    expect(namesJavaRuntime('openjdk version "11"')).toBe(true);
  });
});
