import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import type { ReviewBundle } from '../../src/node/localstorage/localstorageutils';
import { datasetDefinitionXml } from './datasets/datasetDefinition';
import { FORM_FIXTURES } from './forms';

// Lays out a workspace's local storage folder from a compact description, by hand (never through the code
// under test), exactly as the layout says: data/FORMID - <id>/..., datasets/DATASET - <id>/..., sync logs.

type Bytes = string | Uint8Array;

export interface LocalStorageLayout {
  forms?: FormFixture[];
  datasets?: DatasetFixture[];
  /** Saved sync logs, by number: sync-log-<n>.txt. */
  syncLogs?: Array<number | string>;
  /** Other entries, by path from the root ("/" separated): a text or bytes is a file, null an empty folder. */
  extra?: Record<string, Bytes | null>;
}

export interface FormFixture {
  id: string;
  /** The definition's XML text (see `readFormFixture`); omitted: a minimal form; null: no definition file. */
  definition?: string | null;
  /** Of the minimal form; its title defaults to the id. */
  title?: string;
  version?: number;
  /** Files of the media folder, by name. */
  media?: Record<string, Bytes>;
  /** Written as JSON to `datasets.json`; omitted: no file. */
  datasetsInfo?: unknown;
  /** Written as JSON to `settings.json`; omitted: no file. */
  settings?: unknown;
  instances?: InstanceFixture[];
  /** Other entries of the `instances` folder, by path from it: a text or bytes is a file, null an empty folder. */
  otherInstanceEntries?: Record<string, Bytes | null>;
}

export interface InstanceFixture {
  /** "uuid:..."; the folder is the id with its first ":" removed unless `folderName` says otherwise. */
  instanceId: string;
  folderName?: string;
  /** The root's `submissionDate` attribute of the generated submission (or manifest). */
  submissionDate?: string;
  /** Inner XML of the generated plain submission's root, beside its meta. */
  body?: string;
  /**
   * `submission.xml` as given instead of the generated one (of an encrypted submission: the plain XML that is
   * encrypted); null: none, an incomplete submission.
   */
  submission?: string | null;
  /** Files beside `submission.xml`, by name; stored as `<name>.enc` when the submission is encrypted. */
  attachments?: Record<string, Bytes>;
  /** Written as JSON to `.attachments`. */
  mediaList?: unknown[];
  /** Written as JSON to `.submissionInfo`; a text is written as it is. Omitted: no review file. */
  review?: ReviewBundle | string;
  /** Stored as an encrypted submission: manifest, `submission.xml.enc` and `.enc` attachments. */
  encrypted?: boolean;
}

export interface DatasetFixture {
  id: string;
  /** The definition's XML text; omitted: one made of the fields below; null: no definition file. */
  definition?: string | null;
  title?: string;
  columns?: string[];
  version?: string;
  /** The content of `data.csv`; omitted: no file. */
  data?: string;
}

/** What the submission's encryption gives: the stored bytes and the manifest's wrapped key and signature. */
export interface EncryptedSubmission {
  base64EncryptedKey: string;
  base64EncryptedElementSignature: string;
  submission: Uint8Array;
  /** By the attachment's plain name. */
  attachments: Record<string, Uint8Array>;
}

export type SubmissionEncryptor = (plain: {
  formId: string;
  instanceId: string;
  submissionXml: string;
  attachments: Record<string, Buffer>;
}) => EncryptedSubmission;

export interface BuildOptions {
  /** Encrypts the submissions marked `encrypted`; by default their stored bytes are opaque stand-ins. */
  encryptSubmission?: SubmissionEncryptor;
}

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const attribute = (name: string, value: string | number | undefined) =>
  value === undefined ? '' : ` ${name}="${escapeXml(String(value))}"`;

/** The text of one of the shared form fixtures. */
export function readFormFixture(name: Exclude<keyof typeof FORM_FIXTURES, 'encryptedPrivateKey'>): string {
  return fs.readFileSync(FORM_FIXTURES[name], 'utf8');
}

/** A small valid XForm: one text field and the instance id. */
export function minimalFormXml(id: string, title = id, version?: number): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<h:html xmlns="http://www.w3.org/2002/xforms" xmlns:h="http://www.w3.org/1999/xhtml">
  <h:head>
    <h:title>${escapeXml(title)}</h:title>
    <model>
      <instance>
        <data${attribute('id', id)}${attribute('version', version)}>
          <name/>
          <meta><instanceID/></meta>
        </data>
      </instance>
      <bind nodeset="/data/name" type="string"/>
      <bind nodeset="/data/meta/instanceID" type="string" readonly="true()" calculate="concat('uuid:', uuid())"/>
    </model>
  </h:head>
  <h:body>
    <input ref="/data/name"><label>Name</label></input>
  </h:body>
</h:html>
`;
}

/** A plain submission as the service stores it: the form's id, the instance id and date on the root. */
export function submissionXml(
  formId: string,
  instance: Pick<InstanceFixture, 'instanceId' | 'submissionDate' | 'body'>,
) {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<data${attribute('id', formId)}${attribute('instanceID', instance.instanceId)}` +
    `${attribute('submissionDate', instance.submissionDate)}>` +
    `${instance.body ?? ''}<meta><instanceID>${escapeXml(instance.instanceId)}</instanceID></meta></data>\n`
  );
}

/** The manifest of an encrypted submission, naming its encrypted files. */
function manifestXml(formId: string, instance: InstanceFixture, encrypted: EncryptedSubmission): string {
  const files = Object.keys(instance.attachments ?? {})
    .map((name) => `<file>${escapeXml(name)}.enc</file>`)
    .join('');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<data xmlns="http://opendatakit.org/submissions" encrypted="yes"${attribute('id', formId)}` +
    `${attribute('instanceID', instance.instanceId)}${attribute('submissionDate', instance.submissionDate)}>` +
    `<base64EncryptedKey>${encrypted.base64EncryptedKey}</base64EncryptedKey>` +
    `<meta xmlns="http://openrosa.org/xforms"><instanceID>${escapeXml(instance.instanceId)}</instanceID></meta>` +
    `<media>${files}</media>` +
    '<encryptedXmlFile>submission.xml.enc</encryptedXmlFile>' +
    `<base64EncryptedElementSignature>${encrypted.base64EncryptedElementSignature}</base64EncryptedElementSignature>` +
    '</data>\n'
  );
}

/** Stand-in ciphertext: bytes that are not the plain text and parse as nothing. */
const opaqueEncryption: SubmissionEncryptor = (plain) => {
  const opaque = (bytes: Uint8Array) => Buffer.from(bytes).map((byte) => byte ^ 0xa5);
  return {
    base64EncryptedKey: Buffer.from(`key of ${plain.instanceId}`).toString('base64'),
    base64EncryptedElementSignature: Buffer.from(`signature of ${plain.instanceId}`).toString('base64'),
    submission: opaque(Buffer.from(plain.submissionXml)),
    attachments: Object.fromEntries(
      Object.entries(plain.attachments).map(([name, bytes]) => [name, opaque(bytes)]),
    ),
  };
};

function writeAt(file: string, content: Bytes): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

function writeEntries(folder: string, entries: Record<string, Bytes | null> | undefined): void {
  for (const [relative, content] of Object.entries(entries ?? {})) {
    const target = path.join(folder, ...relative.split('/'));
    if (content === null) fs.mkdirSync(target, { recursive: true });
    else writeAt(target, content);
  }
}

const writeJson = (file: string, value: unknown) => writeAt(file, JSON.stringify(value));

function writeInstance(
  instancesFolder: string,
  formId: string,
  instance: InstanceFixture,
  options: BuildOptions,
) {
  const folder = path.join(instancesFolder, instance.folderName ?? instance.instanceId.replace(':', ''));
  fs.mkdirSync(folder, { recursive: true });
  const attachments = instance.attachments ?? {};
  let submission = instance.submission === undefined ? submissionXml(formId, instance) : instance.submission;
  if (instance.encrypted) {
    const encrypt = options.encryptSubmission ?? opaqueEncryption;
    const encrypted = encrypt({
      formId,
      instanceId: instance.instanceId,
      submissionXml: submission ?? submissionXml(formId, instance),
      attachments: Object.fromEntries(
        Object.entries(attachments).map(([name, bytes]) => [name, Buffer.from(bytes)]),
      ),
    });
    writeAt(path.join(folder, 'submission.xml.enc'), encrypted.submission);
    for (const [name, bytes] of Object.entries(encrypted.attachments))
      writeAt(path.join(folder, `${name}.enc`), bytes);
    if (submission !== null) submission = manifestXml(formId, instance, encrypted);
  } else {
    for (const [name, bytes] of Object.entries(attachments)) writeAt(path.join(folder, name), bytes);
  }
  if (instance.mediaList !== undefined) writeJson(path.join(folder, '.attachments'), instance.mediaList);
  if (typeof instance.review === 'string') writeAt(path.join(folder, '.submissionInfo'), instance.review);
  else if (instance.review !== undefined) writeJson(path.join(folder, '.submissionInfo'), instance.review);
  // Last, as the system writes it.
  if (submission !== null) writeAt(path.join(folder, 'submission.xml'), submission);
}

function writeForm(root: string, form: FormFixture, options: BuildOptions): void {
  const folderName = `FORMID - ${form.id}`;
  const folder = path.join(root, 'data', folderName);
  fs.mkdirSync(folder, { recursive: true });
  const definition =
    form.definition === undefined ? minimalFormXml(form.id, form.title, form.version) : form.definition;
  if (definition !== null) writeAt(path.join(folder, `${folderName}.xml`), definition);
  if (form.media) {
    const mediaFolder = path.join(folder, `${folderName}-media`);
    fs.mkdirSync(mediaFolder, { recursive: true });
    for (const [name, content] of Object.entries(form.media)) writeAt(path.join(mediaFolder, name), content);
  }
  if (form.datasetsInfo !== undefined) writeJson(path.join(folder, 'datasets.json'), form.datasetsInfo);
  if (form.settings !== undefined) writeJson(path.join(folder, 'settings.json'), form.settings);
  const instancesFolder = path.join(folder, 'instances');
  if (form.instances || form.otherInstanceEntries) fs.mkdirSync(instancesFolder, { recursive: true });
  for (const instance of form.instances ?? []) writeInstance(instancesFolder, form.id, instance, options);
  writeEntries(instancesFolder, form.otherInstanceEntries);
}

function writeDataset(root: string, dataset: DatasetFixture): void {
  const folder = path.join(root, 'datasets', `DATASET - ${dataset.id}`);
  fs.mkdirSync(folder, { recursive: true });
  const definition =
    dataset.definition === undefined
      ? datasetDefinitionXml({
          id: dataset.id,
          title: dataset.title ?? dataset.id,
          datasetType: 'SERVER',
          fieldNames: (dataset.columns ?? []).join(','),
          version: dataset.version ?? '1',
        })
      : dataset.definition;
  if (definition !== null) writeAt(path.join(folder, 'definition.xml'), definition);
  if (dataset.data !== undefined) writeAt(path.join(folder, 'data.csv'), dataset.data);
}

/** Lays out the described local storage under the root (made when missing) and gives the root back. */
export function buildLocalStorage(
  root: string,
  layout: LocalStorageLayout,
  options: BuildOptions = {},
): string {
  fs.mkdirSync(root, { recursive: true });
  for (const form of layout.forms ?? []) writeForm(root, form, options);
  for (const dataset of layout.datasets ?? []) writeDataset(root, dataset);
  for (const number of layout.syncLogs ?? [])
    writeAt(path.join(root, `sync-log-${number}.txt`), `sync log ${number}\n`);
  writeEntries(root, layout.extra);
  return root;
}

/** A fresh, empty local storage folder for each test, removed afterwards. */
export function useTempLocalStorage(): { readonly root: string } {
  const paths = { root: '' };
  beforeEach(() => {
    paths.root = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-localstorage-'));
  });
  afterEach(() => {
    fs.rmSync(paths.root, { recursive: true, force: true });
  });
  return paths;
}
