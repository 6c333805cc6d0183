import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runFormExport } from '../../background/runFormExport';
import { readFileWithRetry } from '../../background/runner/readFileWithRetry';
import { readJsonLines, writeJsonLines } from '../../src/node/files/jsonLines';
import { temporaryPathFor } from '../../src/node/files/temporaryFiles';
import {
  findFormDefinitionFileAsync,
  listSubmissionsAsync,
} from '../../src/node/localstorage/localstorageutils';
import type { FormExportResult } from '../../src/shared/protocols/formExportResult';
import type { FormDefinitionFile, SubmissionListEntry } from '../../src/shared/types/localStorage';
import { Awaitify } from '../../src/shared/utils/awaitutils';
import { forEachLimited } from '../../src/shared/utils/tasks';
import { parseXmlDocument } from '../../src/shared/xml/tree';
import { deviceKeyPair, deviceSubmissionEncryptor } from '../../test/support/deviceEncryption';
import { buildLocalStorage, type InstanceFixture } from '../../test/support/localStorageFixture';
import { measure, type Measurement } from './scenarios';

// The form export benchmarks' fixture and runs: submissions of about 6 KB with one repeat in a local storage
// folder, exported as a background export does (`runFormExport` in this process), and the floor, which reads
// and parses each submission once on one thread and does nothing else.

export const PLAIN_FORM = 'bench_survey';
export const ENCRYPTED_FORM = 'bench_sealed';
const TOP_FIELDS = 30;
const REPEAT_INSTANCES = 4;
const FIXTURE_ENV = 'TV_BENCH_FORM_EXPORT_FIXTURE';

export const cores = os.cpus().length;
export const megabytes = (bytes: number) => Math.round(bytes / 1_048_576);
export const count = (value: number) => value.toLocaleString('en-US');
export const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');

function formXml(formId: string, encrypted: boolean): string {
  const top = Array.from({ length: TOP_FIELDS }, (_, at) => `q_${at}`);
  const repeat = ['m_name', 'm_age', 'm_note'];
  const publicKey = deviceKeyPair().publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  const bind = (ref: string, type: string) => `<bind nodeset="/data/${ref}" type="${type}"/>`;
  return `<?xml version="1.0" encoding="UTF-8"?>
<h:html xmlns="http://www.w3.org/2002/xforms" xmlns:h="http://www.w3.org/1999/xhtml" xmlns:jr="http://openrosa.org/javarosa">
  <h:head><h:title>${formId}</h:title><model>
    ${encrypted ? `<submission base64RsaPublicKey="${publicKey}" method="post"/>` : ''}
    <instance><data id="${formId}" version="1">${top.map((name) => `<${name}/>`).join('')}
      <members jr:template="">${repeat.map((name) => `<${name}/>`).join('')}</members><meta><instanceID/></meta></data></instance>
    ${top.map((name, at) => bind(name, at % 5 === 0 ? 'int' : 'string')).join('')}
    ${bind('members/m_name', 'string')}${bind('members/m_age', 'int')}${bind('members/m_note', 'string')}
    ${bind('meta/instanceID', 'string')}
  </model></h:head>
  <h:body>${top.map((name) => `<input ref="/data/${name}"><label>${name}</label></input>`).join('')}
    <group ref="/data/members"><label>Members</label><repeat nodeset="/data/members">
      <input ref="/data/members/m_name"><label>Name</label></input>
      <input ref="/data/members/m_age"><label>Age</label></input>
      <input ref="/data/members/m_note"><label>Note</label></input>
    </repeat></group>
  </h:body>
</h:html>`;
}

const uuidOf = (index: number) => `uuid:bench-${String(index).padStart(8, '0')}`;

/** About 6 KB: thirty answers and four members. */
function submissionXml(formId: string, index: number): string {
  const uuid = uuidOf(index);
  const answers = Array.from({ length: TOP_FIELDS }, (_, at) =>
    at % 5 === 0
      ? `<q_${at}>${(index * 31 + at) % 1000}</q_${at}>`
      : `<q_${at}>réponse ${at} du ménage ${index}, ${'détails '.repeat(17)}</q_${at}>`,
  ).join('');
  const members = Array.from(
    { length: REPEAT_INSTANCES },
    (_, at) =>
      `<members><m_name>Member ${at} of ${index}</m_name><m_age>${(index + at) % 90}</m_age>` +
      `<m_note>${'note '.repeat(12)}</m_note></members>`,
  ).join('');
  const date = new Date(Date.UTC(2024, 0, 1) + index * 60_000).toISOString();
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<data id="${formId}" version="1" instanceID="${uuid}" ` +
    `submissionDate="${date}">${answers}${members}<meta><instanceID>${uuid}</instanceID></meta></data>`
  );
}

/** Submissions written at a time: a million of them at once would take gigabytes. */
const FIXTURE_CHUNK = 10_000;

function instances(formId: string, from: number, to: number, encrypted: boolean): InstanceFixture[] {
  return Array.from({ length: to - from }, (_, at) => ({
    instanceId: uuidOf(from + at),
    submission: submissionXml(formId, from + at),
    encrypted,
  }));
}

function writeFixture(root: string, plain: number, encrypted: number): void {
  const write = (formId: string, total: number, sealed: boolean) => {
    const options = sealed ? { encryptSubmission: deviceSubmissionEncryptor() } : {};
    for (let from = 0; from < total; from += FIXTURE_CHUNK) {
      const to = Math.min(total, from + FIXTURE_CHUNK);
      const form = {
        id: formId,
        definition: formXml(formId, sealed),
        instances: instances(formId, from, to, sealed),
      };
      buildLocalStorage(root, { forms: [form] }, options);
    }
  };
  write(PLAIN_FORM, plain, false);
  if (encrypted > 0) write(ENCRYPTED_FORM, encrypted, true);
}

const fixtureRoot = (): string => {
  const root = process.env[FIXTURE_ENV];
  if (!root) throw new Error(`${FIXTURE_ENV} is not set: run the module without a scenario name.`);
  return root;
};
/** The key pair is made per process: the children read the one the fixture was encrypted for. */
const keyFile = () => path.join(fixtureRoot(), 'bench_sealed.pem');
const figureFile = (name: string) => path.join(fixtureRoot(), `${name}.json`);

/** A figure of one scenario that a later one of the same run compares itself with. */
export function recordSeconds(name: string, seconds: number): void {
  fs.writeFileSync(figureFile(name), JSON.stringify({ seconds }));
}

export function recordedSeconds(name: string): number {
  return (JSON.parse(fs.readFileSync(figureFile(name), 'utf8')) as { seconds: number }).seconds;
}

/**
 * Writes the fixture into a temporary folder, runs every scenario in a child process of its own, and removes
 * the folder; called with a scenario name, runs that one on the fixture its parent wrote.
 */
export async function withFixture(
  sizes: { plain: number; encrypted: number },
  run: () => Promise<void>,
): Promise<void> {
  if (process.argv[2] !== undefined) {
    await run();
    return;
  }
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-bench-storage-'));
  try {
    const started = Date.now();
    writeFixture(root, sizes.plain, sizes.encrypted);
    await writeListings(root, sizes.encrypted > 0 ? [PLAIN_FORM, ENCRYPTED_FORM] : [PLAIN_FORM]);
    console.log(
      `fixture: ${count(sizes.plain)} plain and ${count(sizes.encrypted)} encrypted submissions ` +
        `written in ${((Date.now() - started) / 1000).toFixed(1)} s, ${cores} cores`,
    );
    // The system writes the new files out in the background; measured reads would compete with that.
    spawnSync('sync');
    process.env[FIXTURE_ENV] = root;
    fs.writeFileSync(keyFile(), deviceKeyPair().privateKeyPem, { mode: 0o600 });
    await run();
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

const listingFile = (root: string, formId: string) => path.join(root, `${formId}.listing`);

/**
 * Each form's listing, one entry a line, made once by the parent: as in the application, another process
 * lists the submissions, and what listing leaves behind is not in the export's memory.
 */
async function writeListings(root: string, formIds: readonly string[]): Promise<void> {
  for (const formId of formIds) {
    const list = await listSubmissionsAsync(root, formId, {});
    list.sort((a, b) => a.uuid.localeCompare(b.uuid));
    await writeJsonLines(listingFile(root, formId), list);
  }
}

/** The first entries of the form's listing, read a line at a time. */
async function* listed(formId: string, limit = Infinity): AsyncGenerator<SubmissionListEntry> {
  if (limit <= 0) return;
  let taken = 0;
  for await (const entry of readJsonLines<SubmissionListEntry>(listingFile(fixtureRoot(), formId))) {
    yield entry;
    taken += 1;
    if (taken >= limit) return;
  }
}

/**
 * What the export destination hands the background export: the definition file and the listing's file in the
 * export folder, written a line at a time as the main window writes it, and not measured.
 */
async function handedListing(
  formId: string,
  exportFolder: string,
  limit?: number,
): Promise<{ definition: FormDefinitionFile; listingFile: string; submissions: number }> {
  const definition = (await findFormDefinitionFileAsync(fixtureRoot(), formId))!;
  const file = temporaryPathFor(path.join(exportFolder, 'submission_listing.jsonl'));
  let submissions = 0;
  await writeJsonLines(
    file,
    (async function* () {
      for await (const entry of listed(formId, limit)) {
        submissions += 1;
        yield entry;
      }
    })(),
  );
  globalThis.gc?.();
  return { definition, listingFile: file, submissions };
}

/** The machine's load over the last minute, for each figure: the machine may be shared. */
const load = () => `load ${os.loadavg()[0].toFixed(1)}`;

export function reportLine(name: string, submissions: number, result: Measurement, goals: string[]): void {
  const rate = Math.round(submissions / result.seconds);
  console.log(
    `${name}: ${count(submissions)} submissions in ${result.seconds.toFixed(2)} s (${count(rate)}/s), ` +
      `peak RSS ${megabytes(result.peakRssBytes)} MB${goals.length > 0 ? ` (${goals.join('; ')})` : ''}, ` +
      `${cores} cores, ${load()}`,
  );
}

/** Both form export benchmarks hold a plain export to these. */
const GOAL_PEAK_MB = 400;
const GOAL_FLOOR_RATIO = 1;

export const memoryGoal = (peakBytes: number) =>
  `goal at most ${GOAL_PEAK_MB} MB: ${verdict(megabytes(peakBytes) <= GOAL_PEAK_MB)}`;

/** The time against the floor's in the same run. */
export function floorRatio(seconds: number): string {
  const floor = recordedSeconds('floor');
  return `${(seconds / floor).toFixed(2)} x the floor of ${floor.toFixed(2)} s`;
}

export const floorGoal = (seconds: number) =>
  `${floorRatio(seconds)}, goal at most ${GOAL_FLOOR_RATIO}: ` +
  verdict(seconds / recordedSeconds('floor') <= GOAL_FLOOR_RATIO);

/** The floor's scenario; the runs after it compare themselves with the time it records. */
export function floorScenario(limit?: number): () => Promise<void> {
  return async () => {
    const { result, submissions } = await measureFloor(limit);
    recordSeconds('floor', result.seconds);
    reportLine('floor (read and parse each submission once, one thread)', submissions, result, []);
  };
}

/** Reads and parses each plain submission once, five files at a time, on this thread. */
export async function measureFloor(limit?: number): Promise<{ result: Measurement; submissions: number }> {
  const list: SubmissionListEntry[] = [];
  for await (const entry of listed(PLAIN_FORM, limit)) list.push(entry);
  const result = await measure(async (sample) => {
    let parsed = 0;
    await forEachLimited(list, 5, async (entry) => {
      const text = await Awaitify<string>((done) =>
        readFileWithRetry(entry.submissionManifest.filePath, 'utf8', done),
      );
      parseXmlDocument(text);
      parsed += 1;
      if (parsed % 1000 === 0) sample();
    });
  });
  return { result, submissions: list.length };
}

export interface ExportRun {
  formId: string;
  format: 'csv' | 'xlsx' | 'sav';
  layout: 'wide' | 'long';
  /** Threads that read the submissions; one reads on the export's own thread. */
  readerThreads: number;
  privateKey?: boolean;
  /** Only the first submissions of the listing. */
  limit?: number;
}

/** One export of every listed submission; fails unless each of them was exported. */
export async function measureExport(run: ExportRun): Promise<{ result: Measurement; submissions: number }> {
  const exportFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-bench-export-'));
  let exportResult: FormExportResult | null = null;
  try {
    const { definition, listingFile, submissions } = await handedListing(run.formId, exportFolder, run.limit);
    const result = await measure(async (sample) => {
      const timer = setInterval(sample, 5);
      try {
        exportResult = await new Promise<FormExportResult>((resolve, reject) => {
          runFormExport(
            definition,
            { listingFile },
            {
              localStorage: fixtureRoot(),
              readerThreads: run.readerThreads,
              exportOptions: {
                exportDestinationPath: exportFolder,
                exportFileFormat: run.format,
                repeatGroupsFormat: run.layout,
                enclosingGroupsBehavior: 'exclude',
                submissionsToInclude: ['APPROVED'],
                privateKeyPath: run.privateKey ? keyFile() : null,
              },
            },
            () => false,
            () => undefined,
            (error, value) => (error ? reject(error) : resolve(value!)),
          );
        });
      } finally {
        clearInterval(timer);
      }
    });
    const exported = (exportResult as FormExportResult | null)?.submissionsExported ?? 0;
    if (exported !== submissions) throw new Error(`${exported} of ${submissions} exported.`);
    return { result, submissions };
  } finally {
    fs.rmSync(exportFolder, { recursive: true, force: true });
  }
}
