import { parseSubmissionDate } from '../../src/node/localstorage/localstorageutils';
import type { ExportReport } from '../../src/shared/export/ExportReport';
import type { DataElement } from '../submissions/DataElement';
import type { ExportElement } from '../tables/exportElements';
import { FieldValueObserver } from '../tables/fieldMeasures';
import { MissingDataCollector, type MissingDataSettings } from '../tables/missingData';
import { OptionalColumns } from '../tables/optionalColumns';
import type { TableOptions } from '../tables/tableOptions';
import type { SubmissionVisit } from './SubmissionIterator';

/**
 * What the first pass learns of the submissions without writing anything: the optional columns, the fields'
 * measures, the submission dates, missing data and the report's totals. Each step answers the status lines of
 * SPSS values that will be cut.
 */
export class FirstPassMeasures {
  readonly optionalColumns: OptionalColumns;
  readonly missingData: MissingDataCollector;
  /** By listing position, the submission date in milliseconds; NaN for one without a readable date or skipped. */
  private submissionDates: Float64Array;
  private readonly observer: FieldValueObserver;
  /** With "ignore" a data element can be met twice in one submission; it counts once. */
  private readonly metElements = new Set<number>();

  constructor(
    options: TableOptions,
    missingDataSettings: MissingDataSettings,
    private readonly report: ExportReport,
    listedCount: number,
  ) {
    this.submissionDates = new Float64Array(listedCount).fill(NaN);
    this.optionalColumns = new OptionalColumns(options.customMissingValue);
    this.missingData = new MissingDataCollector(missingDataSettings);
    this.observer = new FieldValueObserver(options);
  }

  beginSubmission(): void {
    this.metElements.clear();
  }

  field(
    element: ExportElement,
    data: DataElement,
    uuid: string,
    listCount: { exportedCount: number },
  ): string[] {
    if (data.originalValue !== null && !this.metElements.has(data.index)) listCount.exportedCount += 1;
    this.metElements.add(data.index);
    const value = data.value;
    if (value === null) return [];
    if (element.enumerator) this.report.addToUniqueEnumerators(value);
    return this.observer.observe(element, value, uuid);
  }

  group(data: DataElement | null, instanceNumbers: readonly number[]): void {
    if (data && instanceNumbers.length > 0) data.setGroupIndex(instanceNumbers[instanceNumbers.length - 1]);
  }

  submission({ uuid, position, metadata, reviews, list }: SubmissionVisit): string[] {
    const date = parseSubmissionDate(
      typeof metadata.submissionDate === 'string' ? metadata.submissionDate : null,
    );
    this.submissionDates[position] = date === null ? NaN : date.valueOf();
    const counts = this.optionalColumns.observe(metadata, reviews);
    const duration = Number(metadata.durationMillis);
    if (
      metadata.durationMillis !== undefined &&
      metadata.durationMillis !== null &&
      Number.isFinite(duration)
    ) {
      this.report.addToDuration(duration);
    }
    this.report.addToFormVersions(String(metadata.version ?? ''));
    const { comments, fieldUpdates } = counts;
    if (comments > 0) {
      this.report.addToCommentsTotal(comments);
      this.report.addToCommentsSubmissions();
    }
    if (fieldUpdates > 0) {
      this.report.addToCorrectionsTotal(fieldUpdates);
      this.report.addToCorrectionsSubmissions();
    }
    if (comments + fieldUpdates > 0) {
      this.report.addToTotalCCTotal(comments + fieldUpdates);
      this.report.addToTotalCCSubmissions();
    }
    return this.missingData.check(uuid, metadata, list);
  }

  /**
   * The listing positions oldest submission first, equal dates in listing order; those without a date come
   * first, where they disturb no other. The dates are let go: nothing else reads them.
   */
  dateOrder(): Uint32Array {
    const dates = this.submissionDates;
    this.submissionDates = new Float64Array(0);
    const dateAt = (position: number) => (Number.isNaN(dates[position]) ? -Infinity : dates[position]);
    const order = new Uint32Array(dates.length);
    for (let position = 0; position < order.length; position += 1) order[position] = position;
    return order.sort((a, b) => {
      const first = dateAt(a);
      const second = dateAt(b);
      return first === second ? a - b : first < second ? -1 : 1;
    });
  }
}
