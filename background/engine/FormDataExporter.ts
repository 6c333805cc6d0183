/*
 * Runs the export of one form, from reading its submissions to handing back a result. exportData
 * walks the listing once to gather measures, betweenPasses turns them into tables, opened files
 * and a write order, and secondPass walks the listing again, filling one shared SubmissionRows for
 * the files and the listening exporters. endOfExport then writes the file ends, closes what is
 * held and reports through the completion. The passes advance by callbacks, so errors from the
 * asynchronous steps are routed to fail by hand, while stops are noticed in stopIfAsked; both
 * discard unfinished files.
 */
import { isRepeatType } from '../../src/node/form/elementTypes';
import { listFormFields } from '../../src/node/form/formFieldList';
import type { FormStructureModel } from '../../src/node/form/formStructureModel';
import type { SubmissionCounts } from '../../src/shared/types/localStorage';
import { ExportReport } from '../../src/shared/export/ExportReport';
import type { StatusHandler } from '../../src/shared/types/statusMessage';
import { isBlank } from '../../src/shared/utils/stringutils';
import { getExportSource } from '../export/exportSource';
import type { SubmissionDataService } from '../export/SubmissionDataService';
import { FormListenerDispatcher } from '../exporters/FormListenerDispatcher';
import { decryptReviewText } from '../submissions/encryptedReviewText';
import { errorTextForm, isDecryptionError } from '../submissions/SubmissionError';
import { buildExportTables, type ExportTables } from '../tables/columns';
import { prepareExportElements, type ExportElement } from '../tables/exportElements';
import type { FieldIndex } from '../tables/missingData';
import { SubmissionRows } from '../tables/SubmissionRows';
import { readTableOptions, type TableOptions } from '../tables/tableOptions';
import { errorToText } from '../runner/errorToText';
import { CsvWriter } from '../../src/node/writers/CsvWriter';
import { buildReviewTexts } from './correctionLog';
import { buildDataIntegrityEntry, SkippedSubmissions } from './dataIntegrity';
import { ExportFiles } from './ExportFiles';
import type { ExportRunOptions } from './ExportRunOptions';
import { FirstPassMeasures } from './FirstPassMeasures';
import type { ListingFile } from './ListingFile';
import { toExportReportRecord } from './exportReportRecord';
import { type FormExportResult } from '../../src/shared/protocols/formExportResult';
import { copySubmissionMedia } from './mediaCopies';
import { passProgressLine, startProgressLine } from './progressLines';
import { addSecondaryExporters } from './secondaryExporters';
import {
  SubmissionIterator,
  type IterationContext,
  type IteratorHandle,
  type SubmissionVisit,
} from './SubmissionIterator';

/**
 * Exactly one argument is non-null: the error of a failed run, or the result of a finished one. A
 * finished run may still carry hasErrors in its result.
 */
export type FormExportCompletion = (error: Error | null, result: FormExportResult | null) => void;

/** Above this estimated total the data service keeps nothing between the passes. */
const CACHE_LIMIT_BYTES = 104_857_600;
/**
 * Starts with the full stop because it is appended directly to the error text.
 */
const DECRYPTION_HINT = '. Are you decrypting with the correct private key?';

/**
 * Turns one form's submissions in local storage into every export file of the form, in two passes over the
 * submissions: the first only measures, the second writes, oldest submission first. A submission that cannot
 * be read is skipped and reported; whole-run failures end the export. The completion fires once, unless the
 * run is stopped.
 */
export class FormDataExporter {
  private readonly formID: string;
  private readonly title: string;
  private readonly report = new ExportReport();
  private readonly dispatcher: FormListenerDispatcher;
  private readonly tableOptions: TableOptions;
  private readonly csvWriter: CsvWriter;
  private readonly context: IterationContext;
  private readonly skipped = new SkippedSubmissions();
  private hasErrors = false;
  private submissionsExported = 0;
  /**
   * Built on first use and kept, since both the exporters' set-up and the missing-data settings
   * ask for it.
   */
  private fieldIndexCache: Map<string, { name: string }> | null = null;
  private elements: ExportElement[] = [];
  private measures: FirstPassMeasures | null = null;
  private files: ExportFiles | null = null;
  private rows: SubmissionRows | null = null;
  /**
   * Together with the next field this tells endOfExport whether the exporters have already been
   * told of their last row.
   */
  private rowsHandedToExporters = 0;
  private lastRowHandedToExporters = false;
  /**
   * Set by the first of fail and complete, so a later failure or result is ignored.
   */
  private completed = false;
  /**
   * Keeps repeated stop checks from closing the same resources again.
   */
  private closedForStop = false;

  constructor(
    private readonly dataService: SubmissionDataService,
    private readonly model: FormStructureModel,
    /** The submissions, in listing order. */
    private readonly listing: ListingFile,
    stats: { counts: SubmissionCounts } | undefined,
    private readonly options: ExportRunOptions,
    private readonly isStopped: () => boolean,
    private readonly setStatus: StatusHandler,
    private readonly completion: FormExportCompletion,
  ) {
    this.formID = model.formID ?? '';
    this.title = model.title;
    const exportOptions = options.exportOptions;
    this.dispatcher = new FormListenerDispatcher(options);
    this.report.setSource(getExportSource());
    this.report.setFormId(this.formID);
    this.report.setFormTitle(this.title);
    if (model.latestVersion !== undefined) this.report.setFormVersion(model.latestVersion);
    this.report.setFormEncryption(model.encrypted);
    this.report.setIncluded(exportOptions.submissionsToInclude ?? []);
    if (stats) this.report.setCounts(stats.counts);
    this.csvWriter = CsvWriter.fromExportOptions(exportOptions);

    // The exporters register themselves with the dispatcher here, so this has to come before
    // hasListeners is asked for the table options. A true answer marks the export as having errors
    // but lets it go on.
    if (
      addSecondaryExporters({
        formID: this.formID,
        title: this.title,
        exportOptions,
        csvWriter: this.csvWriter,
        // A blank name passes without a lookup; only a filled-in name has to exist in the form.
        isDefined: (name) => isBlank(name) || this.fieldIndex().has(name),
        dispatcher: this.dispatcher,
        setStatus: (message) => this.setStatus(message),
        updateSettings: (path) => this.options.updateSettingsHandler?.(path),
      })
    ) {
      this.hasErrors = true;
    }
    this.tableOptions = readTableOptions(exportOptions, this.formID, this.dispatcher.hasListeners());
    // One context serves both passes, so its batch, skipped submissions and maps carry over from
    // the first to the second. An unknown total size counts as 0 and therefore allows caching, as
    // does a total of exactly 104857600 bytes.
    this.context = {
      dataService,
      skipped: this.skipped,
      latestBatch: new Map(),
      cacheAllowed: (options.totalSubmissionSizeInBytes ?? 0) <= CACHE_LIMIT_BYTES,
      lookUpMovedFields: this.tableOptions.enclosingGroupsBehavior === 'ignore',
      formTitle: this.title,
      isStopped,
      setStatus: (message) => this.setStatus(message),
      // A rejected batch ends the whole run, unlike a single unreadable submission.
      onBatchRejected: (error) => this.fail(this.batchFailure(error)),
      onStopped: () => void this.stopIfAsked(),
      namesFoundInPlace: new Map(),
      firstPaths: new Map(),
    };
  }

  /**
   * Starts the first pass and returns without waiting for the export; the outcome arrives through
   * the completion. The measures are sized by the listing's length, one date slot per listing
   * position.
   */
  exportData(): void {
    this.setStatus(startProgressLine(this.formID));
    this.elements = prepareExportElements(this.model.rootElement, this.tableOptions);
    const options = this.tableOptions;
    const measures = new FirstPassMeasures(
      options,
      {
        formId: this.formID,
        latestVersion: this.model.latestVersion,
        enclosingGroupsBehavior: options.enclosingGroupsBehavior,
        exportMissingData: options.exportMissingData,
        measureSavWidths: options.exportFileFormat === 'sav',
        customMissingValue: options.customMissingValue,
        fieldIndex: this.fieldIndex(),
      },
      this.report,
      this.listing.length,
    );
    this.measures = measures;
    // No order is passed, because the write order is only known from the dates this pass collects.
    new SubmissionIterator(this.context, this.elements, this.listing, null, {
      begin: () => measures.beginSubmission(),
      leaf: (element, data, _numbers, uuid, _originalValues, list) =>
        this.cutValues(measures.field(element, data, uuid, list)),
      group: (_element, data, numbers) => measures.group(data, numbers),
      submission: (handle, visit) => {
        // A skipped submission has no visit. It adds no measures and its date stays NaN, but it
        // still counts for progress and the walk still has to be advanced.
        if (visit) this.cutValues(measures.submission(visit));
        this.progress(1, handle.count);
        this.advance(handle);
      },
      end: () => {
        if (!this.stopIfAsked()) this.betweenPasses().catch((error: unknown) => this.fail(error));
      },
    }).process();
  }

  /** The form's fields by long name, with the metadata entries; what saved field names are checked against. */
  private fieldIndex(): FieldIndex {
    // Keyed by long name, or by plain name where there is none. If two fields share a key, the
    // later one stays.
    this.fieldIndexCache ??= new Map(
      listFormFields(this.model, {
        includeLongName: true,
        expandGeopointFields: true,
        includeMetaFields: true,
      }).map((field) => [field.longName ?? field.name, field]),
    );
    return this.fieldIndexCache;
  }

  /**
   * Needs the finished first pass: the flags decide which optional columns the tables get, and the
   * columns must be fixed before any header is written.
   */
  private async betweenPasses(): Promise<void> {
    const measures = this.measures!;
    const flags = measures.optionalColumns.flags();
    const tables = buildExportTables({
      elements: this.elements,
      options: this.tableOptions,
      encrypted: this.model.encrypted,
      flags,
      missingData: measures.missingData,
    });
    this.rows = new SubmissionRows(tables, this.tableOptions);
    // Can be called only once, as it lets go of the dates. With dates 300, none and 100 at
    // positions 0, 1 and 2, the order is 1, 2, 0.
    const writeOrder = measures.dateOrder();

    const files = new ExportFiles({
      tables,
      options: this.tableOptions,
      exportFolder: this.options.exportOptions.exportDestinationPath,
      formId: this.formID,
      title: this.title,
      withCorrectionLog: flags.reviewColumns,
      listedCount: this.listing.length,
      csvWriter: this.csvWriter,
    });
    // Stored before opening, so that a failure or stop during the next steps also closes and
    // discards these files.
    this.files = files;
    this.dispatcher.initHeaders(tables.wideColumnMap, tables.metaColumnMap);
    await files.open();
    await files.writeHeaders();
    // A stop may have come while the files were being opened; the second pass must not start on
    // files being closed.
    if (this.stopIfAsked()) return;
    this.secondPass(tables, writeOrder);
  }

  /** `order`: the listing positions in the order they are written. */
  private secondPass(tables: ExportTables, order: Uint32Array): void {
    const rows = this.rows!;
    const long = this.tableOptions.repeatGroupsFormat === 'long';
    new SubmissionIterator(this.context, this.elements, this.listing, order, {
      begin: (uuid) => rows.reset(uuid),
      leaf: (element, data, numbers) => rows.putFieldValue(element, data.value, numbers),
      group: (element, _data, numbers) => {
        // Only the long format has a table per repeat group. In the wide format all values go into
        // the submission's single row.
        if (long && isRepeatType(element.dataType)) rows.startRepeatRow(element, numbers);
      },
      // The walk moves on through advance, called when writeSubmission is done, so the shared rows
      // are not reset while they are still being written.
      submission: (handle, visit) => {
        this.writeSubmission(handle, visit, tables).catch((error: unknown) => this.fail(error));
      },
      end: () => {
        this.endOfExport().catch((error: unknown) => this.fail(error));
      },
    }).process();
  }

  private async writeSubmission(
    handle: IteratorHandle,
    visit: SubmissionVisit | null,
    tables: ExportTables,
  ): Promise<void> {
    const texts = visit && this.reviewTextsOf(visit);
    // Covers both a submission the iterator could not read and one whose review texts could not be
    // decrypted. Neither is written nor counted as exported.
    if (visit === null || texts === null) {
      this.progress(2, handle.count);
      // Normally the last submission's write empties the buffer. If the third of three submissions
      // is skipped, the second was written with isLast false, so its content would stay buffered
      // without this flush.
      if (!handle.hasNext()) await this.files!.flush();
      this.advance(handle);
      return;
    }
    const rows = this.rows!;
    const { uuid, metadata, reviews } = visit;
    rows.fillMetaCells({
      metadata,
      reviewStatus: reviews.reviewStatus,
      classTag: reviews.classTag,
      reviewComments: texts.comments,
      reviewCorrections: texts.corrections,
    });
    this.progress(2, handle.count);
    await copySubmissionMedia({
      uuid,
      cells: rows.mediaCells,
      attachments: visit.attachments,
      ignoreAttachments: this.options.ignoreAttachments === true,
      exportFolder: this.options.exportOptions.exportDestinationPath,
      dataService: this.dataService,
      isStopped: this.isStopped,
      onCopied: () => this.report.addToAttachments(),
    });
    // Copying media can take long enough for a stop to arrive. Returning here leaves the rows
    // unwritten and the walk where it is.
    if (this.stopIfAsked()) return;
    if (this.model.encrypted) rows.fillIsValidated(metadata.elementDigestValid as boolean | undefined);
    // These values were gathered in the first pass. They have to be filled in before the row goes
    // to the exporters and the files, or both would lack them.
    const missingValues = this.measures!.missingData.valuesOf(uuid);
    if (missingValues) rows.fillMissingData(missingValues);
    const isLast = !handle.hasNext();
    if (this.dispatcher.hasListeners() && tables.wide && rows.wideRow) {
      const wideRow = tables.wide.textRow(rows.wideRow);
      // Waits for the exporters before the files are written; an error from them rejects here and
      // ends the export through fail.
      await new Promise<void>((resolve, reject) =>
        this.dispatcher.processInstance(uuid, tables.wide!.headers, wideRow, isLast, (error) =>
          error ? reject(error) : resolve(),
        ),
      );
      this.rowsHandedToExporters += 1;
      this.lastRowHandedToExporters = isLast;
    }
    await this.files!.writeSubmission(rows, texts.rows, isLast);
    // Counted only after the write has resolved, so the total holds no skipped or failed
    // submission.
    this.submissionsExported += 1;
    this.advance(handle);
  }

  /** A walk that will not move on because of a stop closes what the export holds, its reading threads too. */
  private advance(handle: IteratorHandle): void {
    if (!handle.next()) this.stopIfAsked();
  }

  /**
   * The submission's review texts and correction-log rows; null when one of its encrypted review texts cannot
   * be opened, which skips the submission like any that cannot be read.
   */
  private reviewTextsOf(visit: SubmissionVisit) {
    // Without an exception the texts go on to the meta cells and the log. Any exception from
    // building them, not just a decryption error, is recorded as a skipped submission.
    const privateKey = this.dataService.config.usablePrivateKey;
    try {
      return buildReviewTexts(
        visit.uuid,
        visit.reviews,
        visit.originalValues,
        (text) => decryptReviewText(text, privateKey),
        this.tableOptions.customMissingValue,
      );
    } catch (error) {
      this.skipped.add(visit.uuid, error);
      this.setStatus(`${this.title}: could not export submission ${visit.uuid}. ${errorTextForm(error)}`);
      return null;
    }
  }

  private async endOfExport(): Promise<void> {
    if (this.stopIfAsked()) return;
    // The exporters learn of the end through isLast. When the last submission was skipped, no row
    // carried that flag, so they are finalised here instead. If they received no row at all,
    // finalize is not called.
    if (this.rowsHandedToExporters > 0 && !this.lastRowHandedToExporters) {
      await new Promise<void>((resolve, reject) =>
        this.dispatcher.finalize((error) => (error ? reject(error) : resolve())),
      );
    }
    // The trailers must be complete before closeAll(true), which puts the exact case counts into
    // the sav headers and gives the files their real names.
    await this.files!.writeTrailers();
    const stats = this.dispatcher.getStats();
    await this.closeAll(true);
    // A stop that arrives during closing still suppresses the completion.
    if (this.isStopped()) return;
    if (this.skipped.count > 0) this.hasErrors = true;
    const missingData = this.measures!.missingData;
    const forms = Object.create(null) as FormExportResult['formDataIntegrity']['forms'];
    forms[this.formID] = buildDataIntegrityEntry(
      this.title,
      {
        hasMissingData: missingData.hasMissingData,
        missingFields: missingData.columns,
        numberOfSubmissionsWithMissingData: missingData.numberOfSubmissionsWithMissingData,
      },
      this.skipped,
    );
    this.complete(null, {
      hasErrors: this.hasErrors,
      submissionsExported: this.submissionsExported,
      report: toExportReportRecord(this.report),
      formDataIntegrity: { forms },
      stats,
    });
  }

  private progress(pass: 1 | 2, position: number): void {
    if (this.isStopped()) return;
    const line = passProgressLine(this.formID, pass, position, this.listing.length);
    if (line) this.setStatus(line);
  }

  /** Status lines of SPSS values that will be cut: the export has errors. */
  private cutValues(messages: readonly string[]): void {
    for (const message of messages) this.setStatus(message);
    if (messages.length > 0) this.hasErrors = true;
  }

  /**
   * A text "Bad key" from a decryption error becomes "Bad key. Are you decrypting with the correct
   * private key?"; other errors keep their text alone.
   */
  private batchFailure(error: unknown): Error {
    const text = errorToText(error);
    return new Error(isDecryptionError(error) ? text + DECRYPTION_HINT : text);
  }

  /**
   * Answers true on every call after a stop, so each caller can simply return, but starts the
   * closing only the first time. The closing is not awaited.
   */
  private stopIfAsked(): boolean {
    if (!this.isStopped()) return false;
    if (!this.closedForStop) {
      this.closedForStop = true;
      void this.closeAll(false);
    }
    return true;
  }

  private async closeAll(complete: boolean): Promise<void> {
    this.dispatcher.close();
    // The files are null until the first pass is over, so an early stop or failure closes only the
    // readers and the listing.
    await Promise.all([this.dataService.closeReaders(), this.files?.close(complete), this.listing.close()]);
  }

  private fail(error: unknown): void {
    if (this.completed) return;
    this.completed = true;
    // The completion waits for the closing and fires even if the closing itself fails. It reports
    // the original error, wrapping a thrown value that is not an Error.
    this.closeAll(false).finally(() => {
      if (!this.isStopped()) this.completion(error instanceof Error ? error : new Error(String(error)), null);
    });
  }

  private complete(error: null, result: FormExportResult): void {
    if (this.completed) return;
    this.completed = true;
    this.completion(error, result);
  }
}
