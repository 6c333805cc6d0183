export const GEOPOINT_PARTS = ['Latitude', 'Longitude', 'Altitude', 'Accuracy'] as const;

export const geopointColumnNames = (baseName: string): string[] =>
  GEOPOINT_PARTS.map((part) => `${baseName}-${part}`);

/** A part that is no number keeps its text rather than turning into "NaN". */
function partCell(part: string | undefined, oneDecimal: boolean): string | number {
  if (part === undefined || part === '') return '';
  const number = Number(part);
  if (!Number.isFinite(number)) return part;
  return oneDecimal ? number.toFixed(1) : number;
}

/**
 * The four cells of a geopoint value "lat lon alt acc": latitude and longitude as numbers, altitude and accuracy
 * as texts with exactly one decimal; a missing part is empty.
 */
export function geopointCells(value: string): Array<string | number> {
  const parts = value.split(' ');
  return [
    partCell(parts[0], false),
    partCell(parts[1], false),
    partCell(parts[2], true),
    partCell(parts[3], true),
  ];
}
