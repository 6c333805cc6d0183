import { getSafeFileName } from '../files/fileNames';
import { isBlank } from '../../shared/utils/stringutils';
import type { HeaderMap, ListenerRow } from './ExportListener';

export interface GroupFileNaming {
  itemID: string;
  itemTitle: string;
  /** "SUBSET", or empty for none. */
  kind: string;
  /** With its dot: ".csv", ".kml". */
  extension: string;
  groupByFields: readonly string[];
}

/**
 * The file a row goes to: the item's safe title, the kind, and the row's values of the group-by fields joined
 * with "-" ("Household survey - SUBSET - North-Urban.csv"); blank fields, unknown fields and blank values drop out.
 */
export function getGroupFileName(
  naming: GroupFileNaming,
  mapAllHeaders: HeaderMap,
  row: ListenerRow,
): string {
  const base = getSafeFileName(naming.itemTitle, naming.itemID);
  const groupValues: string[] = [];
  for (const field of naming.groupByFields) {
    if (isBlank(field)) continue;
    const index = mapAllHeaders.get(field);
    if (index === undefined) continue;
    const value = row[index];
    if (!isBlank(value)) groupValues.push(value);
  }
  const group = groupValues.join('-');
  let name = base;
  if (!isBlank(naming.kind)) name += ` - ${naming.kind}`;
  if (!isBlank(group)) name += ` - ${group}`;
  name += naming.extension;
  return getSafeFileName(name, name);
}
