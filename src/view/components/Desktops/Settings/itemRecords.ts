import type { ConfigurableSetting, FieldDescriptor } from '../../../../shared/screens/exportOptions';
import type { CsvSubsetsConfig, ExcelExportsConfig, KmlConfig } from '../../../../shared/types/desktop';

// What an item editor offers and the record it would save, from an item's field descriptors and the user's
// choices. A drop-down's value counts only while it is one of its list's entries, so a saved name that has
// left the definition reads as no choice.

export type ItemRecord = ExcelExportsConfig | KmlConfig | CsvSubsetsConfig;
export type ItemType = 'FORM' | 'DATASET';

const META_PREFIX = 'meta|';

export const displayName = (field: FieldDescriptor): string =>
  field.meta === true && field.longName.startsWith(META_PREFIX)
    ? field.longName.substring(META_PREFIX.length)
    : field.longName;

/** The list of tick boxes: every field but the whole geopoints, whose parts stay. */
export const tickableFields = (descriptors: readonly FieldDescriptor[]): FieldDescriptor[] =>
  descriptors.filter((field) => field.geoExpanded !== false);

/** Grouping, label and key column choices: the fields outside repeat groups, no repeated column. */
export const groupingFields = (fields: readonly FieldDescriptor[]): FieldDescriptor[] =>
  fields.filter((field) => field.repeated !== true);

/** The whole geopoints outside repeat groups. */
export const gpsFields = (descriptors: readonly FieldDescriptor[]): FieldDescriptor[] =>
  descriptors.filter((field) => field.geoExpanded === false && field.repeated !== true);

export interface ItemLists {
  fields: FieldDescriptor[];
  grouping: FieldDescriptor[];
  gps: FieldDescriptor[];
}

export function itemLists(descriptors: readonly FieldDescriptor[]): ItemLists {
  const fields = tickableFields(descriptors);
  return { fields, grouping: groupingFields(fields), gps: gpsFields(descriptors) };
}

export interface ItemChoices {
  /** Long names, in list order. */
  ticked: string[];
  groupBy: [string, string, string];
  keyColumn: string;
  gpsField: string;
  labelField: string;
}

/** The value, when the list holds it; else no choice. */
export const listedChoice = (value: unknown, list: readonly FieldDescriptor[]): string =>
  typeof value === 'string' && list.some((field) => field.longName === value) ? value : '';

const ownList = (record: unknown, key: string): unknown[] => {
  const value =
    record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[key] : null;
  return Array.isArray(value) && Object.hasOwn(record as object, key) ? value : [];
};
const ownText = (record: unknown, key: string): unknown =>
  record !== null && typeof record === 'object' && Object.hasOwn(record, key)
    ? (record as Record<string, unknown>)[key]
    : undefined;

/** The choices a saved record gives, as far as the lists still hold its names. */
export function choicesFromRecord(itemType: ItemType, record: unknown, lists: ItemLists): ItemChoices {
  const names = new Set(ownList(record, itemType === 'FORM' ? 'fields' : 'columns'));
  const grouping = ownList(record, itemType === 'FORM' ? 'groupByFields' : 'groupByColumns');
  return {
    ticked: lists.fields.filter((field) => names.has(field.longName)).map((field) => field.longName),
    groupBy: [0, 1, 2].map((at) => listedChoice(grouping[at], lists.grouping)) as ItemChoices['groupBy'],
    keyColumn: listedChoice(ownText(record, 'keyColumn'), lists.grouping),
    gpsField: listedChoice(ownText(record, 'gpsField'), lists.gps),
    labelField: listedChoice(ownText(record, 'labelField'), lists.grouping),
  };
}

/** The record the editor would save now, or null while its condition fails. */
export function buildItemRecord(
  setting: ConfigurableSetting,
  itemType: ItemType,
  choices: ItemChoices,
  lists: ItemLists,
): ItemRecord | null {
  const ticked = [...choices.ticked];
  if (ticked.length === 0) return null;
  const groupBy = choices.groupBy.map((name) => listedChoice(name, lists.grouping));
  if (setting === 'excelExports') {
    if (itemType === 'FORM') return { fields: ticked };
    const keyColumn = listedChoice(choices.keyColumn, lists.grouping);
    return keyColumn === '' ? null : { keyColumn, columns: ticked };
  }
  if (setting === 'kmlExports') {
    const gpsField = listedChoice(choices.gpsField, lists.gps);
    const labelField = listedChoice(choices.labelField, lists.grouping);
    if (gpsField === '' || labelField === '') return null;
    return { gpsField, labelField, groupByFields: groupBy, fields: ticked };
  }
  return itemType === 'FORM'
    ? { groupByFields: groupBy, fields: ticked }
    : { groupByColumns: groupBy, columns: ticked };
}
