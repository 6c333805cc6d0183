import { isBlank } from '../../shared/utils/stringutils';

/** The element types of a form's structure model that are not taken from a bind. */
export const ElementType = {
  group: 'group',
  repeat: 'repeat',
  metaDataGroup: 'meta-data-group',
  invisible: 'invisible',
  text: 'text',
  integer: 'integer',
  datetime: 'datetime',
  geopoint: 'geopoint',
  selectOne: 'select_one',
  selectMultiple: 'select_multiple',
  note: 'note',
  image: 'image',
  audio: 'audio',
  video: 'video',
  file: 'file',
  speedViolationsCount: 'speed violations count',
  speedViolationsList: 'speed violations list',
} as const;

export const ENUMERATOR_FIELD_TYPE = 'enumerator';

/** A bind's `type` as both form records hold it: lower case, "string" read as "text" and "int" as "integer". */
export function normaliseBindType(type: string): string {
  const lowerCase = type.toLowerCase();
  if (lowerCase === 'string') return ElementType.text;
  if (lowerCase === 'int') return ElementType.integer;
  return lowerCase;
}

/** The type of a field that a `select` or `select1` control asks for. */
export function selectControlType(controlName: string): string {
  return controlName === 'select' ? ElementType.selectMultiple : ElementType.selectOne;
}

export const isGeopoint = (type: string | null | undefined): boolean => type === ElementType.geopoint;

export const isRepeatType = (type: string | null | undefined): boolean => type === ElementType.repeat;

export const isMetaDataGroupType = (type: string | null | undefined): boolean =>
  type === ElementType.metaDataGroup;

export const isEnumeratorFieldType = (type: string | null | undefined): boolean =>
  type === ENUMERATOR_FIELD_TYPE;

export function isLeafElementType(type: string | null | undefined): boolean {
  return !isBlank(type) && type !== ElementType.group && !isMetaDataGroupType(type) && !isRepeatType(type);
}
