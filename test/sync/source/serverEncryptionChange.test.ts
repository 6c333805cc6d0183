/*
 * Transfers one form whose local and server definitions carry chosen keys, and checks what the
 * user is asked and what each answer does to the files. `scenario` sets up both sides, runs the
 * transfer with a prompt that records its arguments and sends back a preset answer, and returns
 * what the tests inspect. The local copy holds submission `uuid:old` and the server `uuid:new`, so
 * the instance folders tell the outcomes apart: both after a plain transfer, the new one after a
 * replacement, the old one when skipped. The last two tests run without a prompt and set up their
 * sides themselves.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { EncryptionSettingsChangedPrompt } from '../../../src/renderer/services/sync/syncOptions';
import { buildLocalStorage } from '../../support/localStorageFixture';
import type { TestService } from '../../support/service/testService';
import {
  devicePublicKey,
  formItem,
  formXmlWithKey,
  openServer,
  readTree,
  runTransfer,
  served,
  submissionBody,
  useServerSourceTest,
  workspace,
  addServerForm,
} from './serverScenario';

// A form whose encryption key differs between local storage and the server: the user is asked, and only a yes
// backs the old data up under `backup_forms`, removes it and downloads the form anew.

let service: TestService;
const temp = useServerSourceTest('tv-encryption-change-', (started) => (service = started));

/**
 * Serves to be equal to or different from another key; no submission here is encrypted with it.
 */
const OTHER_KEY = 'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEAxlmf08Q9EEXbqqHK';

interface Asked {
  formId: string;
  formTitle: string;
  backupFolderName: string;
}

/**
 * A null key gives a definition without a submission profile. `answer` is unknown so that a test
 * can reply with null as well as true or false.
 */
async function scenario(localKey: string | null, serverKey: string | null, answer: unknown) {
  const s = await openServer(service);
  addServerForm(s, 'f1', {
    title: 'Survey',
    definition: formXmlWithKey('f1', 'Survey', serverKey),
  }).addSubmission('f1', {
    uuid: 'uuid:new',
    bodyXml: submissionBody('f1', 'uuid:new'),
    latestReviewStatus: 'APPROVED',
  });
  // Backups 1 and 3 are taken, which leaves a gap: the first free name is `BACKUP2`, whereas
  // counting on from the highest would give `BACKUP4`.
  buildLocalStorage(temp.path, {
    forms: [
      {
        id: 'f1',
        definition: formXmlWithKey('f1', 'Survey', localKey),
        instances: [{ instanceId: 'uuid:old' }],
      },
    ],
    extra: { 'backup_forms/FORMID - f1_BACKUP1': null, 'backup_forms/FORMID - f1_BACKUP3': null },
  });
  const asked: Asked[] = [];
  const encryptionSettingsChangedPrompt: EncryptionSettingsChangedPrompt = (
    formId,
    formTitle,
    backupFolderName,
    reply,
  ) => {
    asked.push({ formId, formTitle, backupFolderName });
    // The reply comes after the prompt has returned, as from a real dialog, so the transfer has to
    // wait for it.
    setImmediate(() => reply(answer));
  };
  const item = formItem('f1', 'Survey');
  const outcome = await runTransfer(s.source, [item], {
    ...workspace(temp.path),
    encryptionSettingsChangedPrompt,
  });
  return { ...s, asked, item, outcome };
}

const formFolder = () => path.join(temp.path, 'data', 'FORMID - f1');
const instances = (folder: string) => fs.readdirSync(path.join(folder, 'instances')).sort();

describe('comparing the encryption keys of the local and the server definition', () => {
  it.each([
    ['neither has a key', null, null],
    ['both have the same key', OTHER_KEY, OTHER_KEY],
  ])('transfers without asking when %s', async (_case, localKey, serverKey) => {
    // The answer is yes, so a prompt raised by mistake would also show as a backup folder and a
    // missing `uuidold`.
    const { asked, outcome } = await scenario(localKey, serverKey, true);

    expect(asked).toEqual([]);
    expect(outcome.response).toEqual({ hasErrors: false });
    expect(instances(formFolder())).toEqual(['uuidnew', 'uuidold']);
    expect(fs.existsSync(path.join(temp.path, 'backup_forms', 'FORMID - f1_BACKUP2'))).toBe(false);
  });

  it.each([
    ['the server dropped the key', OTHER_KEY, null],
    ['the server added a key', null, devicePublicKey()],
    ['the keys differ', OTHER_KEY, devicePublicKey()],
  ])('asks when %s, offering the first free backup name', async (_case, localKey, serverKey) => {
    // Comparing the whole array also checks that the user is asked exactly once.
    const { asked } = await scenario(localKey, serverKey, false);

    expect(asked).toEqual([{ formId: 'f1', formTitle: 'Survey', backupFolderName: 'FORMID - f1_BACKUP2' }]);
  });
});

describe("the user's answer", () => {
  it('yes: backs the old form up, removes it and downloads the form again', async () => {
    const { outcome, item, lines } = await scenario(null, devicePublicKey(), true);

    expect(outcome).toEqual({ error: null, response: { hasErrors: false } });
    expect(item.failed).toBe(false);
    const backup = path.join(temp.path, 'backup_forms', 'FORMID - f1_BACKUP2');
    expect(Object.keys(readTree(backup)).sort()).toEqual([
      'FORMID - f1.xml',
      'instances/uuidold/submission.xml',
    ]);
    expect(fs.readFileSync(path.join(backup, 'FORMID - f1.xml'), 'utf8')).toBe(
      formXmlWithKey('f1', 'Survey', null),
    );
    // The old submission is gone from here and lives on in the backup: the form folder is
    // replaced, not merged.
    expect(instances(formFolder())).toEqual(['uuidnew']);
    expect(fs.readFileSync(path.join(formFolder(), 'FORMID - f1.xml'), 'utf8')).toBe(
      served(formXmlWithKey('f1', 'Survey', devicePublicKey())),
    );
    expect(lines().at(-1)).toBe('Survey: SUCCESS!');
  });

  it.each([
    ['no', false],
    ['a closed dialog', null],
  ])('%s: skips the form without failing it and changes nothing', async (_case, answer) => {
    const { outcome, item, lines } = await scenario(null, devicePublicKey(), answer);

    expect(outcome).toEqual({ error: null, response: { hasErrors: false } });
    expect(item.failed).toBe(false);
    expect(lines().at(-1)).toBe('Survey: skipped by user.');
    // `uuid:new` is missing too: refusing skips the whole form, submissions included.
    expect(instances(formFolder())).toEqual(['uuidold']);
    expect(fs.readFileSync(path.join(formFolder(), 'FORMID - f1.xml'), 'utf8')).toBe(
      formXmlWithKey('f1', 'Survey', null),
    );
    // There is no `BACKUP2`, so a refusal leaves no backup behind.
    expect(fs.readdirSync(path.join(temp.path, 'backup_forms')).sort()).toEqual([
      'FORMID - f1_BACKUP1',
      'FORMID - f1_BACKUP3',
    ]);
  });

  it('without a prompt in the options, skips the form as refused', async () => {
    const s = await openServer(service);
    addServerForm(s, 'f1', { title: 'Survey', definition: formXmlWithKey('f1', 'Survey', OTHER_KEY) });
    buildLocalStorage(temp.path, { forms: [{ id: 'f1', definition: formXmlWithKey('f1', 'Survey', null) }] });

    // With no one to ask, differing keys count as a refusal, and the run still ends without
    // errors.
    const outcome = await runTransfer(s.source, [formItem('f1', 'Survey')], workspace(temp.path));

    expect(outcome.response).toEqual({ hasErrors: false });
    expect(s.lines().at(-1)).toBe('Survey: skipped by user.');
  });

  it('a broken local definition fails the form before anyone is asked', async () => {
    const s = await openServer(service);
    addServerForm(s, 'f1', { title: 'Survey', definition: formXmlWithKey('f1', 'Survey', null) });
    buildLocalStorage(temp.path, { forms: [{ id: 'f1', definition: '<h:html>broken' }] });
    const item = formItem('f1', 'Survey');

    const outcome = await runTransfer(s.source, [item], workspace(temp.path));

    // The server form has no key either, so reading the broken file as keyless would let the
    // transfer go on and overwrite it. It has to fail instead and leave the file as it was.
    expect(outcome.response).toEqual({ hasErrors: true });
    expect(item.failed).toBe(true);
    expect(s.lines().at(-1)).toMatch(/^Survey: Error: /);
    expect(fs.readFileSync(path.join(formFolder(), 'FORMID - f1.xml'), 'utf8')).toBe('<h:html>broken');
  });
});
