/*
 * Calls passProgressLine directly and checks the text of a progress line and the counts at which
 * one is sent. reportedCounts walks both passes over a list and reads the counts back out of the
 * messages.
 */
import { describe, expect, it } from 'vitest';
import { passProgressLine } from '../../background/engine/progressLines';

/** The counts that get a line over both passes of a list of that length. */
function reportedCounts(total: number): number[] {
  const counts: number[] = [];
  for (const pass of [1, 2] as const) {
    for (let position = 1; position <= total; position += 1) {
      const line = passProgressLine('f', pass, position, total);
      if (line) counts.push(Number(/: (\d+) out of/.exec(line.msg)![1]));
    }
  }
  return counts;
}

describe('progress lines', () => {
  it('reads as the count done of the total and the percentage, as a minor line', () => {
    // Position 1 of pass 2 is step 4 of 6, which reads as 2 out of 3; 66.67 is cut to 66, not
    // rounded up.
    expect(passProgressLine('household', 2, 1, 3)).toEqual({
      msg: 'Exporting data for form: household: 2 out of 3 completed so far (66%).',
      minor: true,
    });
  });

  it.each([
    [250, 10],
    [2000, 100],
  ])('of a list of %i are sent only at multiples of %i', (total, step) => {
    const counts = reportedCounts(total);
    expect(counts.length).toBeGreaterThan(0);
    expect(counts.every((count) => count % step === 0)).toBe(true);
    expect(counts.at(-1)).toBe(total);
  });
});
