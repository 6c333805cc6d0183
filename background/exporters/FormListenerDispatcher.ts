import { isSelectDataType } from '../tables/exportElements';
import { GEOPOINT_PARTS } from '../tables/geopoint';
import { readSelectColumnOptions, type SelectColumnSources } from '../tables/tableOptions';
import type { ListenerCallback, ListenerRow } from '../../src/node/exporters/ExportListener';
import { ListenerDispatcher, runOnAll } from '../../src/node/exporters/ListenerDispatcher';

/** One exported form element of the wide row. */
export interface WideColumnEntry {
  /** Of its first column in the wide row. */
  index: number;
  dataType: string;
  choicesList?: readonly unknown[] | null;
}

/** Element id (slash-separated path, then ":" and the repeat instance numbers inside repeats) -> its columns. */
export type WideColumnMap = ReadonlyMap<string, WideColumnEntry>;
/** Meta column name ("SubmissionDate", "instanceID", "review_status"...) -> index. */
export type MetaColumnMap = ReadonlyMap<string, number>;

/** What the column keys depend on: the export request's options. */
export interface FormListenerOptions {
  exportOptions?: SelectColumnSources | null;
}

const META_KEY_PREFIX = 'meta|';

/** Feeds one wide row per submission to the form's listeners. */
export class FormListenerDispatcher extends ListenerDispatcher {
  private readonly serializeSelectMultiple: boolean;
  private readonly withLabels: boolean;

  constructor(options: FormListenerOptions) {
    super();
    const selectColumns = readSelectColumnOptions(options.exportOptions ?? {});
    this.serializeSelectMultiple = selectColumns.serializeSelectMultipleAnswers;
    this.withLabels = selectColumns.withLabels;
  }

  /** Gives every listener the keys of all wide columns and the ones it selected. */
  initHeaders(elements: WideColumnMap, meta: MetaColumnMap): void {
    const mapAllHeaders = new Map<string, number>();
    for (const [id, entry] of elements) this.addElementKeys(mapAllHeaders, id, entry);
    for (const [name, index] of meta) mapAllHeaders.set(META_KEY_PREFIX + name, index);
    for (const listener of this.listeners) {
      const selected = new Set(listener.getSelectedFields());
      const indexes = new Set<number>();
      for (const [key, index] of mapAllHeaders) {
        if (selected.has(fieldNameOfKey(key))) indexes.add(index);
      }
      listener.initHeaders(mapAllHeaders, indexes);
    }
  }

  /** The key of every listener is the submission's instance ID. */
  processInstance(
    instanceID: string,
    headers: readonly string[],
    row: ListenerRow,
    isLast: boolean,
    callback: ListenerCallback,
  ): void {
    runOnAll(
      this.listeners,
      (listener, done) => listener.processInstance(instanceID, headers, row, isLast, done),
      callback,
    );
  }

  /** One listener after another, in the order they were added, stopping at the first error. */
  finalize(callback: ListenerCallback): void {
    const next = (position: number): void => {
      if (position >= this.listeners.length) {
        callback(null);
        return;
      }
      this.listeners[position].finalize((error) => (error ? callback(error) : next(position + 1)));
    };
    next(0);
  }

  private addElementKeys(keys: Map<string, number>, id: string, entry: WideColumnEntry): void {
    const colon = id.indexOf(':');
    const path = (colon < 0 ? id : id.substring(0, colon)).replaceAll('/', '-');
    const instanceSuffix = colon < 0 ? '' : id.substring(colon);
    const { index, dataType, choicesList } = entry;
    const hasChoices = Array.isArray(choicesList);
    if (dataType === 'geopoint') {
      GEOPOINT_PARTS.forEach((part, offset) => keys.set(`${path}-${part}${instanceSuffix}`, index + offset));
    } else if (dataType === 'select_multiple' && hasChoices && this.serializeSelectMultiple) {
      keys.set(path + instanceSuffix, index);
      let column = index + 1;
      if (this.withLabels) keys.set(`${path}:0${instanceSuffix}`, column++);
      for (let choice = 1; choice <= choicesList.length; choice++) {
        keys.set(`${path}:${choice}${instanceSuffix}`, column++);
      }
    } else if (isSelectDataType(dataType) && hasChoices && this.withLabels) {
      keys.set(path + instanceSuffix, index);
      keys.set(`${path}:0${instanceSuffix}`, index + 1);
    } else {
      keys.set(path + instanceSuffix, index);
    }
  }
}

/** The field a column key belongs to: the key up to its first ":". */
function fieldNameOfKey(key: string): string {
  const colon = key.indexOf(':');
  return colon < 0 ? key : key.substring(0, colon);
}
