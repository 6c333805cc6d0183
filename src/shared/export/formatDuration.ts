const UNITS: ReadonlyArray<readonly [string, number]> = [
  ['d', 86_400_000],
  ['h', 3_600_000],
  ['m', 60_000],
  ['s', 1_000],
];

/**
 * A duration as its largest unit and every smaller one down to seconds ("996d 8h 0m 16s", "1h 2m 3s",
 * "59s"). Parts of a second are cut, never rounded up.
 */
export function formatDuration(milliseconds: number): string {
  const first = UNITS.findIndex(([, size]) => milliseconds >= size);
  const shown = first < 0 ? UNITS.slice(-1) : UNITS.slice(first);
  let rest = Math.floor(milliseconds);
  return shown
    .map(([unit, size]) => {
      const amount = Math.floor(rest / size);
      rest -= amount * size;
      return `${amount}${unit}`;
    })
    .join(' ');
}
