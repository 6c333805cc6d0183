// Decrypts, verifies and parses encrypted submissions of about 6 KB on one thread, each once with a cold key
// cache (two RSA unwraps, the IV sequence, AES-CFB, strict UTF-8 and XML, the element digest), as the first
// pass of an export does; prints submissions per second. Run alone with `npx tsx bench/decryption.bench.ts`.
import os from 'node:os';
import { SubmissionKeyCache } from '../background/submissions/decryption/submissionKeys';
import { decryptEncryptedInstance } from '../test/support/decryptEncryptedInstance';
import { deviceKeyPair, encryptInstance, type EncryptedInstance } from '../test/support/deviceEncryption';

const DISTINCT_SUBMISSIONS = 500;
const MEASURED_SUBMISSIONS = 4_000;
const WARM_UP_SUBMISSIONS = 300;
const GOAL_PER_SECOND = 600;

function submissionXml(index: number): string {
  const fields: string[] = [];
  for (let field = 0; fields.join('').length < 5_600; field += 1) {
    const value = field % 3 === 0 ? `${(index * 7 + field) % 1000}` : `réponse ${field} du ménage ${index}`;
    fields.push(`<grp_${field % 9}><q_${field}>${value}</q_${field}></grp_${field % 9}>`);
  }
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<data id="household_survey" version="2024071501">${fields.join('')}` +
    `<meta><instanceID>uuid:bench-${index}</instanceID></meta></data>`
  );
}

interface Prepared {
  uuid: string;
  instance: EncryptedInstance;
}

const prepared: Prepared[] = Array.from({ length: DISTINCT_SUBMISSIONS }, (_, index) => {
  const uuid = `uuid:bench-${index}`;
  const instance = encryptInstance({
    formId: 'household_survey',
    formVersion: '2024071501',
    instanceId: uuid,
    submissionXml: submissionXml(index),
  });
  return { uuid, instance };
});
const averageBytes = Math.round(
  prepared.reduce((sum, { instance }) => sum + instance.files.get('submission.xml.enc')!.length, 0) /
    DISTINCT_SUBMISSIONS,
);
const privateKey = deviceKeyPair().privateKey;

function run(count: number): void {
  // A fresh cache per round of the distinct submissions, so every unwrap is a cold one.
  let keyCache = new SubmissionKeyCache();
  for (let done = 0; done < count; done += 1) {
    if (done % DISTINCT_SUBMISSIONS === 0) keyCache = new SubmissionKeyCache();
    const { uuid, instance } = prepared[done % DISTINCT_SUBMISSIONS];
    const decrypted = decryptEncryptedInstance({ uuid, files: instance.files, privateKey, keyCache });
    if (decrypted.elementDigestValid !== true) throw new Error(`Submission ${uuid} did not verify.`);
  }
}

run(WARM_UP_SUBMISSIONS);
const started = process.hrtime.bigint();
run(MEASURED_SUBMISSIONS);
const seconds = Number(process.hrtime.bigint() - started) / 1e9;
const rate = Math.round(MEASURED_SUBMISSIONS / seconds);
console.log(
  `decryption: ${MEASURED_SUBMISSIONS.toLocaleString('en-US')} encrypted submissions of ${averageBytes.toLocaleString('en-US')} bytes ` +
    `decrypted, verified and parsed in ${seconds.toFixed(2)} s on one thread: ${rate} per second ` +
    `(goal ${GOAL_PER_SECOND}: ${rate >= GOAL_PER_SECOND ? 'met' : 'MISSED'}), ${os.cpus().length} cores`,
);
