import { afterEach, describe, expect, it } from 'vitest';
import {
  formatTemporalText,
  parseTemporalValue,
  savCreationStamp,
  toSpssSeconds,
} from '../../background/tables/temporalFormats';

// 15 July 2024 00:00 is day 141,428 + 19,919 of the SPSS calendar, which starts on 14 October 1582.
const JULY_15 = 13_940_380_800;
const JANUARY_15 = JULY_15 - 182 * 86_400;
const HOUR = 3600;

const parsed = (text: string): Date => {
  const value = parseTemporalValue(text);
  if (value === null) throw new Error(`${text} names no date-time`);
  return value;
};

describe('SPSS seconds', () => {
  it.each([
    ['the first day of the calendar', new Date(1582, 9, 14), 'date', 0],
    ['a date', new Date(2024, 6, 15), 'date', JULY_15],
    [
      'a date-time with a fraction of a second',
      new Date(2024, 6, 15, 10, 20, 30, 500),
      'datetime',
      JULY_15 + 37_230.5,
    ],
    ['a time of day', new Date(2024, 6, 15, 14, 5, 9, 250), 'time', 50_709.25],
  ] as const)('count %s', (_, value, type, seconds) => {
    expect(toSpssSeconds(value, type)).toBe(seconds);
  });

  it('keeps a year below 100 in its own century', () => {
    const year50 = new Date(2000, 0, 1);
    year50.setFullYear(50);
    // 1,900 years with 460 leap days lie between 1 January 50 and 1 January 1950.
    const daysBetween = 1900 * 365 + 460;
    expect(toSpssSeconds(year50, 'date')).toBe(
      toSpssSeconds(new Date(1950, 0, 1), 'date') - daysBetween * 86_400,
    );
  });

  describe('under a negative UTC offset with daylight saving', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = zone;
    });

    it.each([
      ['a summer date', '2024-07-15', 'date', JULY_15],
      ['a winter date', '2024-01-15', 'date', JANUARY_15],
      [
        'a summer date-time late in the local day',
        '2024-07-15T23:30:00.000-04:00',
        'datetime',
        JULY_15 + 23.5 * HOUR,
      ],
      ['a winter date-time given in UTC', '2024-01-16T01:15:00.000Z', 'datetime', JANUARY_15 + 20.25 * HOUR],
    ] as const)('read %s as its local calendar date and clock time', (_, text, type, seconds) => {
      process.env.TZ = 'America/New_York';
      expect(toSpssSeconds(parsed(text), type)).toBe(seconds);
    });

    it('stamps a sav file with the local date and time', () => {
      process.env.TZ = 'America/New_York';
      expect(savCreationStamp(new Date('2024-07-15T02:00:00Z'))).toEqual({
        creationDate: '14 Jul 24',
        creationTime: '22:00:00',
      });
    });
  });
});

describe('temporal texts', () => {
  it.each([
    ['date', '7/15/2024'],
    ['time', '2:05:09 PM'],
    ['datetime', '7/15/2024, 2:05:09 PM'],
  ] as const)('format a %s in the locale', (type, text) => {
    expect(formatTemporalText(new Date(2024, 6, 15, 14, 5, 9), type)).toBe(text);
  });

  it.each(['2024-02-30', '15/07/2024', 'soon', ''])('find no date-time in %j', (text) => {
    expect(parseTemporalValue(text)).toBeNull();
  });
});
