import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { eventually } from '../support/eventually';
import { generateKeys, generateKeysInMemory, type KeyPair } from '../../src/renderer/services/keysgenerator';
import { PATH_TOO_LONG } from '../../src/renderer/screens/tools/KeysGeneratorController';
import type { ConfirmQuestion, ThreeWayAnswer } from '../../src/shared/api';
import { KEYS_GENERATOR_SCREEN } from '../../src/shared/screens/keysGenerator';
import { csvExportOptions, readExportCsv, runEngine } from '../engine/engineHarness';
import { deviceSubmissionEncryptor } from '../support/deviceEncryption';
import { buildLocalStorage, readFormFixture } from '../support/localStorageFixture';
import { pickInDialog, startNodeSide, useTwoWorkspaces, viewOf } from '../support/mainWindowSide';
import { useQuietConsole } from '../support/quietLog';
import { useTempHome } from '../support/tempHome';

// Key pairs made by the generator, read back with node:crypto; written through the screen of South (2)
// with a view on the real bridge; and a device's submission sealed with a new public key, exported with
// the new private key.

const home = useTempHome();
useTwoWorkspaces(home);
useQuietConsole();

const folder = () => {
  const keys = path.join(home.home, 'keys');
  fs.mkdirSync(keys, { recursive: true });
  return keys;
};
const filesIn = (dir: string) => fs.readdirSync(dir).sort();
const mode = (file: string) => fs.statSync(file).mode & 0o777;

const writeKeys = (keyName: string, dir: string) =>
  new Promise<Error | null>((resolve) => generateKeys(keyName, dir, resolve));
const pairInMemory = () =>
  new Promise<KeyPair>((resolve, reject) =>
    generateKeysInMemory((error, pair) => (error ? reject(error) : resolve(pair!))),
  );

function expectMatchingPair({ publicKey, privateKey }: KeyPair): void {
  expect(publicKey).toMatch(/^-----BEGIN PUBLIC KEY-----\n[\s\S]+\n-----END PUBLIC KEY-----\n$/);
  expect(privateKey).toMatch(/^-----BEGIN RSA PRIVATE KEY-----\n[\s\S]+\n-----END RSA PRIVATE KEY-----\n$/);
  const opened = crypto.createPrivateKey(privateKey);
  expect(opened.asymmetricKeyDetails?.modulusLength).toBe(2048);
  expect(crypto.createPublicKey(opened).export({ type: 'spki', format: 'pem' })).toBe(publicKey);
}

describe('the key pair generator', () => {
  it('writes k_public.pem and k_PRIVATEDONOTSHARE.pem, the private one 0600 also over a 0644 file', async () => {
    const dir = folder();
    fs.writeFileSync(path.join(dir, 'k_PRIVATEDONOTSHARE.pem'), 'old', { mode: 0o644 });
    fs.chmodSync(path.join(dir, 'k_PRIVATEDONOTSHARE.pem'), 0o644);

    expect(await writeKeys('k', dir)).toBeNull();

    expect(filesIn(dir)).toEqual(['k_PRIVATEDONOTSHARE.pem', 'k_public.pem']);
    expectMatchingPair({
      publicKey: fs.readFileSync(path.join(dir, 'k_public.pem'), 'utf8'),
      privateKey: fs.readFileSync(path.join(dir, 'k_PRIVATEDONOTSHARE.pem'), 'utf8'),
    });
    expect(mode(path.join(dir, 'k_PRIVATEDONOTSHARE.pem'))).toBe(0o600);
  });

  it('makes a new matching pair in memory each time', async () => {
    const [first, second] = await Promise.all([pairInMemory(), pairInMemory()]);
    expectMatchingPair(first);
    expectMatchingPair(second);
    expect(second.privateKey).not.toBe(first.privateKey);
  });

  it.each([
    ['a/b', 'A key name cannot hold "/" or "\\", nor be "." or "..".'],
    ['a\\b', 'A key name cannot hold "/" or "\\", nor be "." or "..".'],
    ['.', 'A key name cannot hold "/" or "\\", nor be "." or "..".'],
    ['..', 'A key name cannot hold "/" or "\\", nor be "." or "..".'],
    // The public file's name would fit; the private one's would not.
    ['k'.repeat(240), /^ENAMETOOLONG/],
  ])(
    'refuses the key name %j before writing, leaving a pair of that folder as it was',
    async (keyName, failure) => {
      const dir = folder();
      fs.writeFileSync(path.join(dir, 'k_public.pem'), 'old public');

      const error = await writeKeys(keyName, dir);

      expect(error?.message).toMatch(failure);
      expect(filesIn(dir)).toEqual(['k_public.pem']);
    },
  );

  it('fails without a trace when the folder is missing', async () => {
    const error = await writeKeys('k', path.join(folder(), 'gone'));
    expect((error as NodeJS.ErrnoException).code).toBe('ENOENT');
    expect(filesIn(folder())).toEqual([]);
  });

  it.each([
    ['private', 'k_public.pem', 'k_PRIVATEDONOTSHARE.pem'],
    ['public', 'k_PRIVATEDONOTSHARE.pem', 'k_public.pem'],
  ])(
    'puts neither new file in place, the old one kept byte for byte, when a folder stands at the %s key file',
    async (kind, oldFile, folderName) => {
      const dir = folder();
      const old = await pairInMemory();
      const oldText = oldFile === 'k_public.pem' ? old.publicKey : old.privateKey;
      fs.writeFileSync(path.join(dir, oldFile), oldText);
      fs.mkdirSync(path.join(dir, folderName));

      const error = await writeKeys('k', dir);

      expect(error?.message).toBe(
        `Could not write the ${kind} key file ${dir}/${folderName}: a folder has that name.`,
      );
      expect(filesIn(dir)).toEqual(['k_PRIVATEDONOTSHARE.pem', 'k_public.pem']);
      expect(fs.readFileSync(path.join(dir, oldFile), 'utf8')).toBe(oldText);
      expect(fs.statSync(path.join(dir, folderName)).isDirectory()).toBe(true);
    },
  );

  it("opens with the new private key a device's submission sealed with the new public key", async () => {
    const pair = await pairInMemory();
    const root = path.join(home.home, 'storage');
    buildLocalStorage(
      root,
      {
        forms: [
          {
            id: 'health_check',
            definition: readFormFixture('encrypted'),
            instances: [
              { instanceId: 'uuid:k1', encrypted: true, body: '<patient_name>Ana Lima</patient_name>' },
            ],
          },
        ],
      },
      { encryptSubmission: deviceSubmissionEncryptor({ publicKey: crypto.createPublicKey(pair.publicKey) }) },
    );
    const exportFolder = path.join(home.home, 'export');

    const { error, result } = await runEngine({
      root,
      formId: 'health_check',
      exportOptions: csvExportOptions(exportFolder),
      privateKey: pair.privateKey,
    });

    expect(error).toBeNull();
    expect(result!.formDataIntegrity.forms.health_check.skippedSubmissions).toEqual([]);
    const table = fs.readdirSync(exportFolder).find((name) => name.endsWith('_WIDE.csv'))!;
    expect(readExportCsv(exportFolder, table).flat()).toContain('Ana Lima');
  });
});

describe('the key pair screen', () => {
  async function keysScreen(confirm: ThreeWayAnswer = true) {
    const copied: string[] = [];
    const side = await startNodeSide({ writeClipboard: async (text) => void copied.push(text) });
    const view = await viewOf(side);
    const confirms: ConfirmQuestion[] = [];
    view.answerQuestions(async (name, question) => {
      if (name === 'ui.confirm') confirms.push(question as ConfirmQuestion);
      return name === 'ui.confirm' ? confirm : true;
    });
    side.store.commit('AppData/setActiveDesktopWorkspaceOption', 'KeysGenerator');
    const screen = view.screen(KEYS_GENERATOR_SCREEN(2));
    await eventually(() => expect(screen.published).toBe(true));
    /** The folder as the user picks it in the dialog. */
    const pick = (dir: string) => pickInDialog(view, 'keyFolder', dir, true);
    return { side, screen, copied, confirms, pick };
  }

  it.each<[ThreeWayAnswer, boolean]>([
    [true, true],
    [false, false],
    ['dismissed', false],
  ])('asks before replacing a pair of that name; answered %j, replaces it: %j', async (answer, replaced) => {
    const { screen, confirms, pick } = await keysScreen(answer);
    const dir = folder();
    fs.writeFileSync(path.join(dir, 'k_PRIVATEDONOTSHARE.pem'), 'the only key to old data');

    const outcome = await screen.call('generateKeyPairFiles', { keyName: 'k', keyLocation: await pick(dir) });

    expect(outcome).toEqual({ written: replaced, failure: null });
    expect(confirms).toHaveLength(1);
    expect(confirms[0].style).toBe('msgbox msgbox-confirm-delete msgbox-no-title');
    const privateKey = fs.readFileSync(path.join(dir, 'k_PRIVATEDONOTSHARE.pem'), 'utf8');
    expect(privateKey === 'the only key to old data').toBe(!replaced);
    expect(fs.existsSync(path.join(dir, 'k_public.pem'))).toBe(replaced);
  });

  it('words a path too long for the file system', async () => {
    const { screen, pick } = await keysScreen();
    const outcome = await screen.call('generateKeyPairFiles', {
      keyName: 'k'.repeat(250),
      keyLocation: await pick(folder()),
    });
    expect(outcome).toEqual({
      written: false,
      failure: `Error occurred while generating keys. Error: ${PATH_TOO_LONG}`,
    });
    expect(PATH_TOO_LONG).toBe(
      'file path is too long. Please try using a shorter key name or saving it in a different location.',
    );
  });

  it('keeps a text pair for the visit, copies each key, and drops both when the tool is left', async () => {
    const { side, screen, copied } = await keysScreen();
    const logged: unknown[][] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const)
      vi.spyOn(console, level).mockImplementation((...values) => void logged.push(values));
    expect(await screen.call('generateKeyPairText', null)).toEqual({ failure: null });
    const pair = { publicKey: screen.state.publicKeyText, privateKey: screen.state.privateKeyText };
    expectMatchingPair(pair);
    expect(screen.state).toMatchObject({ inMemoryKeysGenerated: true, generating: false });

    await screen.call('copyPublicKey', null);
    await screen.call('copyPrivateKey', null);
    expect(copied).toEqual([pair.publicKey, pair.privateKey]);
    expect(JSON.stringify(logged)).not.toContain('PRIVATE KEY');

    side.store.commit('AppData/setActiveDesktopWorkspaceOption', 'LocalWifiSync');
    await eventually(() =>
      expect(side.screens.publication(KEYS_GENERATOR_SCREEN(2).name)?.snapshot()).toMatchObject({
        publicKeyText: '',
        privateKeyText: '',
        inMemoryKeysGenerated: false,
      }),
    );
  });

  it('makes one pair at a time across both tabs', async () => {
    const { screen, pick } = await keysScreen();
    const files = screen.call('generateKeyPairFiles', { keyName: 'k', keyLocation: await pick(folder()) });
    await eventually(() => expect(screen.state.generating).toBe(true));
    expect(await screen.call('generateKeyPairText', null)).toEqual({ failure: null });
    expect(screen.state.inMemoryKeysGenerated).toBe(false);
    expect(await files).toEqual({ written: true, failure: null });
    expect(screen.state.generating).toBe(false);
  });
});
