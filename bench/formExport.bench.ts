// The whole form export in one process, as a background export runs it: 50,000 plain submissions of about
// 6 KB with one repeat, exported to CSV (wide, and long with its repeat table), xlsx and sav, and 10,000
// encrypted ones to CSV. The floor is reading and parsing the same submission files and nothing else. The
// fixture is written to a temporary folder first; each run is a child process of its own, so its peak RSS is
// its own. Run alone with `npx tsx bench/formExport.bench.ts`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FormExportResult } from '../src/shared/protocols/formExportResult';
import { runFormExport, type ExportSubmissionList } from '../background/runFormExport';
import { readFileWithRetry } from '../background/runner/readFileWithRetry';
import { forEachLimited } from '../src/shared/utils/tasks';
import {
  findFormDefinitionFileAsync,
  listSubmissionsAsync,
  type SubmissionList,
} from '../src/node/localstorage/localstorageutils';
import { type FormDefinitionFile } from '../src/shared/types/localStorage';
import { Awaitify } from '../src/shared/utils/awaitutils';
import { parseXmlDocument } from '../src/shared/xml/tree';
import { deviceKeyPair, deviceSubmissionEncryptor } from '../test/support/deviceEncryption';
import { buildLocalStorage, type InstanceFixture } from '../test/support/localStorageFixture';
import { measure, runScenarios, type Measurement } from './support/scenarios';

const PLAIN_SUBMISSIONS = 50_000;
const ENCRYPTED_SUBMISSIONS = 10_000;
const GOAL_SECONDS = 10;
const GOAL_PEAK_MB = 300;
const GOAL_FLOOR_RATIO = 3;
const PLAIN_FORM = 'bench_survey';
const ENCRYPTED_FORM = 'bench_sealed';
const TOP_FIELDS = 30;
const REPEAT_INSTANCES = 4;
const FIXTURE_ENV = 'TV_BENCH_FORM_EXPORT_FIXTURE';

const cores = os.cpus().length;
const megabytes = (bytes: number) => Math.round(bytes / 1_048_576);
const count = (value: number) => value.toLocaleString('en-US');
const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');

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

function instances(formId: string, total: number, encrypted: boolean): InstanceFixture[] {
  return Array.from({ length: total }, (_, index) => ({
    instanceId: uuidOf(index),
    submission: submissionXml(formId, index),
    encrypted,
  }));
}

function writeFixture(root: string): void {
  buildLocalStorage(root, {
    forms: [
      {
        id: PLAIN_FORM,
        definition: formXml(PLAIN_FORM, false),
        instances: instances(PLAIN_FORM, PLAIN_SUBMISSIONS, false),
      },
    ],
  });
  buildLocalStorage(
    root,
    {
      forms: [
        {
          id: ENCRYPTED_FORM,
          definition: formXml(ENCRYPTED_FORM, true),
          instances: instances(ENCRYPTED_FORM, ENCRYPTED_SUBMISSIONS, true),
        },
      ],
    },
    { encryptSubmission: deviceSubmissionEncryptor() },
  );
}

const fixtureRoot = (): string => {
  const root = process.env[FIXTURE_ENV];
  if (!root) throw new Error(`${FIXTURE_ENV} is not set: run the module without a scenario name.`);
  return root;
};
const floorFile = () => path.join(fixtureRoot(), 'floor.json');
/** The key pair is made per process: the children read the one the fixture was encrypted for. */
const keyFile = () => path.join(fixtureRoot(), 'bench_sealed.pem');

/** What the export destination hands the background export: the definition file and the listing. */
async function listing(formId: string): Promise<{ definition: FormDefinitionFile; list: SubmissionList }> {
  const root = fixtureRoot();
  const definition = (await findFormDefinitionFileAsync(root, formId))!;
  const list = await listSubmissionsAsync(root, formId, {});
  list.sort((a, b) => a.uuid.localeCompare(b.uuid));
  return { definition, list };
}

function reportLine(name: string, submissions: number, result: Measurement, goals: string[]): void {
  const rate = Math.round(submissions / result.seconds);
  console.log(
    `${name}: ${count(submissions)} submissions in ${result.seconds.toFixed(2)} s (${count(rate)}/s), ` +
      `peak RSS ${megabytes(result.peakRssBytes)} MB${goals.length > 0 ? ` (${goals.join('; ')})` : ''}, ${cores} cores`,
  );
}

function floor(): () => Promise<void> {
  return async () => {
    const { list } = await listing(PLAIN_FORM);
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
    fs.writeFileSync(floorFile(), JSON.stringify({ seconds: result.seconds }));
    reportLine('floor (read and parse each submission once)', list.length, result, []);
  };
}

interface ExportRun {
  formId: string;
  format: 'csv' | 'xlsx' | 'sav';
  layout: 'wide' | 'long';
  /** The run the goals apply to. */
  goals: boolean;
  privateKey?: boolean;
}

function exportRun(name: string, run: ExportRun): () => Promise<void> {
  return async () => {
    const { definition, list } = await listing(run.formId);
    const exportFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-bench-export-'));
    let exportResult: FormExportResult | null = null;
    try {
      const result = await measure(async (sample) => {
        const timer = setInterval(sample, 5);
        try {
          exportResult = await new Promise<FormExportResult>((resolve, reject) => {
            runFormExport(
              definition,
              list as ExportSubmissionList,
              {
                localStorage: fixtureRoot(),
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
      if (exported !== list.length) throw new Error(`${name}: ${exported} of ${list.length} exported.`);
      const goals: string[] = [];
      if (run.goals) {
        const floorSeconds = (JSON.parse(fs.readFileSync(floorFile(), 'utf8')) as { seconds: number })
          .seconds;
        const ratio = result.seconds / floorSeconds;
        goals.push(
          `goal at most ${GOAL_SECONDS} s: ${verdict(result.seconds <= GOAL_SECONDS)}`,
          `goal at most ${GOAL_PEAK_MB} MB: ${verdict(megabytes(result.peakRssBytes) <= GOAL_PEAK_MB)}`,
          `${ratio.toFixed(2)} x the floor of ${floorSeconds.toFixed(2)} s, goal at most ${GOAL_FLOOR_RATIO}: ` +
            verdict(ratio <= GOAL_FLOOR_RATIO),
        );
      }
      reportLine(name, list.length, result, goals);
    } finally {
      fs.rmSync(exportFolder, { recursive: true, force: true });
    }
  };
}

const scenarios = {
  floor: floor(),
  csvWide: exportRun('csv, wide', { formId: PLAIN_FORM, format: 'csv', layout: 'wide', goals: true }),
  csvLong: exportRun('csv, long with the repeat table', {
    formId: PLAIN_FORM,
    format: 'csv',
    layout: 'long',
    goals: true,
  }),
  xlsx: exportRun('xlsx, wide', { formId: PLAIN_FORM, format: 'xlsx', layout: 'wide', goals: false }),
  sav: exportRun('sav, wide', { formId: PLAIN_FORM, format: 'sav', layout: 'wide', goals: false }),
  encrypted: exportRun('encrypted, csv, wide', {
    formId: ENCRYPTED_FORM,
    format: 'csv',
    layout: 'wide',
    goals: false,
    privateKey: true,
  }),
};

if (process.argv[2] === undefined) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-bench-storage-'));
  try {
    const started = Date.now();
    writeFixture(root);
    console.log(
      `fixture: ${count(PLAIN_SUBMISSIONS)} plain and ${count(ENCRYPTED_SUBMISSIONS)} encrypted submissions ` +
        `written in ${((Date.now() - started) / 1000).toFixed(1)} s, ${cores} cores`,
    );
    // The system writes 60,000 new files out in the background; measured reads would compete with that.
    spawnSync('sync');
    process.env[FIXTURE_ENV] = root;
    fs.writeFileSync(keyFile(), deviceKeyPair().privateKeyPem, { mode: 0o600 });
    await runScenarios(import.meta.url, scenarios);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
} else {
  await runScenarios(import.meta.url, scenarios);
}
