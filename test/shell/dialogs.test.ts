import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createNativeDialogs } from '../../shell/main/dialogs';
import { writeStandInProgram } from '../support/standInProgram';
import { useTempFolder } from '../support/tempFolder';

const folder = useTempFolder('tv-dialogs-');
/**
 * A function, so that folder.path is read when a test runs and not while the module loads.
 */
const bin = () => path.join(folder.path, 'bin');
/**
 * Holds quotes, blanks, a semicolon and $(touch pwned), which a shell would act on. It arrives
 * unchanged only if no shell reads it. The inner ${'pwned'} is plain template syntax and leaves
 * just the word.
 */
const TRICKY = `Pick "one" $(touch ${'pwned'}) ; 'x'`;

describe('native dialogs', () => {
  it('ask zenity for one file, passing every text as one argument', async () => {
    // The path has blanks and the output ends in a newline; the result must be one path, with that
    // newline gone.
    const zenity = writeStandInProgram(bin(), 'zenity', { stdout: '/home/u/My Forms/a b.xlsx\n' });
    const dialogs = createNativeDialogs('linux', bin());
    expect(await dialogs.showOpenDialog({ title: TRICKY, defaultPath: '/home/u' })).toEqual([
      '/home/u/My Forms/a b.xlsx',
    ]);
    expect(zenity.calls()[0].args).toEqual([
      '--file-selection',
      '--modal',
      `--title=${TRICKY}`,
      '--filename=/home/u',
    ]);
  });

  it('ask for a folder, or a file to save, when told to', async () => {
    const zenity = writeStandInProgram(bin(), 'zenity', { stdout: '/data\n' });
    const dialogs = createNativeDialogs('linux', bin());
    await dialogs.showOpenDialog({ onlyDirectories: true });
    expect(
      await dialogs.showSaveDialog({
        title: 'Save log',
        defaultPath: '/tmp/sync-log-1.txt',
        filters: [{ name: 'Sync log files', extensions: ['txt'] }],
      }),
    ).toBe('/data');
    expect(zenity.calls().map((call) => call.args)).toEqual([
      ['--file-selection', '--modal', '--directory', '--title='],
      [
        '--file-selection',
        '--modal',
        '--save',
        '--confirm-overwrite',
        '--title=Save log',
        '--filename=/tmp/sync-log-1.txt',
        '--file-filter=Sync log files | *.txt',
      ],
    ]);
  });

  // Joined with an equals sign, a value such as -x/--help cannot be taken for an option of its
  // own, and the blank at the end of a path survives.
  it.each([
    [
      'a folder',
      { onlyDirectories: true, defaultPath: '/home/u' },
      ['--directory', '--title=', '--filename=/home/u'],
    ],
    [
      'a picture',
      { title: 'Select file', filters: [{ name: 'Pictures', extensions: ['png', 'jpg'] }] },
      ['--title=Select file', '--file-filter=Pictures | *.png *.jpg'],
    ],
    ['a start with blanks', { defaultPath: '/home/u/My Data ' }, ['--title=', '--filename=/home/u/My Data ']],
    ['a start that looks like an option', { defaultPath: '-x/--help' }, ['--title=', '--filename=-x/--help']],
    ['a title that looks like an option', { title: '--save' }, ['--title=--save']],
  ])('give zenity each value joined to its option: %s', async (_, options, args) => {
    const zenity = writeStandInProgram(bin(), 'zenity', { stdout: '/x\n' });
    await createNativeDialogs('linux', bin()).showOpenDialog(options);
    expect(zenity.calls()[0].args).toEqual(['--file-selection', '--modal', ...args]);
  });

  // Of two newlines at the end one is cut, since a file name may itself end in a newline; trimming
  // the answer would change such names. Exit code 1 gives null, the sign of a cancel.
  it.each([
    ['one trailing newline cut, blanks kept', { stdout: ' /home/u/a b \n\n' }, [' /home/u/a b \n']],
    ['a leading "-" kept', { stdout: '-notes.txt\n' }, ['-notes.txt']],
    ['exit 1 is a cancel', { exitCode: 1 }, null],
  ])("read zenity's answer: %s", async (_, behaviour, expected) => {
    writeStandInProgram(bin(), 'zenity', behaviour);
    expect(await createNativeDialogs('linux', bin()).showOpenDialog({})).toEqual(expected);
  });

  it('fail, not cancel, when zenity fails or cannot start', async () => {
    writeStandInProgram(bin(), 'zenity', { exitCode: 5, stderr: 'cannot open display' });
    await expect(createNativeDialogs('linux', bin()).showOpenDialog({})).rejects.toThrow(
      'The dialog program zenity failed: cannot open display',
    );
    // The program is found but its interpreter does not exist, so the start itself fails. What
    // follows the colon is then up to the system, and the check stops there.
    fs.writeFileSync(path.join(bin(), 'zenity'), '#!/nonexistent/interpreter\n', { mode: 0o755 });
    await expect(createNativeDialogs('linux', bin()).showOpenDialog({})).rejects.toThrow(
      'The dialog program zenity failed: ',
    );
  });

  describe('open where the user expects', () => {
    // Both programs open a folder named without a final separator in its parent, with the folder selected.
    const cases = (start: string) => {
      const forms = path.join(start, 'forms');
      const key = path.join(forms, 'key.pem');
      // An existing folder gets a final separator, /t/forms becoming /t/forms/, and one that
      // already has it gets no second. A file and a path that does not exist stay as they are. The
      // start in each entry is what the program must be given.
      return [
        { name: 'a folder', options: { onlyDirectories: true, defaultPath: forms }, start: forms + path.sep },
        { name: 'a file in its folder', options: { defaultPath: key }, start: key },
        {
          name: 'a folder that is not there',
          options: { defaultPath: path.join(forms, 'gone') },
          start: path.join(forms, 'gone'),
        },
        {
          name: 'a folder named with its separator',
          options: { defaultPath: forms + path.sep },
          start: forms + path.sep,
        },
        {
          name: 'file filters',
          options: { defaultPath: forms, filters: [{ name: 'Forms', extensions: ['xml', 'xlsx'] }] },
          start: forms + path.sep,
        },
      ];
    };
    // Creates the folder and key.pem but not 'gone', as the expected starts depend on what is
    // really on disk.
    const setUp = () => {
      fs.mkdirSync(path.join(folder.path, 'forms'), { recursive: true });
      fs.writeFileSync(path.join(folder.path, 'forms', 'key.pem'), '');
      return cases(folder.path);
    };

    it('zenity', async () => {
      // The cases run in one test, so name goes along as the message that tells which one failed.
      // The last call is the one looked at, whatever earlier rounds recorded.
      for (const { name, options, start } of setUp()) {
        const zenity = writeStandInProgram(bin(), `zenity`, { stdout: '/x\n' });
        await createNativeDialogs('linux', bin()).showOpenDialog(options);
        const args = zenity.calls().at(-1)!.args;
        expect(
          args.find((arg) => arg.startsWith('--filename=')),
          name,
        ).toBe(`--filename=${start}`);
        if (options.filters) expect(args.at(-1), name).toBe('--file-filter=Forms | *.xml *.xlsx');
      }
    });

    it('kdialog', async () => {
      // kdialog takes the start and the filter by position, after the title and the kind of
      // dialog. Its filter has the patterns first and the name after the bar, the other way round
      // from zenity.
      for (const { name, options, start } of setUp()) {
        const kdialog = writeStandInProgram(bin(), 'kdialog', { stdout: '/x\n' });
        await createNativeDialogs('linux', bin()).showOpenDialog(options);
        const args = kdialog.calls().at(-1)!.args;
        expect(args[2], name).toBe(start);
        if (options.filters) expect(args[3], name).toBe('*.xml *.xlsx|Forms');
      }
    });
  });

  it('use kdialog where there is no zenity', async () => {
    const kdialog = writeStandInProgram(bin(), 'kdialog', { stdout: '/x\n' });
    expect(await createNativeDialogs('linux', bin()).showOpenDialog({ title: 'T' })).toEqual(['/x']);
    await createNativeDialogs('linux', bin()).showOpenDialog({ title: '-T', defaultPath: '-start' });
    // Without a default path the dialog starts in the home folder. As the start stands alone as an
    // argument, -start is given as ./-start, the same path but no longer like an option.
    expect(kdialog.calls().map((call) => call.args)).toEqual([
      ['--title=T', '--getopenfilename', os.homedir() + path.sep],
      ['--title=-T', '--getopenfilename', './-start'],
    ]);
  });

  it('give macOS the texts as arguments of a fixed script', async () => {
    const osascript = writeStandInProgram(bin(), 'osascript', { stdout: '/Users/u/key.pem\n' });
    const dialogs = createNativeDialogs('darwin', bin());
    expect(await dialogs.showOpenDialog({ message: TRICKY, defaultPath: '/Users/u' })).toEqual([
      '/Users/u/key.pem',
    ]);
    // The two texts come last, after the script. The script part must not contain the title's
    // words, which shows that they are not pasted into its source.
    const args = osascript.calls()[0].args;
    expect(args.slice(-2)).toEqual([TRICKY, '/Users/u']);
    expect(args.slice(0, -2).join('\n')).not.toContain('pwned');
    // On macOS a cancel is an exit code 1 with -128 in the error text, and gives null like
    // zenity's.
    writeStandInProgram(bin(), 'osascript', {
      exitCode: 1,
      stderr: 'execution error: User canceled. (-128)',
    });
    expect(await createNativeDialogs('darwin', bin()).showOpenDialog({})).toBeNull();
  });

  it('give PowerShell the texts as JSON on its input', async () => {
    const powershell = writeStandInProgram(bin(), 'powershell.exe', {
      stdout: 'C:\\keys\\k.pem',
      readsInput: true,
    });
    const dialogs = createNativeDialogs('win32', bin());
    expect(await dialogs.showOpenDialog({ title: TRICKY })).toEqual(['C:\\keys\\k.pem']);
    const [call] = powershell.calls();
    expect(JSON.parse(call.input)).toMatchObject({ kind: 'file', title: TRICKY });
    expect(call.args.join('\n')).not.toContain('pwned');
  });

  it('name what to install where there is no dialog program', async () => {
    await expect(createNativeDialogs('linux', bin()).showOpenDialog({})).rejects.toThrow(
      'apt-get install zenity',
    );
  });
});
