import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { adoptLoginShellPath, readLoginShellPath } from '../../shell/main/loginShellPath';
import { writeStandInProgram } from '../support/standInProgram';
import { useTempHome } from '../support/tempHome';
import { silenceConsole } from '../support/quietLog';

const home = useTempHome();
const originalPath = process.env.PATH;

afterEach(() => {
  process.env.PATH = originalPath;
  vi.restoreAllMocks();
});

describe("the login shell's search path", () => {
  it("is the one the user's start-up files set, whatever else they print", async () => {
    // Prints text before and after the export, the last of it resembling a marker, so that the
    // value has to be picked out of other output.
    fs.writeFileSync(
      path.join(home.home, '.bash_profile'),
      'echo "Welcome back"\nexport PATH="/opt/tv-tools/bin:$PATH"\necho "__TALLYVANE_PATH_END__ decoy"\n',
    );
    const value = await readLoginShellPath({ shell: '/bin/bash' });
    expect(value?.split(':')[0]).toBe('/opt/tv-tools/bin');

    await adoptLoginShellPath({ shell: '/bin/bash' });
    expect(process.env.PATH?.split(':')[0]).toBe('/opt/tv-tools/bin');
  });

  it('leaves the search path as it is when the shell does not answer in time', async () => {
    silenceConsole('warn');
    const shell = writeStandInProgram(path.join(home.home, 'bin'), 'slowshell', { sleepSeconds: 30 });
    // The program sleeps for 30 seconds against a limit of 200 ms. Adopting still resolves instead
    // of rejecting, so a slow shell cannot stop a start.
    await adoptLoginShellPath({ shell: shell.file, timeoutMs: 200 });
    expect(process.env.PATH).toBe(originalPath);
  });

  it.each([
    ['no shell', { shell: '' }],
    ['a shell that cannot be run', { shell: path.join('/nonexistent', 'sh') }],
    ['Windows', { shell: '/bin/bash', platform: 'win32' as const }],
  ])('is not read with %s', async (_case, options) => {
    silenceConsole('warn');
    expect(await readLoginShellPath(options)).toBeNull();
  });
});
