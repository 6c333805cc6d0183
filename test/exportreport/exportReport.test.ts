/*
 * Fills export reports through their adding and setting methods and checks the counts, the form
 * information and the formatted times that result. It also covers the step where a report crosses
 * a process boundary as plain data and is rebuilt with its methods. The last groups check duration
 * texts, including averages that depend on both the counts and the included statuses, and the
 * labels for review quality tags.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reviewQualityLabel } from '../../background/export/reviewQualityLabel';
import { ExportReport, formatExportedOn } from '../../src/shared/export/ExportReport';
import { formatDuration } from '../../src/shared/export/formatDuration';

/**
 * Several expectations and inputs share this object, so a report must copy counts it is given and
 * never add to them in place.
 */
const zeroQuality = { good: 0, okay: 0, poor: 0, fake: 0, unclassified: 0 };

describe('a new export report', () => {
  beforeEach(() => {
    // Only Date is faked, which leaves real timers running. The expected text has offset +00:00,
    // so this group relies on the tests running in a zone at UTC.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2019-07-10T13:05:09Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is empty, with every count 0, and dated at its creation', () => {
    const report = new ExportReport();
    expect(report).toMatchObject({
      source: '',
      exportedOn: 'Wednesday, July 10th 2019, 1:05:09 PM (+00:00)',
      hasErrors: false,
      formInfo: {},
      formVersionsIncluded: [],
      included: [],
      totalDuration: 0,
      totalAttachedFiles: 0,
    });
    expect(report.uniqueEnumeratorsSet.size).toBe(0);
    // The spreads copy own entries into plain objects, so the comparison does not depend on the
    // prototypes of the counts.
    expect({ ...report.counts, formVersions: { ...report.counts.formVersions } }).toEqual({
      approved: 0,
      rejected: 0,
      pending: 0,
      formVersions: {},
      approvalMethods: { manual: 0, approveAll: 0, autoApprove: 0 },
      classifications: { approved: zeroQuality, rejected: zeroQuality },
      comments: { total: 0, submissions: 0 },
      corrections: { total: 0, submissions: 0 },
      totalCC: { total: 0, submissions: 0 },
      uniqueEnumerators: 0,
    });
  });
});

describe('the export time', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The zone can move the date as well as the hour: 01:05:09Z on July 11th is 22:05:09 on July
  // 10th at -03:00. The rows also cover the ordinals 11th and 13th, which break the 1st and 3rd
  // pattern, and 12:00 for both midnight (AM) and noon (PM).
  it.each([
    ['UTC', '2019-07-10T15:05:09Z', 'Wednesday, July 10th 2019, 3:05:09 PM (+00:00)'],
    ['Europe/Berlin', '2019-07-10T13:05:09Z', 'Wednesday, July 10th 2019, 3:05:09 PM (+02:00)'],
    ['America/Sao_Paulo', '2019-07-11T01:05:09Z', 'Wednesday, July 10th 2019, 10:05:09 PM (-03:00)'],
    ['America/Sao_Paulo', '2021-01-01T02:59:59Z', 'Thursday, December 31st 2020, 11:59:59 PM (-03:00)'],
    ['Asia/Kolkata', '2022-03-22T06:30:00Z', 'Tuesday, March 22nd 2022, 12:00:00 PM (+05:30)'],
    ['UTC', '2023-05-03T00:00:00Z', 'Wednesday, May 3rd 2023, 12:00:00 AM (+00:00)'],
    ['UTC', '2023-05-11T09:00:00Z', 'Thursday, May 11th 2023, 9:00:00 AM (+00:00)'],
    ['UTC', '2023-05-13T09:00:00Z', 'Saturday, May 13th 2023, 9:00:00 AM (+00:00)'],
  ])('in %s, %s is %s', (timeZone, instant, shown) => {
    // Node applies a change of TZ to dates formatted afterwards, so each row can pick its zone
    // within one process.
    process.env.TZ = timeZone;
    expect(formatExportedOn(new Date(instant))).toBe(shown);
  });
});

describe('filling the report', () => {
  it('counts each form version and lists it once, in the order first met', () => {
    const report = new ExportReport();
    // On a plain object "constructor" and "__proto__" would find inherited members, and adding 1
    // to those gives no count.
    for (const version of ['5', '5', '7', 'constructor', '__proto__']) report.addToFormVersions(version);
    expect(Object.entries(report.counts.formVersions)).toEqual([
      ['5', 2],
      ['7', 1],
      ['constructor', 1],
      ['__proto__', 1],
    ]);
    // Objects list integer-like keys in ascending order whatever the insertion order, so this
    // array is what records the order in which versions were met.
    expect(report.formVersionsIncluded).toEqual(['5', '7', 'constructor', '__proto__']);
  });

  it('counts distinct enumerators', () => {
    const report = new ExportReport();
    for (const value of ['ana', 'ana', 'luis']) report.addToUniqueEnumerators(value);
    expect(report.counts.uniqueEnumerators).toBe(2);
  });

  it('adds 1 by default and the amount when given', () => {
    const report = new ExportReport();
    report.addToCommentsTotal(3);
    report.addToCommentsSubmissions();
    // The combined total has its own methods and is not derived: after 3 comments and this call it
    // is 3, not 6.
    report.addToTotalCCTotal(3);
    report.addToTotalCCSubmissions();
    report.addToClassRejectedFake(2);
    report.addToMethodsApproveAll();
    report.addToDuration(1500);
    report.addToAttachments();
    expect(report.counts.comments).toEqual({ total: 3, submissions: 1 });
    expect(report.counts.totalCC).toEqual({ total: 3, submissions: 1 });
    expect(report.counts.corrections).toEqual({ total: 0, submissions: 0 });
    expect(report.counts.classifications.rejected.fake).toBe(2);
    expect(report.counts.approvalMethods.approveAll).toBe(1);
    expect([report.totalDuration, report.totalAttachedFiles]).toEqual([1500, 1]);
  });

  it('replaces only the counts it is given, each whole, and keeps no link to them', () => {
    const report = new ExportReport();
    report.addToPending(4);
    report.addToClassApprovedGood(9);
    const given = {
      approved: 3,
      classifications: { approved: { ...zeroQuality, poor: 2 }, rejected: zeroQuality },
    };
    // A count that is not mentioned keeps its value, so pending stays 4.
    report.setCounts({ approved: 3 });
    expect([report.counts.approved, report.counts.pending]).toEqual([3, 4]);
    // Classifications are replaced as a whole, so the 9 good submissions added before are gone,
    // not merged in.
    report.setCounts(given);
    expect(report.counts.classifications).toEqual(given.classifications);
    // Raises the report's own count to 3, while the object passed in must stay at 2.
    report.addToClassApprovedPoor();
    expect(given.classifications.approved.poor).toBe(2);
  });

  it('sets the form information it is given and keeps the rest', () => {
    const report = new ExportReport();
    report.setFormId('household');
    report.setFormVersion('2024071501');
    report.setFormEncryption(true);
    // Passing only a title must not clear the ID, version and encryption set before it.
    report.setFormInfo({ formTitle: 'Household survey' });
    expect(report.formInfo).toEqual({
      formID: 'household',
      formVersion: '2024071501',
      formTitle: 'Household survey',
      formEncryption: true,
    });
  });
});

describe('the report in the main window', () => {
  it('is rebuilt from the plain copy a process boundary delivers, without its error flag', () => {
    const report = new ExportReport();
    report.setSource('field-laptop (ana)');
    report.setExportedOn('Wednesday, July 10th 2019, 3:05:09 PM (+02:00)');
    report.setFormInfo({
      formID: 'household',
      formTitle: 'Household',
      formVersion: '3',
      formEncryption: false,
    });
    report.setIncluded(['APPROVED', 'PENDING']);
    report.setCounts({ approved: 8, rejected: 1, pending: 2 });
    report.addToFormVersions('3');
    report.addToFormVersions('2');
    report.addToUniqueEnumerators('ana');
    report.addToDuration(65_000);
    report.addToAttachments(4);
    report.setHasErrors(true);

    // structuredClone keeps own data such as the set but drops the class, so the copy has no
    // methods until fromRecord restores them.
    const rebuilt = ExportReport.fromRecord(structuredClone(report));
    expect(rebuilt).toBeInstanceOf(ExportReport);
    expect(rebuilt.hasErrors).toBe(false);
    // These two are left out of the comparison: the flag is reset on purpose, and the enumerators
    // are checked by their count below.
    const { hasErrors: _flag, uniqueEnumeratorsSet: _set, ...fields } = report;
    expect(rebuilt).toMatchObject(structuredClone(fields));
    expect(rebuilt.counts.uniqueEnumerators).toBe(1);
    expect(rebuilt.counts.formVersions['3']).toBe(1);
    // Counting on from 1 to 2 shows that the rebuilt report can still be filled, not merely read.
    rebuilt.addToFormVersions('2');
    expect(rebuilt.counts.formVersions['2']).toBe(2);
  });

  it('rebuilds a report that came without counts', () => {
    const { counts: _counts, ...record } = structuredClone(new ExportReport());
    expect(ExportReport.fromRecord(record).counts.approved).toBe(0);
  });
});

describe('durations', () => {
  // Fractions of a second are cut off, so 59,999 ms is still 59s. Leading units that are zero are
  // dropped, but those after the first shown stay: 86,083,216 seconds are 996 days and 28,816
  // seconds, which leaves 8h 0m 16s.
  it.each([
    [86_083_216_000, '996d 8h 0m 16s'],
    [3_723_000, '1h 2m 3s'],
    [59_000, '59s'],
    [59_999, '59s'],
    [60_000, '1m 0s'],
    [86_400_000, '1d 0h 0m 0s'],
    [999, '0s'],
    [0, '0s'],
  ])('%i ms reads %s', (milliseconds, shown) => {
    expect(formatDuration(milliseconds)).toBe(shown);
  });

  // The total is divided by the submissions of the included statuses: 100,000 / 3 shows as 33s,
  // and 100,000 / (3 + 1) as 25s. The 6 pending ones never count, and with nothing included the
  // average is 0 instead of a division by zero.
  it.each([
    ['no submission in the export', [], 120_000, '0s'],
    ['three approved submissions', ['APPROVED'], 100_000, '33s'],
    ['the included statuses only', ['APPROVED', 'REJECTED'], 100_000, '25s'],
  ])('average over %s', (_case, included, total, shown) => {
    const report = new ExportReport();
    report.setCounts({ approved: 3, rejected: 1, pending: 6 });
    report.setIncluded(included);
    report.addToDuration(total);
    expect(formatDuration(report.averageDuration())).toBe(shown);
  });
});

describe('review quality labels', () => {
  // The match is exact, prefix and case included, and anything else gives an empty label.
  it.each([
    ['ct_good', 'GOOD'],
    ['ct_okay', 'OKAY'],
    ['ct_poor', 'POOR'],
    ['ct_fake', 'FAKE'],
    ['ct_GOOD', ''],
    ['good', ''],
    [null, ''],
    [undefined, ''],
  ])('%s is "%s"', (classTag, label) => {
    expect(reviewQualityLabel(classTag)).toBe(label);
  });
});
