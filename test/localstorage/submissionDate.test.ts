/*
 * Checks how the text of a submission date becomes a moment date, and which texts are refused.
 * Absent text gives null, while unreadable text gives a date object that reports itself invalid,
 * so callers can tell the two apart. Fixed tables cover the accepted and refused forms, and
 * further tests use moment's own strict parsing as the reference. The last block repeats the key
 * cases under other time zones, because text without an offset is read as local time.
 */
import moment from 'moment';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseSubmissionDate } from '../../src/node/localstorage/localstorageutils';

describe('parseSubmissionDate', () => {
  // Rows without an offset expect UTC results because the suite runs in UTC. 2024-W18-3 is the
  // Wednesday of ISO week 18, and 2024-122 is day 122 of a leap year: 31 + 29 + 31 + 30 = 121 days
  // before 1 May.
  it.each([
    ['2024-05-01T10:20:30.123+02:00', '2024-05-01T08:20:30.123Z'],
    ['2024-05-01T10:20:30.123-0500', '2024-05-01T15:20:30.123Z'],
    ['2024-05-01T10:20:30+02', '2024-05-01T08:20:30.000Z'],
    ['2024-05-01 10:20:30Z', '2024-05-01T10:20:30.000Z'],
    ['20240501T102030Z', '2024-05-01T10:20:30.000Z'],
    ['2024-05-01T10:20', '2024-05-01T10:20:00.000Z'],
    ['2024-05-01', '2024-05-01T00:00:00.000Z'],
    ['2024-W18-3', '2024-05-01T00:00:00.000Z'],
    ['2024-122', '2024-05-01T00:00:00.000Z'],
    // A zone offset cut short is completed.
    ['2024-05-01T10:20:30.123+02:', '2024-05-01T08:20:30.123Z'],
    ['2024-05-01T10:20:30+', '2024-05-01T10:20:30.000Z'],
  ])('reads %s as %s', (text, instant) => {
    expect(parseSubmissionDate(text)?.toISOString()).toBe(instant);
  });

  it.each([
    ['10:20:30+02:00', '08:20:30.000'],
    ['10:20:30.123Z', '10:20:30.123'],
    ['23:59:59.999-05:00', '04:59:59.999'],
  ])('reads the time of day %s on the current date', (text, utcTime) => {
    const date = parseSubmissionDate(text);
    expect(date?.isValid()).toBe(true);
    // The date part depends on the day the test runs, so only the characters from hour to
    // millisecond are compared. In the last row 23:59:59.999 at -05:00 crosses midnight and gives
    // 04:59:59.999.
    expect(date?.toISOString().substring(11, 23)).toBe(utcTime);
  });

  // The time of day 10:20:30 is refused only for want of an offset, as the table above accepts it
  // with one.
  it.each([
    '',
    ' ',
    '2024-02-30',
    '2023-02-29',
    '2024-13-01',
    '2024-05-01T25:00',
    ' 2024-05-01',
    '2024-05-01T10:20:30Z[UTC]',
    '1714558830',
    'May 1, 2024',
    'yesterday',
    '10:20:30',
  ])('gives an invalid date for %j, never a guess', (text) => {
    const date = parseSubmissionDate(text);
    expect(date).not.toBeNull();
    expect(date?.isValid()).toBe(false);
  });

  it.each([
    '2024-05-01T10:20:30.123Z',
    '2024-05-01',
    '10:20:30+02:00',
    '10:20:30.123-05:00',
    '2024-05-01T10:20:30+02:',
    '10:20:30.123+',
  ])('reads %s as moment does given all the patterns at once', (text) => {
    const patterns = [moment.ISO_8601, 'HH:mm:ssZ', 'HH:mm:ss.SSSZ'];
    let expected = moment(text, patterns, true);
    // The second attempt completes a cut offset: "+02:" becomes "+02:00" and a bare "+" becomes
    // "+00".
    if (!expected.isValid()) expected = moment(`${text}00`, patterns, true);
    const date = parseSubmissionDate(text);
    expect(date?.isValid()).toBe(true);
    expect(date?.valueOf()).toBe(expected.valueOf());
    expect(date?.utcOffset()).toBe(expected.utcOffset());
  });

  // Dates in the stored form skip moment's general parser; they must read exactly as moment reads them.
  it('reads stored submission dates exactly as moment does, out-of-range parts included', () => {
    // These sit on the edges where a range check can slip: month and day zero, 29 February outside
    // a leap year, hour 24, second 60, offsets around +14:00 and -12:00, and years below 1000. No
    // verdict is written down, since moment supplies it below.
    const texts = [
      '2024-05-01T10:20:30Z',
      '2024-05-01T10:20:30.1Z',
      '2024-05-01T10:20:30.12-03:30',
      '2024-05-01T10:20:30.999+14:00',
      '2024-02-29T23:59:59.000+00:00',
      '2023-02-29T10:20:30Z',
      '2024-04-31T10:20:30Z',
      '2024-00-10T10:20:30Z',
      '2024-05-00T10:20:30Z',
      '2024-05-01T24:00:00Z',
      '2024-05-01T23:60:00Z',
      '2024-05-01T23:59:60Z',
      '2024-05-01T10:20:30+24:00',
      '2024-05-01T10:20:30+14:00',
      '2024-05-01T10:20:30+14:01',
      '2024-05-01T10:20:30-12:00',
      '2024-05-01T10:20:30-12:01',
      '2024-05-01T10:20:30+02:60',
      '0099-05-01T10:20:30Z',
      '0999-12-31T23:59:59Z',
      '9999-12-31T23:59:59.999-23:59',
    ];
    // Each step moves on 7 days, 6 hours, 59 minutes and 55.247 seconds, so day 7 gives
    // 2023-01-08T06:59:55.247Z. The samples thus vary every field over more than a year, and
    // swapping Z for -07:00 keeps the digits but names an instant 7 hours later.
    for (let day = 0; day < 400; day += 7) {
      const instant = Date.UTC(2023, 0, 1) + day * 86_400_000 + day * 3_599_321;
      texts.push(new Date(instant).toISOString(), new Date(instant).toISOString().replace('Z', '-07:00'));
    }
    for (const text of texts) {
      const expected = moment(text, moment.ISO_8601, true);
      const date = parseSubmissionDate(text);
      // The text is part of the compared object so that a failure names its input. When moment
      // finds the text invalid, value and offset are compared with themselves, leaving validity as
      // the only thing checked.
      expect({ text, valid: date?.isValid(), at: date?.valueOf(), offset: date?.utcOffset() }).toEqual({
        text,
        valid: expected.isValid(),
        at: expected.isValid() ? expected.valueOf() : date?.valueOf(),
        offset: expected.isValid() ? expected.utcOffset() : date?.utcOffset(),
      });
    }
  });

  it('gives null when there is no text', () => {
    expect(parseSubmissionDate(null)).toBeNull();
    expect(parseSubmissionDate(undefined)).toBeNull();
  });
});

// The zone applies at once when TZ changes; the rest of the suite runs in UTC.
describe.each(['America/Bogota', 'Asia/Tokyo'])('parseSubmissionDate in %s', (zone) => {
  // Read while the tests are being collected, before a beforeEach has changed TZ, so it holds the
  // value to put back.
  const pinned = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = zone;
  });
  afterEach(() => {
    process.env.TZ = pinned;
  });

  // Guards the tests below: if the change of TZ had no effect, the offset would be 0 and they
  // would prove nothing about local time. Bogota gives 300 and Tokyo -540.
  it('is in that zone', () => {
    expect(new Date(2024, 6, 15).getTimezoneOffset()).not.toBe(0);
  });

  // Read as midnight UTC, the text would be 19:00 on 14 July in Bogota, which is the wrong
  // calendar day.
  it('reads a date alone as the local calendar day, never moved by the offset', () => {
    const date = parseSubmissionDate('2024-07-15');
    expect(date?.valueOf()).toBe(new Date(2024, 6, 15).getTime());
    expect(date?.format('YYYY-MM-DD HH:mm')).toBe('2024-07-15 00:00');
    expect(date?.toDate().getDate()).toBe(15);
  });

  // In Bogota 23:30 local is already 04:30 UTC on the 16th, so treating the text as UTC would miss
  // by the whole offset.
  it('reads a date-time without a zone as local time', () => {
    expect(parseSubmissionDate('2024-07-15T23:30:00')?.valueOf()).toBe(
      new Date(2024, 6, 15, 23, 30).getTime(),
    );
  });

  it('reads a date-time with a zone as that instant', () => {
    expect(parseSubmissionDate('2024-05-01T10:20:30.123+02:00')?.toISOString()).toBe(
      '2024-05-01T08:20:30.123Z',
    );
  });

  it('still refuses an invalid date', () => {
    expect(parseSubmissionDate('2024-02-30')?.isValid()).toBe(false);
  });
});
