import { describe, expect, it } from 'vitest';
import { SubmissionDataService } from '../../background/export/SubmissionDataService';
import type { SubmissionAggregatedData } from '../../background/submissions/SubmissionProcessor';
import type { Review } from '../../src/node/localstorage/localstorageutils';
import { useCapturedLog } from '../decryption/captureLog';
import {
  deviceKeyPair,
  deviceSubmissionEncryptor,
  encryptValue,
  otherKeyPair,
} from '../support/deviceEncryption';
import { localDataServices } from '../support/localDataServices';
import { buildLocalStorage, useTempLocalStorage } from '../support/localStorageFixture';
import { fieldUpdate, review, reviewBundle } from './reviewFixtures';

const FORM = 'household';
const UUID = 'uuid:5e6f7a8b-0000-4000-8000-000000000001';
const BODY =
  '<age>30</age><name>Ana</name>' +
  '<grp><rpt><field>a</field></rpt><rpt><field>b</field></rpt><rpt/><rpt><field>d</field></rpt></grp>';
const DAY = 86_400_000;

async function recordOf(root: string, reviews: Review[], encrypted = false) {
  buildLocalStorage(
    root,
    {
      forms: [
        { id: FORM, instances: [{ instanceId: UUID, body: BODY, encrypted, review: reviewBundle(reviews) }] },
      ],
    },
    { encryptSubmission: deviceSubmissionEncryptor() },
  );
  const local = await localDataServices(root, FORM);
  const service = new SubmissionDataService();
  service.setDataServices(local.services);
  service.setPrivateKey(deviceKeyPair().privateKeyPem, 'household.pem');
  return { service, batch: await service.aggregatedData([UUID]) };
}

const valueAt = (record: SubmissionAggregatedData, path: string) =>
  record.data.elements.find((element) => record.data.getPath(element) === path)?.value;

const valuesOf = (record: SubmissionAggregatedData) =>
  Object.fromEntries(
    record.data.elements.slice(1).map((element) => [record.data.getPath(element), element.value]),
  );

describe('corrections', () => {
  const storage = useTempLocalStorage();
  useCapturedLog();

  // Corrected values are looked up by their position (getPath); the values before correction are keyed by
  // the reviews' own field paths.
  it.each([
    [
      'the later review wins; the value from before both is kept',
      [review(1, 2 * DAY, [fieldUpdate('age', '32')]), review(2, DAY, [fieldUpdate('age', '31')])],
      { age: '32' },
      { age: '30' },
    ],
    [
      'with equal dates, the greater id wins',
      [review(9, DAY, [fieldUpdate('age', '39')]), review(3, DAY, [fieldUpdate('age', '33')])],
      { age: '39' },
      { age: '30' },
    ],
    [
      'the empty text clears the field, blanks too; other texts are trimmed',
      [
        review(1, DAY, [
          fieldUpdate('age', ''),
          fieldUpdate('name', '   '),
          fieldUpdate('grp[1]/rpt[1]/field', ' x '),
        ]),
      ],
      { age: null, name: null, 'grp[1]/rpt[1]/field': 'x' },
      { age: '30', name: 'Ana', 'grp[1]/rpt[1]/field': 'a' },
    ],
    [
      'repeat instances count only those with children, so an empty one takes no number',
      [review(1, DAY, [fieldUpdate('grp[1]/rpt[2]/field', 'B'), fieldUpdate('grp[1]/rpt[3]/field', 'D')])],
      { 'grp[1]/rpt[2]/field': 'B', 'grp[1]/rpt[4]/field': 'D' },
      { 'grp[1]/rpt[2]/field': 'b', 'grp[1]/rpt[3]/field': 'd' },
    ],
    [
      'a field that names no element changes nothing',
      [review(1, DAY, [fieldUpdate('nothing', 'x'), fieldUpdate('grp[1]/rpt[9]/field', 'x')])],
      {},
      {},
    ],
    [
      'an update flagged encrypted in a plain submission is used as the text it holds',
      [review(1, DAY, [fieldUpdate('age', ' 44 ', { encrypted: true })])],
      { age: '44' },
      { age: '30' },
    ],
  ])('%s', async (_case, reviews, corrected, originals) => {
    const { batch } = await recordOf(storage.root, reviews);
    const record = batch.results.get(UUID)!;
    for (const [path, value] of Object.entries(corrected)) expect(valueAt(record, path), path).toBe(value);
    expect(Object.fromEntries(record.originalValues)).toEqual(originals);
  });

  it('gives the same values and the same values before correction when asked again', async () => {
    const { service, batch } = await recordOf(storage.root, [review(1, DAY, [fieldUpdate('age', '31')])]);
    const first = batch.results.get(UUID)!;
    const second = (await service.aggregatedData([UUID])).results.get(UUID)!;
    expect(valuesOf(second)).toEqual(valuesOf(first));
    expect(Object.fromEntries(second.originalValues)).toEqual({ age: '30' });
    const age = second.data.elements.find((element) => element.name === 'age')!;
    expect([age.value, age.originalValue, age.hasOriginalValue]).toEqual(['31', '30', true]);
  });

  it('sorts the delivered reviews oldest first, equal dates by id', async () => {
    const { batch } = await recordOf(storage.root, [
      review(5, 2 * DAY, []),
      review(7, DAY, []),
      review(6, DAY, []),
    ]);
    expect(batch.results.get(UUID)!.reviews.reviews!.map((entry) => entry.id)).toEqual([6, 7, 5]);
  });

  it('decrypts an encrypted correction of an encrypted submission', async () => {
    const update = fieldUpdate('age', JSON.stringify(encryptValue(' 35 ')), { encrypted: true });
    const { batch } = await recordOf(storage.root, [review(1, DAY, [update])], true);
    const record = batch.results.get(UUID)!;
    expect(valueAt(record, 'age')).toBe('35');
    expect(Object.fromEntries(record.originalValues)).toEqual({ age: '30' });
  });

  it.each([
    ['a value another key wrapped', JSON.stringify(encryptValue('35', otherKeyPair().publicKey)), /^Error: /],
    ['text that is not JSON', 'plain 35', /^Error: The encrypted value is not valid JSON\.$/],
    ['no value', null, /^Error: Encrypted object should be provided$/],
  ])(
    'fails the submission for an encrypted correction that does not open: %s',
    async (_case, newValue, shown) => {
      const update = fieldUpdate('age', newValue, { encrypted: true });
      const { batch } = await recordOf(storage.root, [review(1, DAY, [update])], true);
      expect(batch.results.size).toBe(0);
      expect(batch.failures.uuids).toEqual([UUID]);
      expect(`Error: ${(batch.failures.errors.get(UUID) as Error).message}`).toMatch(shown);
    },
  );
});
