/** The number a cell, a value-label key or the missing value stands for; a blank text is no number (NaN). */
export function toSavNumber(value: string | number): number {
  if (typeof value === 'number') return value;
  return value.trim() === '' ? NaN : Number(value);
}
