import type { WideColumnEntry } from '../exporters/FormListenerDispatcher';
import { ExportTable } from './ExportTable';

/** The key of a field's columns in the wide table: its id, then ":" and its instance numbers inside repeats. */
export const wideColumnKey = (id: string, instanceNumbers: readonly number[]): string =>
  instanceNumbers.length === 0 ? id : `${id}:${instanceNumbers.join(':')}`;

/** The one table of the wide layout: a row per submission, a column set per field and repeat instance. */
export class WideTable extends ExportTable {
  /** `wideColumnKey` -> the field's first column; what the secondary exporters find their columns by. */
  readonly fieldColumns = new Map<string, WideColumnEntry>();
}
