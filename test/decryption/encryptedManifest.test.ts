import crypto from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import {
  digestInstanceIdOf,
  openEncryptedManifest,
} from '../../background/submissions/decryption/encryptedManifest';
import { SubmissionKeyCache } from '../../background/submissions/decryption/submissionKeys';
import { SubmissionError } from '../../background/submissions/SubmissionError';
import { parseXmlDocument } from '../../src/shared/xml/tree';
import {
  deviceKeyPair,
  encryptInstance,
  otherKeyPair,
  type EncryptedInstanceSpec,
} from '../support/deviceEncryption';
import { useCapturedLog } from './captureLog';

const UUID = 'uuid:0b6e8d3c-5a41-4f7e-9c2d-8e1f3a6b9c05';
const MEDIA = ['a.jpg', 'b.wav', 'c.mp4'].map((name) => ({ name, content: crypto.randomBytes(40) }));

function open(
  spec: Partial<EncryptedInstanceSpec> = {},
  privateKey: crypto.KeyObject | null = deviceKeyPair().privateKey,
  keyCache = new SubmissionKeyCache(),
) {
  const instance = encryptInstance({
    formId: 'household',
    instanceId: UUID,
    submissionXml: '<data id="household"><name>x</name></data>',
    ...spec,
  });
  const localFiles = [...instance.files.keys()]
    .filter((name) => name !== 'submission.xml')
    .map((fileName) => ({ fileName, filePath: `/instances/x/${fileName}` }));
  const manifest = parseXmlDocument(instance.manifestXml).root;
  const opened = () => openEncryptedManifest({ uuid: UUID, manifest, privateKey, localFiles, keyCache });
  return { instance, opened };
}

function failureOf(work: () => unknown): SubmissionError {
  try {
    work();
  } catch (error) {
    expect(error).toBeInstanceOf(SubmissionError);
    return error as SubmissionError;
  }
  throw new Error('expected a failure');
}

describe('opening an encrypted manifest', () => {
  const log = useCapturedLog();

  it('gives each media file the IV of its manifest position, even when one before it is not held', () => {
    const { instance, opened } = open({ media: MEDIA, faults: { leaveOutMedia: ['b.wav'] } });
    const manifest = opened();
    expect(manifest.symmetricKey).toEqual(instance.symmetricKey);
    expect(manifest.mediaFiles.map((file) => [file.fileName, file.iv])).toEqual([
      ['a.jpg.enc', instance.ivs[0]],
      ['c.mp4.enc', instance.ivs[2]],
    ]);
    expect(manifest.mediaFilesNotHeld).toEqual(['b.wav.enc']);
    expect(manifest.submissionFile.iv).toEqual(instance.ivs[3]);
    expect(manifest.submissionFile.allIVs).toEqual(instance.ivs);
    expect(manifest.submissionFile.filePath).toBe('/instances/x/submission.xml.enc');
    expect(log.lines).toContain(
      '[warn] Media file data for b.wav.enc is not present in the local storage. It may have been ignored when syncing (ignoreAttachments = ON).',
    );
  });

  it.each([
    ['no private key', {}, null, 19, 'Private key was not specified.'],
    ['a private key that does not open the AES key', { faults: { wrongKey: true } }, undefined, 24, null],
    [
      'no "submission.xml.enc" in local storage',
      { faults: { leaveOutSubmissionFile: true } },
      undefined,
      20,
      'Submission file data for submission.xml.enc is not found in a manifest file.',
    ],
  ])('fails with %s', (_case, spec, privateKey, code, description) => {
    const { opened } = open(spec, privateKey === undefined ? deviceKeyPair().privateKey : privateKey);
    const failure = failureOf(opened);
    expect(failure.code).toBe(code);
    if (description) expect(failure.description).toBe(description);
  });

  it('names the cryptography failure and the submission when the AES key does not unwrap', () => {
    const { opened } = open({}, otherKeyPair().privateKey);
    expect(failureOf(opened).description).toMatch(
      /^Symmetric key decryption error: .+ Failed uuid: uuid:0b6e8d3c-/,
    );
  });

  it('goes on without the original digest when the signature does not unwrap, logging code 25', () => {
    const { opened } = open({ faults: { corruptSignature: true } });
    expect(opened().originalElementDigest).toBeUndefined();
    expect(log.coded(25)).toEqual([
      expect.stringMatching(
        /^\[error\] Error code: 25 Encrypted element's signature decryption error: .+ uuid:0b6e8d3c-/,
      ),
    ]);
  });
});

describe('unwrapping once per export', () => {
  useCapturedLog();

  it('serves both passes of a submission from the cache: two RSA operations, not four', () => {
    const { instance, opened } = open({ media: MEDIA });
    const rsa = vi.spyOn(crypto, 'privateDecrypt');
    const first = opened();
    const second = opened();
    expect(rsa).toHaveBeenCalledTimes(2);
    expect(second.symmetricKey).toEqual(instance.symmetricKey);
    expect(second.originalElementDigest).toBe(first.originalElementDigest);
    expect(second.submissionFile.allIVs).toEqual(first.submissionFile.allIVs);
  });

  it.each([
    ['the cache was cleared', (cache: SubmissionKeyCache) => cache.clear(), () => deviceKeyPair().privateKey],
    [
      'the private key is another key object',
      () => undefined,
      () => crypto.createPrivateKey(deviceKeyPair().privateKeyPem),
    ],
  ])('unwraps afresh when %s', (_case, between, secondKey) => {
    const keyCache = new SubmissionKeyCache();
    const { instance, opened } = open({}, deviceKeyPair().privateKey, keyCache);
    opened();
    between(keyCache);
    const rsa = vi.spyOn(crypto, 'privateDecrypt');
    const manifest = parseXmlDocument(instance.manifestXml).root;
    const localFiles = [{ fileName: 'submission.xml.enc', filePath: 'submission.xml.enc' }];
    openEncryptedManifest({ uuid: UUID, manifest, privateKey: secondKey(), localFiles, keyCache });
    expect(rsa).toHaveBeenCalledTimes(2);
  });

  it('unwraps afresh when the manifest of the submission was replaced', () => {
    const keyCache = new SubmissionKeyCache();
    open({}, deviceKeyPair().privateKey, keyCache).opened();
    const replaced = open({}, deviceKeyPair().privateKey, keyCache);
    expect(replaced.opened().symmetricKey).toEqual(replaced.instance.symmetricKey);
  });

  it('keeps a failed key out of the cache', () => {
    const keyCache = new SubmissionKeyCache();
    const { opened } = open({ faults: { wrongKey: true } }, deviceKeyPair().privateKey, keyCache);
    expect(failureOf(opened).code).toBe(24);
    expect(failureOf(opened).code).toBe(24);
  });
});

describe('the instance ID the device signed', () => {
  it.each([
    [
      'an attribute of the document element',
      '<data instanceID="uuid:a"><meta><instanceID>uuid:b</instanceID></meta></data>',
      'uuid:a',
    ],
    [
      'the first attribute in document order',
      '<data><x instanceID="uuid:c"/><meta instanceID="uuid:d"/></data>',
      'uuid:c',
    ],
    [
      'the meta element when no element has the attribute',
      '<data><meta><instanceID> uuid:e </instanceID></meta></data>',
      'uuid:e',
    ],
    [
      'a prefixed meta element',
      '<data xmlns:m="urn:m"><m:meta><m:instanceID>uuid:f</m:instanceID></m:meta></data>',
      'uuid:f',
    ],
    ['none', '<data><meta/></data>', ''],
  ])('is %s', (_case, xml, expected) => {
    expect(digestInstanceIdOf(parseXmlDocument(xml).root)).toBe(expected);
  });
});
