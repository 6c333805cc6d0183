import crypto from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { forkProcess, type ForkedProcess } from '../../shell/main/forkProcess';
import { ProcessMessage, type MainWindowMessages } from '../../src/shared/processMessages';
import { missingSigningKeyMessage } from '../../src/shared/serviceRequestSignature';
import type { SigningChildMessages } from '../support/signingChild';

// The main window's process gets the signing key from the main process over its channel and signs with it.

const CHILD = new URL('../support/signingChild.ts', import.meta.url);
const KEY = 'k3y-over-ipc';
type Messages = SigningChildMessages & MainWindowMessages;
let forked: ForkedProcess<Messages> | null = null;

afterEach(async () => {
  vi.unstubAllEnvs();
  forked?.child.disconnect?.();
  await forked?.end(2_000);
  forked = null;
});

const KEY_FILE = '/app/static/trust.key';

async function startSigningProcess(key: string | null | Error): Promise<ForkedProcess<Messages>> {
  vi.stubEnv('TALLYVANE_SERVICE_DOMAIN', 'tallyvane.test');
  forked = forkProcess<Messages>(CHILD);
  const ready = new Promise<void>((resolve) => forked!.channel.handleNotice('signerReady', () => resolve()));
  forked.channel.handleRequest(ProcessMessage.GetSigningKey, () => {
    if (key instanceof Error) throw key;
    return { key, file: KEY_FILE };
  });
  await ready;
  return forked;
}

describe("the main window's signer", () => {
  it('signs with the key the main process handed over', async () => {
    const child = await startSigningProcess(KEY);
    const headers = await child.channel.request('sign', 'https://acme.tallyvane.test/formList?b=1');
    const text = `xs=acme&b=1&xt=${headers['X-T-T']}&xtk=${KEY}`;
    expect(headers).toEqual({
      'X-T-H': crypto.createHash('md5').update(text).digest('hex'),
      'X-T-T': expect.stringMatching(/^\d+$/),
      'X-T-V': 'd1',
    });
  });

  it.each([
    ['there is no key', null, missingSigningKeyMessage(KEY_FILE)],
    ['the key cannot be had', new Error('No answer'), missingSigningKeyMessage(null)],
  ])('refuses requests to the service when %s', async (_case, key, message) => {
    const child = await startSigningProcess(key);
    await expect(child.channel.request('sign', 'https://acme.tallyvane.test/formList')).rejects.toThrow(
      message,
    );
    expect(await child.channel.request('sign', 'https://files.elsewhere.test/x')).toEqual({});
  });
});
