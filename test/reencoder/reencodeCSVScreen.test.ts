/*
 * Drives the re-encoder screen from its view down to real files: choosing a file or an encoding
 * yields a preview, and a conversion writes UTF-8 either in place or where a scripted save dialog
 * points. Tests start tasks, then compare their outcome with the published state and the bytes on
 * disk. Conversions go through a temporary file that is renamed at the end, and many cases check
 * that a refusal, cancel or failure before that rename leaves the old bytes alone. Named pipes
 * hold a read open where a test has to act in the middle of it.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { eventually } from '../support/eventually';
import type { SaveDialogRequest } from '../../src/shared/processMessages';
import {
  PREVIEW_CANCELED_MESSAGE,
  REENCODE_CSV_SCREEN,
  type ReencodeCSVScreen,
} from '../../src/shared/screens/reencodeCSV';
import type { TaskName } from '../../src/shared/screens/screenContract';
import { pickInDialog, plain, startNodeSide, useTwoWorkspaces, viewOf } from '../support/mainWindowSide';
import { useQuietConsole } from '../support/quietLog';
import { useTempHome } from '../support/tempHome';

// The re-encoder's screen through its real Node side and bridge: previews and conversions as the view
// starts and stops them, with a scripted save dialog.

const home = useTempHome();
useQuietConsole();
useTwoWorkspaces(home);

/**
 * A position in the screen's list of encodings, where 0 is Windows-1252. Reordering the list
 * changes what the tests below select.
 */
const UTF8_INDEX = 2;

async function reencoder(dialogAnswers: (string | null)[] = []) {
  const asked: SaveDialogRequest[] = [];
  const side = await startNodeSide({
    saveDialog: async (request) => {
      asked.push(request);
      // Answers are used up in order, and a null or an exhausted list acts as a dismissed dialog.
      return dialogAnswers.shift() ?? null;
    },
  });
  const view = await viewOf(side);
  const screen = view.screen(REENCODE_CSV_SCREEN(2));
  // The state can be read only once the Node side has published the screen, so each test starts
  // after that.
  await eventually(() => expect(screen.published).toBe(true));
  // Starts a task and returns at once, so a test can stop it or watch its statuses while it runs.
  // The task name fixes the types of its arguments and its result.
  const run = <N extends TaskName<ReencodeCSVScreen>>(
    name: N,
    args: ReencodeCSVScreen['tasks'][N]['args'],
  ) => {
    const statuses: unknown[] = [];
    // Assigned inside the promise's executor, which runs synchronously, so stop can use it as soon
    // as run has returned.
    let task!: { stop(): void };
    const done = new Promise<ReencodeCSVScreen['tasks'][N]['result']>((resolve, reject) => {
      task = screen.startTask(name, args, {
        onStatus: (status) => statuses.push(status),
        onDone: (error, value) => (error ? reject(error) : resolve(value!)),
      });
    });
    return { done, stop: () => task.stop(), statuses };
  };
  // Goes to the Node side's method directly and resolves to whether the cancel still took effect.
  const cancel = () => side.screens.call(REENCODE_CSV_SCREEN(2).name, 'cancelReencoding')!(null);
  /** The file as the user picks it in the dialog, then its preview. */
  const select = async (chosen: string) => {
    // The pick comes before the task, as it does for a user. Awaiting select gives the started
    // task and not its result, so callers await done separately and can stop a preview that is
    // still running.
    await pickInDialog(view, 'fileToReencode', chosen);
    return run('fileSelected', { path: chosen });
  };
  return { side, screen, run, select, asked, cancel };
}

const file = (name: string, bytes: number[] | Buffer) => {
  const target = path.join(home.home, name);
  fs.writeFileSync(target, Buffer.from(bytes));
  return target;
};

/**
 * Lists the home folder alone, so it shows leftovers of conversions whose destination lies
 * directly in it.
 */
const temporaries = () => fs.readdirSync(home.home).filter((name) => name.startsWith('.tvtmp-'));

/** A file whose reader waits until the test writes into it; a reader that stops early ends the write. */
function fifo(name: string): { path: string; write(bytes: Buffer): Promise<void> } {
  const target = path.join(home.home, name);
  execFileSync('mkfifo', [target]);
  return { path: target, write: (bytes) => fs.promises.writeFile(target, bytes).catch(() => {}) };
}

describe('the re-encoder screen', () => {
  it('starts on Windows-1252 with the button disabled, and previews a chosen file', async () => {
    const { screen, select } = await reencoder();
    expect(plain(screen.state)).toMatchObject({
      selectedEncodingIndex: 0,
      selectedFilePath: '',
      convertDisabled: true,
      replaceExistingFile: false,
    });
    expect(screen.state.encodings[0].label).toBe('Windows Latin 1 (Windows-1252)');
    // The byte 0xe9 is é in Windows-1252, so these four bytes read as café.
    const csv = file('e.csv', [0x63, 0x61, 0x66, 0xe9]);
    expect(await (await select(csv)).done).toEqual({ failure: null });
    expect(plain(screen.state)).toMatchObject({
      selectedFilePath: csv,
      preview: 'café',
      convertDisabled: false,
    });
  });

  it('an encoding chosen before any file is the one the preview uses', async () => {
    const { screen, run, select } = await reencoder();
    // With no file there is nothing to preview, but the choice is kept. The bytes 0xc3 0xa9 are
    // then one é, where Windows-1252 would have shown two characters.
    await run('encodingChanged', { index: UTF8_INDEX }).done;
    expect(screen.state.preview).toBe('');
    await (
      await select(file('u.csv', [0xc3, 0xa9]))
    ).done;
    expect(screen.state.preview).toBe('é');
  });

  it('a file that cannot be read is refused and the previous one stays', async () => {
    const { screen, run, select } = await reencoder();
    const csv = file('e.csv', [0xe9]);
    await (
      await select(csv)
    ).done;
    // An unreadable file is an ordinary result with a failure text, not a rejected task, and it
    // must not replace the selection.
    const outcome = await (await select(path.join(home.home, 'gone.csv'))).done;
    expect(outcome.failure).toMatch(/^Error: ENOENT: no such file or directory/);
    expect(plain(screen.state)).toMatchObject({ selectedFilePath: csv, preview: 'é', loading: false });

    // Changing the encoding reads the file again. With the file gone that read fails, and the
    // index stays at 0 instead of moving to an encoding that has no preview.
    fs.rmSync(csv);
    expect((await run('encodingChanged', { index: UTF8_INDEX }).done).failure).toMatch(/ENOENT/);
    expect(screen.state.selectedEncodingIndex).toBe(0);
  });

  it('a preview stopped by its view changes nothing and frees the screen', async () => {
    const { screen, select } = await reencoder();
    const csv = file('e.csv', [0xe9]);
    await (
      await select(csv)
    ).done;
    // Nobody writes to the pipe yet, so the preview hangs and loading stays true until the test
    // stops it.
    const slow = fifo('slow.csv');
    const preview = await select(slow.path);
    await eventually(() => expect(screen.state.loading).toBe(true));
    preview.stop();
    await eventually(() => expect(screen.state.loading).toBe(false));
    // Lets the blocked read end. Whatever it delivers now belongs to a stopped preview and must
    // not reach the screen.
    await slow.write(Buffer.from('x\n'));
    expect(plain(screen.state)).toMatchObject({
      selectedFilePath: csv,
      preview: 'é',
      convertDisabled: false,
    });
    expect(PREVIEW_CANCELED_MESSAGE).toBe('Canceled by user.');
  });

  it('replaces the file in place without asking, and writes a new file where the dialog says', async () => {
    const target = path.join(home.home, 'out', 'utf8.csv');
    fs.mkdirSync(path.dirname(target));
    // The first conversion gets a destination and the second a dismissed dialog; the third
    // replaces in place and asks nothing.
    const { screen, run, select, asked } = await reencoder([target, null]);
    const csv = file('e.csv', [0x61, 0xe9]);
    await (
      await select(csv)
    ).done;

    const conversion = run('reencode', { dialogTitle: 'Save the UTF-8 file' });
    expect(await conversion.done).toEqual({ outcome: 'converted' });
    expect(conversion.statuses).toEqual(['converting']);
    expect(asked).toEqual([{ title: 'Save the UTF-8 file', defaultPath: csv }]);
    // The é grows from 0xe9 to 0xc3 0xa9, while the source keeps its two bytes.
    expect(fs.readFileSync(target)).toEqual(Buffer.from([0x61, 0xc3, 0xa9]));
    expect(fs.readFileSync(csv)).toEqual(Buffer.from([0x61, 0xe9]));

    expect(await run('reencode', { dialogTitle: 'Save' }).done).toEqual({ outcome: 'noDestination' });
    expect(fs.readdirSync(path.dirname(target))).toEqual(['utf8.csv']);

    await screen.call('setReplaceExistingFile', { replace: true });
    expect(await run('reencode', { dialogTitle: 'Save' }).done).toEqual({ outcome: 'converted' });
    // Still the two dialogs from before, so replacing in place did not open a third.
    expect(asked).toHaveLength(2);
    expect(fs.readFileSync(csv)).toEqual(Buffer.from([0x61, 0xc3, 0xa9]));
    // Nothing on the screen changes after a conversion.
    expect(plain(screen.state)).toMatchObject({ selectedFilePath: csv, preview: 'aé', loading: false });
  });

  const PNG_START = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52];
  const textLines = (count: number) => Buffer.from('id,name\n'.repeat(count), 'latin1');

  // The columns are the encoding index, the bytes and the number of save dialogs expected. The
  // appended 0 makes sure that the random bytes hold a NUL in every run.
  it.each([
    ['random bytes', 0, Buffer.concat([crypto.randomBytes(4096), Buffer.from([0])]), 0],
    ['a PNG', 0, Buffer.from(PNG_START), 0],
    ['bytes that are not UTF-8, read as UTF-8', UTF8_INDEX, Buffer.alloc(300, 0xff), 0],
    // Its preview reads as text, so the save dialog is asked; the conversion then stops at the NUL.
    [
      'a NUL after the lines of the preview',
      0,
      Buffer.concat([textLines(60), Buffer.from([0x61, 0, 0x0a])]),
      1,
    ],
  ])('%s: refused before anything is written', async (_case, index, bytes, dialogs) => {
    const { screen, run, select, asked } = await reencoder([path.join(home.home, 'copy.csv')]);
    const source = file('odd.csv', bytes);
    await run('encodingChanged', { index }).done;
    // The preview itself reports no failure for such bytes; the refusal comes with Convert.
    expect(await (await select(source)).done).toEqual({ failure: null });
    // Each file is tried in place first and then as a copy, since both ways must refuse it and
    // leave neither changed bytes nor a temporary file.
    await screen.call('setReplaceExistingFile', { replace: true });
    expect(await run('reencode', { dialogTitle: 'Save' }).done).toEqual({ outcome: 'notText' });
    expect(fs.readFileSync(source)).toEqual(bytes);
    await screen.call('setReplaceExistingFile', { replace: false });
    const copy = await run('reencode', { dialogTitle: 'Save' }).done;
    expect(copy).toEqual({ outcome: 'notText' });
    // Replacing in place opens no dialog, so the count comes from the attempt to write a copy.
    expect(asked).toHaveLength(dialogs);
    expect(fs.existsSync(path.join(home.home, 'copy.csv'))).toBe(false);
    expect(temporaries()).toEqual([]);
  });

  it('converts a UTF-16 file, whose bytes hold NULs, read as UTF-16', async () => {
    const { screen, run, select } = await reencoder();
    // The bytes 0xff 0xfe mark little-endian UTF-16, in which a plain letter has a zero as its
    // second byte. The NUL check must therefore not apply to the raw bytes here.
    const source = file(
      'wide.csv',
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('id,José\n', 'utf16le')]),
    );
    await run('encodingChanged', { index: 3 }).done;
    await (
      await select(source)
    ).done;
    await screen.call('setReplaceExistingFile', { replace: true });
    expect(await run('reencode', { dialogTitle: 'Save' }).done).toEqual({ outcome: 'converted' });
    // Reading as UTF-8 keeps a byte order mark as a character, so this also shows that none was
    // written.
    expect(fs.readFileSync(source, 'utf8')).toBe('id,José\n');
  });

  it('a second Convert of a file just converted in place is refused until an encoding is chosen anew', async () => {
    const { screen, run, select, asked } = await reencoder([path.join(home.home, 'copy.csv')]);
    const csv = file('e.csv', [0x4a, 0x6f, 0x73, 0xe9]);
    await (
      await select(csv)
    ).done;
    await screen.call('setReplaceExistingFile', { replace: true });
    expect(await run('reencode', { dialogTitle: 'Save' }).done).toEqual({ outcome: 'converted' });
    // The é is now two bytes. Reading the result as Windows-1252 once more would turn each of them
    // into a character of its own and garble the name.
    const once = Buffer.from('José', 'utf8');
    expect(fs.readFileSync(csv)).toEqual(once);

    expect(await run('reencode', { dialogTitle: 'Save' }).done).toEqual({ outcome: 'alreadyConverted' });
    await screen.call('setReplaceExistingFile', { replace: false });
    // Writing a copy is refused as well, and before the dialog, because the file's bytes no longer
    // match the selected encoding.
    expect(await run('reencode', { dialogTitle: 'Save' }).done).toEqual({ outcome: 'alreadyConverted' });
    expect(asked).toEqual([]);
    expect(fs.readFileSync(csv)).toEqual(once);
    // The screen stays as it was.
    expect(plain(screen.state)).toMatchObject({
      selectedFilePath: csv,
      selectedEncodingIndex: 0,
      preview: 'José',
    });

    // Choosing an encoding anew lifts the refusal. Converting UTF-8 to UTF-8 then gives the same
    // bytes.
    await run('encodingChanged', { index: UTF8_INDEX }).done;
    expect(await run('reencode', { dialogTitle: 'Save' }).done).toEqual({ outcome: 'converted' });
    expect(fs.readFileSync(path.join(home.home, 'copy.csv'))).toEqual(once);
  });

  it('a cancel before the file is complete leaves the destination alone', async () => {
    const target = path.join(home.home, 'out.csv');
    fs.writeFileSync(target, 'old');
    const { screen, run, select, cancel } = await reencoder([target]);
    const slow = fifo('slow.csv');
    // The preview reads the first line, then stops.
    const selected = await select(slow.path);
    // Not awaited, since the end of the preview already tells that the line has been read.
    void slow.write(Buffer.from('a\n'));
    await selected.done;

    const conversion = run('reencode', { dialogTitle: 'Save' });
    // The temporary file exists while the conversion still waits for data from the pipe, so the
    // cancel falls in the middle of the work.
    await eventually(() => expect(temporaries()).toHaveLength(1));
    expect(await cancel()).toBe(true);
    expect(await conversion.done).toEqual({ outcome: 'canceled' });
    expect(screen.state.loading).toBe(false);
    // The canceled read is still blocked on the pipe. These bytes wake it, so that it can notice
    // the stop and remove its temporary file.
    void slow.write(Buffer.alloc(1024 * 1024, 0xe9));
    // The stop takes effect at the next chunk read.
    await eventually(() => expect(temporaries()).toEqual([]));
    expect(fs.readFileSync(target, 'utf8')).toBe('old');
  });

  it('a cancel once the rename has begun is too late: the file is wholly converted, and that is reported', async () => {
    const { screen, run, select, cancel } = await reencoder();
    const original = Buffer.alloc(256 * 1024, 0xe9);
    const csv = file('e.csv', original);
    await (
      await select(csv)
    ).done;
    await screen.call('setReplaceExistingFile', { replace: true });
    // Taken before the spy is set, so the replacement can carry out the real rename after its
    // cancel.
    const rename = fs.promises.rename;
    const answers: unknown[] = [];
    vi.spyOn(fs.promises, 'rename').mockImplementationOnce(async (from, to) => {
      // Asks for the cancel from inside the rename, the first moment at which it is too late, and
      // keeps the answer, which has to be false.
      answers.push(await cancel());
      return rename(from, to);
    });
    expect(await run('reencode', { dialogTitle: 'Save' }).done).toEqual({ outcome: 'converted' });
    expect(answers).toEqual([false]);
    // For the byte 0xe9, latin1 and Windows-1252 agree on é, so the 262144 bytes become 524288. A
    // conversion cut short would differ in length.
    expect(fs.readFileSync(csv).equals(Buffer.from(original.toString('latin1'), 'utf8'))).toBe(true);
  });

  it('a failed rename leaves the source whole and no temporary file', async () => {
    const { screen, run, select } = await reencoder();
    const csv = file('e.csv', [0xe9]);
    await (
      await select(csv)
    ).done;
    await screen.call('setReplaceExistingFile', { replace: true });
    // Fails the last step alone. The converted bytes are in the temporary file by then, so the
    // source must be untouched and that file must be removed.
    vi.spyOn(fs.promises, 'rename').mockRejectedValueOnce(
      new Error('EXDEV: cross-device link not permitted'),
    );
    expect(await run('reencode', { dialogTitle: 'Save' }).done).toEqual({
      outcome: 'failed',
      failure: 'Error: EXDEV: cross-device link not permitted',
    });
    expect(fs.readFileSync(csv)).toEqual(Buffer.from([0xe9]));
    expect(temporaries()).toEqual([]);
  });

  it('leaving the tool starts it over', async () => {
    const { side, screen, run, select } = await reencoder();
    // The tool has to be the active one first, or the later switch to Sync would not count as
    // leaving it.
    side.store.commit('AppData/setActiveDesktopWorkspaceOption', 'ReencodeCSV');
    await (
      await select(file('e.csv', [0xe9]))
    ).done;
    await run('encodingChanged', { index: UTF8_INDEX }).done;
    side.store.commit('AppData/setActiveDesktopWorkspaceOption', 'Sync');
    // The reset reaches the view some time after the commit, so the test waits for the path to
    // empty before it compares the rest.
    await eventually(() => expect(screen.state.selectedFilePath).toBe(''));
    expect(plain(screen.state)).toMatchObject({
      selectedEncodingIndex: 0,
      preview: '',
      convertDisabled: true,
    });
  });
});
