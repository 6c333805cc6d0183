/*
 * Checks how a column's shape is worked out from its values: SavWidthGauge keeps the widest UTF-8
 * byte length seen, and SavNumericTyping decides whether a column stays numeric and with how many
 * decimals.
 */
import { describe, expect, it } from 'vitest';
import { SavNumericTyping, SavWidthGauge } from '../../background/writers/SavWriter';

describe('SavWidthGauge', () => {
  it('grows from the start text to the widest value in bytes', () => {
    const gauge = new SavWidthGauge('N/A');
    expect(gauge.measure('ab')).toBe(false);
    expect(gauge.width).toBe(3);
    gauge.measure('ééé');
    expect(gauge.width).toBe(6);
    gauge.measure('a');
    expect(gauge.width).toBe(6);
  });

  it('holds at 255 and reports each value beyond it', () => {
    const gauge = new SavWidthGauge('');
    // Each é takes two bytes, so 128 of them make 256, one past the limit, while 255 single-byte
    // letters just fit.
    expect(gauge.measure('é'.repeat(128))).toBe(true);
    expect(gauge.width).toBe(255);
    expect(gauge.measure('x'.repeat(255))).toBe(false);
  });

  it('gives 255 to a column that never saw a value', () => {
    expect(new SavWidthGauge('(choice label unavailable)').width).toBe(255);
  });
});

describe('SavNumericTyping', () => {
  it.each([
    [['3', '4.25', '17'], true, 2],
    [['3', 'abc', '5'], false, 0],
    [['abc', '3', '5'], false, 0],
    [['3', '5', 'abc'], false, 0],
    [['2147483648'], false, 0],
    [['2147483647', '-5.5'], true, 1],
    [['1', ' '], false, 0],
    [['Infinity'], false, 0],
  ])('types the values %j as numeric %s with %i decimals', (values, numeric, decimals) => {
    const typing = new SavNumericTyping();
    for (const value of values) typing.observe(value);
    expect(typing.numeric).toBe(numeric);
    // Decimals are compared for numeric columns only, so the 0 in the other rows is a filler.
    if (numeric) expect(typing.decimals).toBe(decimals);
  });
});
