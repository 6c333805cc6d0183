/*
 * Checks that Node's crash reports keep the names of environment variables but not their values.
 * One test crashes real child processes that inherit a planted variable and then searches the
 * report they leave; the other lays out older report files by hand and runs
 * removeEnvironmentValues over them. The planted variable is set in this process's own
 * environment, so afterEach has to take it out again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getCrashReportsFolder, removeEnvironmentValues } from '../../shell/main/crashReports';
import { forkProcess } from '../../shell/main/forkProcess';
import { silenceConsole } from '../support/quietLog';
import { useTempFolder } from '../support/tempFolder';

const folder = useTempFolder('tv-crash-');
const PLANTED = 'TV_PLANTED_SECRET';
const PLANTED_VALUE = 'planted-value-4f1c9e';
afterEach(() => {
  vi.restoreAllMocks();
  delete process.env[PLANTED];
});

/**
 * The mask drops the file type bits that stat returns along with the permissions: 0o100600 becomes
 * 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

/**
 * Fails unless there is exactly one file. The raw text is returned so that a caller can search all
 * of it, not just the parsed fields.
 */
function onlyReport(reports: string) {
  const written = fs.readdirSync(reports);
  expect(written).toHaveLength(1);
  const file = path.join(reports, written[0]);
  return { file, text: fs.readFileSync(file, 'utf8') };
}

describe('crash reports', () => {
  it.each([
    ['a forked process, by Node', '../support/crashingChild.ts', true],
    [
      'a process that writes its own, as the main process does',
      '../support/selfReportingCrashChild.ts',
      false,
    ],
  ])(
    "of %s hold the names of the environment variables, no value, and are the owner's alone",
    async (_case, child, forkedWithReports) => {
      const reports = getCrashReportsFolder(path.join(folder.path, 'logs'));
      expect(reports).toBe(path.join(folder.path, 'logs', 'crashReports'));
      // Created with wider permissions than the 0o700 expected at the end, so the existing folder
      // has to be narrowed, not just a new one made right.
      if (!forkedWithReports) fs.mkdirSync(reports, { recursive: true, mode: 0o755 });
      // Set before the fork, since a child gets its environment when it starts.
      process.env[PLANTED] = PLANTED_VALUE;
      const crashing = forkProcess(new URL(child, import.meta.url), {
        args: [reports],
        ...(forkedWithReports ? { crashReportFolder: reports } : {}),
      });
      // Waits for the exit before reading, so the report is finished; a code of 0 would mean that
      // there was no crash.
      expect((await crashing.exited).code).not.toBe(0);

      const { file, text } = onlyReport(reports);
      const report = JSON.parse(text);
      expect(report.javascriptStack.message).toContain('crash for the report');
      expect(Object.keys(report.environmentVariables)).toContain(PLANTED);
      // Searches the whole text, as the value could also turn up outside environmentVariables.
      expect(text).not.toContain(PLANTED_VALUE);
      if (process.platform !== 'win32') expect([modeOf(reports), modeOf(file)]).toEqual([0o700, 0o600]);
    },
  );

  it('left from before are cleaned: whole ones lose their values, cut-off old ones go, fresh ones wait', async () => {
    silenceConsole('warn');
    // Backdates the file by ageMs, because the cleaning judges a cut-off report by its age. It is
    // created readable by others, so the 0o600 expected later must come from the cleaning.
    const write = (name: string, text: string, ageMs = 0) => {
      const file = path.join(folder.path, name);
      fs.writeFileSync(file, text, { mode: 0o644 });
      const at = new Date(Date.now() - ageMs);
      fs.utimesSync(file, at, at);
    };
    write(
      'report.20260101.101010.11.0.001.json',
      JSON.stringify({ environmentVariables: { A: PLANTED_VALUE } }),
    );
    // Cut off in the middle and two minutes old, so it is deleted: it cannot be parsed to take the
    // value out.
    write(
      'report.20260101.101010.12.0.001.json',
      `{"environmentVariables": {"A": "${PLANTED_VALUE}"`,
      120_000,
    );
    // Cut off as well but just written, as a report still in progress would be, so it stays.
    write('report.20260101.101010.13.0.001.json', '{"header": {', 0);
    // Not named like a report, so it is left in place.
    write('notes.json', JSON.stringify({ kept: PLANTED_VALUE }));

    await removeEnvironmentValues(folder.path);

    expect(fs.readdirSync(folder.path).sort()).toEqual([
      'notes.json',
      'report.20260101.101010.11.0.001.json',
      'report.20260101.101010.13.0.001.json',
    ]);
    const cleaned = path.join(folder.path, 'report.20260101.101010.11.0.001.json');
    expect(JSON.parse(fs.readFileSync(cleaned, 'utf8'))).toEqual({
      environmentVariables: { A: '[not recorded]' },
    });
    if (process.platform !== 'win32') expect(modeOf(cleaned)).toBe(0o600);
  });
});
