/*
 * Runs the picker controller with its dialogs replaced by queued answers, and records each dialog
 * request and each error box. The folder tests compare what was asked for with what was returned.
 * The picture test adds a real page server that passes the token in an address back to the
 * controller, so a picture goes the whole way from the choice, through its address, to the bytes
 * and content type of the response.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AlertQuestion } from '../../src/shared/api';
import type { OpenDialogRequest } from '../../src/shared/processMessages';
import { startPageServer, type PageServer } from '../../src/renderer/pageServer';
import { ChosenPaths } from '../../src/renderer/pickers/chosenPaths';
import { PickerController } from '../../src/renderer/screens/PickerController';
import { useTempFolder } from '../support/tempFolder';

const folder = useTempFolder('tv-picker-');
/**
 * These few bytes are no complete image, but they are enough to be served as image/png below.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(16)]);

/**
 * Each dialog takes the next answer: a list is a choice, null is a cancel, an Error is a dialog
 * that fails, and a pending promise is a dialog that stays open. Once the answers run out, further
 * dialogs are cancelled. The second parameter lists the pictures that belong to workspaces.
 */
function picker(answers: (string[] | null | Error | Promise<string[] | null>)[], pictures: string[] = []) {
  const requests: OpenDialogRequest[] = [];
  const alerts: AlertQuestion[] = [];
  const chosenPaths = new ChosenPaths();
  const controller = new PickerController({
    home: folder.path,
    openDialog: async (request) => {
      requests.push(request);
      const answer = answers.shift() ?? null;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    saveDialog: async () => null,
    confirm: async () => false,
    alert: async (question) => alerts.push(question),
    workspacePictures: () => pictures,
    chosenPaths,
  });
  return { controller, requests, alerts, chosenPaths };
}

const servers: PageServer[] = [];
// Taking the servers out of the list while closing them keeps a later test from closing them
// again.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

describe('the pickers on the Node side', () => {
  it('open a folder or a file dialog where the path is, and hand back the first choice', async () => {
    // Two paths are offered and only the first may come back. The second dialog is cancelled.
    const { controller, requests } = picker([['/chosen/one', '/chosen/two'], null]);
    expect(
      await controller.calls.choosePath({
        onlyDirs: true,
        path: path.join(folder.path, 'gone'),
        purpose: 'keyFolder',
      }),
    ).toBe('/chosen/one');
    expect(
      await controller.calls.choosePath({ onlyDirs: false, path: null, purpose: 'formToValidate' }),
    ).toBeNull();
    // Both dialogs start in the temporary folder for different reasons: it is the nearest existing
    // parent of the missing "gone", and it is the home folder used when no path is given.
    expect(requests).toEqual([
      {
        title: 'Select directory',
        defaultPath: folder.path,
        buttonLabel: 'Select',
        onlyDirectories: true,
        filters: [],
      },
      {
        title: 'Select file',
        defaultPath: folder.path,
        buttonLabel: 'Select',
        onlyDirectories: false,
        filters: [],
      },
    ]);
  });

  it('open one dialog at a time, and say so in their state', async () => {
    // The promise's executor runs at once, so this is assigned before anything can call it.
    let choose!: (paths: string[]) => void;
    const { controller, requests } = picker([new Promise((resolve) => (choose = resolve))]);
    const first = controller.calls.choosePath({ onlyDirs: true, path: null, purpose: 'keyFolder' });
    // Gives the first call a turn of the event loop to get as far as its open dialog before the
    // state is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(controller.state.dialogOpen).toBe(true);
    // The second call is answered null while the first dialog is still open, and never reaches the
    // dialog: a single request is recorded at the end.
    expect(
      await controller.calls.choosePath({ onlyDirs: true, path: null, purpose: 'keyFolder' }),
    ).toBeNull();
    choose(['/a']);
    expect(await first).toBe('/a');
    expect(controller.state.dialogOpen).toBe(false);
    expect(requests).toHaveLength(1);
  });

  it('show a failing dialog program in an error box instead of taking it for a cancel', async () => {
    // The caller gets null for a failure as for a cancel, so the error box is what tells the two
    // apart. The open flag must be cleared as well, or no later dialog could open.
    const { controller, alerts } = picker([new Error('The dialog program zenity failed: no display')]);
    expect(
      await controller.calls.choosePath({ onlyDirs: false, path: null, purpose: 'formToValidate' }),
    ).toBeNull();
    expect(alerts).toEqual([
      {
        title: 'Error',
        style: 'msgbox msgbox-error',
        message: 'Could not open the file dialog: Error: The dialog program zenity failed: no display',
      },
    ]);
    expect(controller.state.dialogOpen).toBe(false);
  });

  it("serve only a workspace's picture or the one just chosen, and only when it is a picture", async () => {
    const write = (name: string, bytes: Buffer) => {
      const file = path.join(folder.path, name);
      fs.writeFileSync(file, bytes);
      return file;
    };
    const workspacePicture = write('north.png', PNG);
    const chosen = write('chosen.jpg', Buffer.from('ffd8ffe000104a464946', 'hex'));
    // Named like a picture but holding markup. It is listed as a workspace picture, so it gets an
    // address, and is turned down only when its content is read.
    const notAPicture = write('notes.png', Buffer.from('<svg onload="x"/>'));
    // A real picture that belongs to no workspace and was not chosen, so it gets no address at
    // all.
    const other = write('other.png', PNG);
    const { controller, requests } = picker([[chosen], [notAPicture]], [workspacePicture, notAPicture]);
    const server = await startPageServer({ viewFolder: folder.path });
    servers.push(server);
    server.servePictures((token) => controller.readPicture(token));
    const get = (address: string) => fetch(new URL(address, server.url));

    const picked = await controller.calls.choosePicture(null);
    expect(requests[0].filters).toEqual([
      { name: 'Pictures', extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp'] },
    ]);
    const workspaceUrl = (await controller.calls.pictureUrl({ imagePath: workspacePicture })) as string;
    // The address carries a token of 32 characters in place of the file's path.
    expect(workspaceUrl).toMatch(/^\/picture\/[\w-]{32}$/);
    expect(await controller.calls.pictureUrl({ imagePath: other })).toBeNull();
    expect(await controller.calls.pictureUrl({ imagePath: null })).toBeNull();

    const served = await get(workspaceUrl);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
    // The type follows the file that was picked, here a JPEG, and is not fixed for all pictures.
    expect((await get(picked!.url)).headers.get('content-type')).toBe('image/jpeg');
    const notAPictureUrl = (await controller.calls.pictureUrl({ imagePath: notAPicture })) as string;
    expect((await get(notAPictureUrl)).status).toBe(404);
    expect((await get('/picture/guessed')).status).toBe(404);

    // A newer choice takes the place of the last one.
    await controller.calls.choosePicture(null);
    // The second queued answer replaced the first choice, so the address handed out earlier stops
    // working.
    expect((await get(picked!.url)).status).toBe(404);
  });
});
