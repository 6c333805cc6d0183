/*
 * Flattens a form's field tree into the ordered list of its fields, optionally with long names,
 * groups, the parts of geopoints and the submission metadata columns. listFormFields walks the
 * tree with its own stack and marks the model's elements in place, so the list and the tree share
 * the same objects. The parent links set on the way are what getLongName climbs, so it needs an
 * element the walk has already reached. They also make the tree cyclic, so JSON.stringify throws
 * on a listed tree element.
 */
import { isGeopoint, isLeafElementType, isMetaDataGroupType, isRepeatType } from './elementTypes';
import type { FormElement, FormStructureModel } from './formStructureModel';

export interface FormElementListOptions {
  includeLongName?: boolean;
  /**
   * Covers repeats and the metadata group as well as plain groups.
   */
  includeGroups?: boolean;
  expandGeopointFields?: boolean;
  includeMetaFields?: boolean;
}

/** A listed element of the tree itself, with the marks the flattening sets. */
export type FormField = FormElement & { repeated: boolean; parent: FormElement };

/** A submission's metadata column, listed with `includeMetaFields`. */
export interface MetaFieldEntry {
  name: string;
  dataType: string;
  meta: true;
  repeated: false;
  longName?: string;
}

/**
 * Only metadata columns carry `meta`, so it tells the two kinds apart; they have no `parent`.
 */
export type FormFieldEntry = FormField | MetaFieldEntry;

const GEOPOINT_PARTS = ['Latitude', 'Longitude', 'Altitude', 'Accuracy'];
const META_LONG_NAME_PREFIX = 'meta|';
const FIRST_META_FIELD = { name: 'SubmissionDate', dataType: 'datetime' };
const LAST_META_FIELDS = [
  { name: 'instanceID', dataType: 'string' },
  { name: 'formdef_version', dataType: 'int' },
  { name: 'review_status', dataType: 'string' },
  { name: 'review_quality', dataType: 'string' },
  { name: 'review_comments', dataType: 'string' },
  { name: 'review_corrections', dataType: 'string' },
  { name: 'KEY', dataType: 'string' },
];

/** The field's name after those of its ancestors below the root, joined with "-". */
export function getLongName(entry: Pick<FormElement, 'name' | 'parent'>): string {
  const names = [entry.name];
  // The root never receives a `parent`, which ends the climb before its name is added: field "a"
  // in group "g" under root "data" gives "g-a".
  for (let ancestor = entry.parent; ancestor?.parent; ancestor = ancestor.parent)
    names.unshift(ancestor.name);
  return names.join('-');
}

function geopointParts(geopoint: FormField, includeLongName: boolean): FormField[] {
  return GEOPOINT_PARTS.map((part) => {
    // The geopoint's own long name is not the part's.
    const { longName: _geopointLongName, ...copy } = geopoint;
    // The copy keeps the geopoint's `parent`, so "loc" in group "g" gets the long name
    // "g-loc-Latitude".
    const entry: FormField = { ...copy, name: `${geopoint.name}-${part}`, geoExpanded: true };
    if (includeLongName) entry.longName = getLongName(entry);
    return entry;
  });
}

function metaField(field: { name: string; dataType: string }, includeLongName: boolean): MetaFieldEntry {
  const entry: MetaFieldEntry = { ...field, meta: true, repeated: false };
  if (includeLongName) entry.longName = META_LONG_NAME_PREFIX + field.name;
  return entry;
}

/**
 * The tree in document pre-order, without the root. The entries are the tree's own elements, marked with
 * `repeated` and `parent` (and `longName`, `geoExpanded` as the options ask).
 */
export function listFormFields(
  model: FormStructureModel,
  options: FormElementListOptions = {},
): FormFieldEntry[] {
  const includeLongName = options.includeLongName === true;
  const expandGeopoints = options.expandGeopointFields === true;
  const list: FormFieldEntry[] = [];
  const stack: FormField[] = [];
  const pushChildren = (element: FormElement, repeated: boolean): void => {
    const children = element.children ?? [];
    // Pushed last to first, so that the first child is popped first and document order holds.
    for (let at = children.length - 1; at >= 0; at -= 1) {
      stack.push(Object.assign(children[at], { repeated, parent: element }));
    }
  };

  pushChildren(model.rootElement, false);
  while (stack.length > 0) {
    const element = stack.pop() as FormField;
    if (isLeafElementType(element.dataType) || options.includeGroups === true) {
      if (includeLongName) element.longName = getLongName(element);
      // The metadata group's children are left out even with `includeGroups`; their columns come
      // from the constant lists instead.
      if (!isMetaDataGroupType(element.parent.dataType)) {
        list.push(element);
        if (expandGeopoints && isGeopoint(element.dataType)) {
          element.geoExpanded = false;
          list.push(...geopointParts(element, includeLongName));
        }
      }
    }
    // Runs for unlisted groups too, or their fields would be lost. A repeat outside any other
    // repeat keeps `repeated` false; its descendants at every depth get true.
    pushChildren(element, element.repeated || isRepeatType(element.dataType));
  }

  if (options.includeMetaFields === true) {
    list.unshift(metaField(FIRST_META_FIELD, includeLongName));
    list.push(...LAST_META_FIELDS.map((field) => metaField(field, includeLongName)));
  }
  return list;
}
