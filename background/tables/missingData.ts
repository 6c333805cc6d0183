import { isBlank } from '../../src/shared/utils/stringutils';
import type { DataElement } from '../submissions/DataElement';
import type { DataElementList } from '../submissions/DataElementList';
import type { SubmissionMetadata } from '../submissions/SubmissionProcessor';
import { SavWidthGauge } from '../writers/SavWriter';
import { savTruncationMessage } from './savColumns';
import type { EnclosingGroupsBehavior } from './tableOptions';

/** The form's fields by long name (and the metadata entries, "meta|" and the name), as the engine lists them. */
export type FieldIndex = ReadonlyMap<string, { name: string }>;

export interface MissingDataSettings {
  formId: string;
  latestVersion: string | null | undefined;
  enclosingGroupsBehavior: EnclosingGroupsBehavior;
  exportMissingData: boolean;
  /** Only a sav export measures the columns' widths. */
  measureSavWidths: boolean;
  customMissingValue: string;
  fieldIndex: FieldIndex;
}

const META_PATH_PREFIX = 'meta/';
const META_LONG_NAME_PREFIX = 'meta|';

/** "meta/instanceName" gives "meta|instanceName", "grp/field" gives "grp-field". */
function longNameOfPath(path: string): string {
  const named = path.startsWith(META_PATH_PREFIX)
    ? META_LONG_NAME_PREFIX + path.substring(META_PATH_PREFIX.length)
    : path;
  return named.replaceAll('/', '-');
}

/**
 * Finds, over the first pass, the submissions of an older form version whose data hold values the current
 * definition has no field for, and collects those values under columns of their own (a path with group
 * indices, such as "oldgrp[1]/oldfield"), in order of discovery.
 */
export class MissingDataCollector {
  hasMissingData = false;
  numberOfSubmissionsWithMissingData = 0;
  /** The missing-data columns, in order of discovery; only with exportMissingData. */
  readonly columns: string[] = [];
  private readonly valuesBySubmission = new Map<string, Map<string, string>>();
  private readonly widths = new Map<string, SavWidthGauge>();
  private readonly fieldNames: ReadonlySet<string>;

  constructor(private readonly settings: MissingDataSettings) {
    this.fieldNames = new Set([...settings.fieldIndex.values()].map((field) => field.name));
  }

  /**
   * Takes one submission read in the first pass, after its fields were visited (the list's `exportedCount` is
   * set). Answers the status lines of sav values cut to 255 bytes.
   */
  check(instanceId: string, metadata: SubmissionMetadata, list: DataElementList): string[] {
    const expectedElements =
      1 + (metadata.instanceName === null || metadata.instanceName === undefined ? 0 : 1);
    if (list.exportedCount === list.nonBlanksCount - expectedElements) return [];
    if ((metadata.version ?? null) === (this.settings.latestVersion ?? null)) return [];
    this.hasMissingData = true;
    this.numberOfSubmissionsWithMissingData += 1;
    if (!this.settings.exportMissingData) return [];
    return this.collect(instanceId, list);
  }

  /** The values of a submission that had missing data; undefined for any other. */
  valuesOf(instanceId: string): ReadonlyMap<string, string> | undefined {
    return this.valuesBySubmission.get(instanceId);
  }

  /** A column's sav width: its widest value, and at least the custom missing value that other rows hold. */
  savWidth(column: string): number {
    return this.widths.get(column)?.width ?? new SavWidthGauge(this.settings.customMissingValue).width;
  }

  private collect(instanceId: string, list: DataElementList): string[] {
    const values = new Map<string, string>();
    this.valuesBySubmission.set(instanceId, values);
    const messages: string[] = [];
    for (const element of list.elements) {
      if (element.hasChildren() || element.value === null || element.value === '') continue;
      if (element.value === this.settings.formId || this.isDefined(element, list)) continue;
      const column = list.getXPathWithGroupIndices(element);
      if (!this.widths.has(column)) {
        this.columns.push(column);
        this.widths.set(column, new SavWidthGauge(this.settings.customMissingValue));
      }
      values.set(column, element.value);
      if (this.settings.measureSavWidths && this.widths.get(column)!.measure(element.value)) {
        messages.push(savTruncationMessage(column, instanceId));
      }
    }
    return messages;
  }

  private isDefined(element: DataElement, list: DataElementList): boolean {
    const { fieldIndex, enclosingGroupsBehavior } = this.settings;
    if (enclosingGroupsBehavior === 'ignore') {
      return isBlank(element.name) || fieldIndex.has(element.name) || this.fieldNames.has(element.name);
    }
    const longName = longNameOfPath(list.getXPath(element));
    return isBlank(longName) || fieldIndex.has(longName);
  }
}
