import { isMetaDataGroupType, isRepeatType } from '../../src/node/form/elementTypes';
import { isBlank } from '../../src/shared/utils/stringutils';
import type { BatchResponse, SubmissionDataService } from '../export/SubmissionDataService';
import type { OriginalValues } from '../submissions/corrections';
import type { DataElement } from '../submissions/DataElement';
import type { DataElementList } from '../submissions/DataElementList';
import { errorTextForm } from '../submissions/SubmissionError';
import type { SubmissionFile } from '../submissions/SubmissionFile';
import type {
  SubmissionAggregatedData,
  SubmissionMetadata,
  SubmissionReviews,
} from '../submissions/SubmissionProcessor';
import type { ExportElement } from '../tables/exportElements';
import type { SubmissionListEntry } from '../../src/shared/types/localStorage';
import type { SkippedSubmissions } from './dataIntegrity';
import type { ListingFile } from './ListingFile';

// One pass over a form's submissions: fetched five at a time, each walked along the form's element tree.

const BATCH_SIZE = 5;
/** A list longer than this never keeps its submissions between the passes. */
const CACHED_LIST_LIMIT = 1000;
const META_NAME = 'meta';

/** The engine's state that both passes share. */
export interface IterationContext {
  dataService: SubmissionDataService;
  skipped: SkippedSubmissions;
  /** The records of the most recent batch, by instance ID. */
  latestBatch: Map<string, SubmissionAggregatedData>;
  /** The service may keep what it has read: the submissions' estimated total is small. */
  cacheAllowed: boolean;
  /** Fields found in other places than their definition's are looked up by name ("ignore"). */
  lookUpMovedFields: boolean;
  formTitle: string;
  isStopped: () => boolean;
  setStatus: (message: string) => void;
  /** A whole batch was refused: the run ends. */
  onBatchRejected: (error: unknown) => void;
  /** The walk stopped while it waited for its listing or a batch: the engine will not hear of it otherwise. */
  onStopped: () => void;
  /** By form version: element names met at their defined place, and the first path of each name. */
  namesFoundInPlace: Map<string, Set<string>>;
  firstPaths: Map<string, Map<string, string>>;
}

export interface IteratorHandle {
  /** The current submission's position, from 1. */
  readonly count: number;
  /** The current submission is not the last of the list. */
  hasNext(): boolean;
  /** Moves on; false when the run is stopped or the list is already done. */
  next(): boolean;
}

export type LeafVisitor = (
  element: ExportElement,
  dataElement: DataElement,
  instanceNumbers: readonly number[],
  uuid: string,
  originalValues: OriginalValues,
  list: DataElementList,
) => void;

export type GroupVisitor = (
  element: ExportElement,
  dataElement: DataElement | null,
  instanceNumbers: readonly number[],
  uuid: string,
) => void;

export interface SubmissionVisit {
  uuid: string;
  /** The submission's place in the listing, from 0. */
  position: number;
  metadata: SubmissionMetadata;
  /** Empty when the submission has no files. */
  attachments: ReadonlyMap<string, SubmissionFile>;
  reviews: SubmissionReviews;
  originalValues: OriginalValues;
  list: DataElementList;
}

/** Called with the visit, or with null for a skipped submission. */
export type SubmissionCallback = (handle: IteratorHandle, visit: SubmissionVisit | null) => void;

export interface IteratorVisitors {
  /** Before a submission's elements are visited. */
  begin: (uuid: string) => void;
  leaf: LeafVisitor;
  group: GroupVisitor;
  submission: SubmissionCallback;
  end: () => void;
}

/** The parent's first child of that name, found without building the list of its children. */
function firstChildNamed(list: DataElementList, parent: DataElement, name: string): DataElement | undefined {
  for (const index of parent.childIndexes) {
    const child = list.elements[index];
    if (child.name === name) return child;
  }
  return undefined;
}

type BatchAnswer =
  { ok: true; take: () => BatchResponse<SubmissionAggregatedData> } | { ok: false; error: unknown };

/** Where the walk stands inside repeats: each enclosing repeat's name and current instance number. */
interface Place {
  numbers: readonly number[];
  repeats: readonly string[];
}

/**
 * One walk over the listing, in listing order or in the order given (listing positions). Only the entries near
 * the walk are read from the listing file; the walk lets go of them once it and every read that names them
 * are past.
 */
export class SubmissionIterator implements IteratorHandle {
  private position = 0;
  private formVersion = '';
  private running = false;
  private again = false;
  /** Batches read ahead, by the position of their first submission. */
  private readAhead = new Map<number, Promise<BatchAnswer>>();
  /** The entries read from the listing, by their position in this walk. */
  private readonly entries = new Map<number, SubmissionListEntry>();
  /** Positions named by batch requests still under way, with how many name them. */
  private readonly requested = new Map<number, number>();
  /** The first position of the batch the walk is in: entries before it are no more the walk's. */
  private walkedTo = 0;
  private readonly length: number;

  constructor(
    private readonly context: IterationContext,
    private readonly topElements: readonly ExportElement[],
    private readonly listing: ListingFile,
    /** The listing positions in the order of the walk; none walks the listing in its order. */
    private readonly order: ArrayLike<number> | null,
    private readonly visitors: IteratorVisitors,
  ) {
    this.length = listing.length;
  }

  get count(): number {
    return this.position + 1;
  }

  hasNext(): boolean {
    return this.position < this.length - 1;
  }

  next(): boolean {
    if (this.context.isStopped() || this.position >= this.length) return false;
    this.position += 1;
    this.pump();
    return true;
  }

  process(): void {
    this.pump();
  }

  /**
   * Steps run in a loop rather than calling each other, so a long run of skipped or cached submissions
   * never deepens the stack; a step that waits for a batch ends the loop, and the batch's answer resumes it.
   */
  private pump(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.again = false;
        this.step();
      } while (this.again);
    } finally {
      this.running = false;
    }
  }

  private step(): void {
    if (this.position >= this.length) {
      this.walkedTo = Infinity;
      this.letGo();
      this.visitors.end();
      return;
    }
    const entry = this.entries.get(this.position);
    if (!entry) {
      this.readEntries();
      return;
    }
    const uuid = entry.uuid;
    if (this.context.skipped.has(uuid)) {
      this.visitors.submission(this, null);
      return;
    }
    const record = this.context.latestBatch.get(uuid);
    if (record) this.processRecord(uuid, this.listingPosition(this.position), record);
    else this.fetchBatch(uuid);
  }

  private listingPosition(at: number): number {
    return this.order === null ? at : this.order[at];
  }

  /** The entries from the current position on; a listing file that cannot be read ends the run. */
  private readEntries(): void {
    if (this.context.isStopped()) {
      this.context.onStopped();
      return;
    }
    this.entriesFrom(this.position).then(
      () => this.pump(),
      (error: unknown) => this.context.onBatchRejected(error),
    );
  }

  /** The entries of a batch's positions, read from the listing where the walk has not got them yet. */
  private async entriesFrom(start: number): Promise<SubmissionListEntry[]> {
    const end = Math.min(start + BATCH_SIZE, this.length);
    const missing: number[] = [];
    for (let at = start; at < end; at += 1) if (!this.entries.has(at)) missing.push(at);
    if (missing.length > 0) {
      const read = await this.listing.take(missing.map((at) => this.listingPosition(at)));
      missing.forEach((at, index) => this.entries.set(at, this.entries.get(at) ?? read[index]));
      this.letGo();
    }
    const entries: SubmissionListEntry[] = [];
    for (let at = start; at < end; at += 1) entries.push(this.entries.get(at)!);
    return entries;
  }

  /** Drops the entries before the walk's batch that no request under way names. */
  private letGo(): void {
    for (const at of this.entries.keys()) {
      if (at >= this.walkedTo || this.requested.has(at)) continue;
      this.listing.letGo(this.entries.get(at)!.uuid);
      this.entries.delete(at);
    }
  }

  private fetchBatch(uuid: string): void {
    const { context } = this;
    if (context.isStopped()) {
      context.onStopped();
      return;
    }
    const start = this.position;
    const batch = this.readAhead.get(start) ?? this.requestBatch(start);
    // A batch read ahead from a place the walk did not stop at is never used.
    for (const at of this.readAhead.keys()) if (at <= start) this.readAhead.delete(at);
    this.walkedTo = start;
    this.letGo();
    void batch.then((answer) => {
      if (!answer.ok) {
        context.onBatchRejected(answer.error);
        return;
      }
      const { results, failures } = answer.take();
      context.latestBatch = results;
      if (!context.cacheAllowed) context.dataService.freeSubmissionsMemoryCache();
      for (const failed of failures.uuids) {
        const error = failures.errors.get(failed);
        context.skipped.add(failed, error);
        context.setStatus(
          `${context.formTitle}: could not export submission ${failed}. ${errorTextForm(error)}`,
        );
      }
      if (!results.has(uuid) && !context.skipped.has(uuid)) {
        // Never asked again: the same request would answer the same way.
        context.skipped.add(uuid, new Error('The submission could not be read.'));
      }
      // The following batches are read while this one is written, so the files are not waited for.
      const readAhead = context.dataService.readAheadBatches;
      for (let ahead = 1; ahead <= readAhead; ahead += 1) {
        const following = start + ahead * BATCH_SIZE;
        if (following >= this.length || context.isStopped()) break;
        if (!this.readAhead.has(following)) this.readAhead.set(following, this.requestBatch(following));
      }
      this.pump();
    });
  }

  /** Settles with the outcome rather than rejecting, so a batch read ahead and then not used is no loose failure. */
  private requestBatch(start: number): Promise<BatchAnswer> {
    const { context } = this;
    const end = Math.min(start + BATCH_SIZE, this.length);
    for (let at = start; at < end; at += 1) this.requested.set(at, (this.requested.get(at) ?? 0) + 1);
    const settled = (answer: BatchAnswer): BatchAnswer => {
      for (let at = start; at < end; at += 1) {
        const left = this.requested.get(at)! - 1;
        if (left === 0) this.requested.delete(at);
        else this.requested.set(at, left);
      }
      this.letGo();
      return answer;
    };
    return this.entriesFrom(start)
      .then((entries) => {
        if (context.cacheAllowed && this.length > CACHED_LIST_LIMIT) {
          context.dataService.freeSubmissionsMemoryCache();
        }
        return context.dataService.readBatch(
          entries.map((entry) => entry.uuid),
          this.listingPosition(start),
        );
      })
      .then(
        (take): BatchAnswer => settled({ ok: true, take }),
        (error: unknown): BatchAnswer => settled({ ok: false, error }),
      );
  }

  private processRecord(uuid: string, position: number, record: SubmissionAggregatedData): void {
    const { metadata, data: list } = record;
    if (record.elementDigestValid !== undefined) metadata.elementDigestValid = record.elementDigestValid;
    const root = list.get(0);
    const meta = root && firstChildNamed(list, root, META_NAME);
    if (meta) {
      const instanceName = firstChildNamed(list, meta, 'instanceName');
      if (instanceName) metadata.instanceName = instanceName.value;
      const instanceID = firstChildNamed(list, meta, 'instanceID');
      if (isBlank(metadata.instanceID) && instanceID) metadata.instanceID = instanceID.value;
    }
    list.exportedCount = 0;
    this.formVersion = root?.attributes.version ?? '';
    this.visitors.begin(uuid);
    const visitList = { uuid, list, originalValues: record.originalValues };
    for (const element of this.topElements) {
      this.visit(visitList, element, root ?? null, { numbers: [], repeats: [] });
    }
    this.visitors.submission(this, {
      uuid,
      position,
      metadata,
      attachments: record.attachments ?? new Map(),
      reviews: record.reviews,
      originalValues: record.originalValues,
      list,
    });
  }

  private visit(
    submission: { uuid: string; list: DataElementList; originalValues: OriginalValues },
    element: ExportElement,
    parentData: DataElement | null,
    place: Place,
  ): void {
    if (this.context.isStopped()) return;
    const { list, uuid } = submission;
    let parent = parentData;
    let data = parent === null ? undefined : firstChildNamed(list, parent, element.name);
    const isField = !element.children;
    if (data !== undefined) {
      if (this.context.lookUpMovedFields) this.namesFoundInPlace().add(element.name);
    } else {
      if (!this.context.lookUpMovedFields) return;
      if (!this.namesFoundInPlace().has(element.name)) {
        data = this.lookUpElsewhere(list, element.name, place) ?? undefined;
        if (data !== undefined) parent = list.parentElement(data);
      }
      if (
        data === undefined &&
        (isField || isRepeatType(element.dataType) || isMetaDataGroupType(element.dataType))
      ) {
        return;
      }
    }

    element.found = true;
    if (isRepeatType(element.dataType)) {
      const instances = list.childrenElementsOf(parent, element.name);
      element.maxInstances = Math.max(element.maxInstances ?? 0, instances.length);
      instances.forEach((instance, at) => {
        const inner: Place = {
          numbers: [...place.numbers, at + 1],
          repeats: [...place.repeats, element.name],
        };
        this.visitors.group(element, instance, inner.numbers, uuid);
        for (const child of element.children ?? []) this.visit(submission, child, instance, inner);
      });
    } else if (!isField) {
      this.visitors.group(element, data ?? null, place.numbers, uuid);
      for (const child of element.children ?? []) this.visit(submission, child, data ?? null, place);
    } else {
      this.visitors.leaf(element, data!, place.numbers, uuid, submission.originalValues, list);
    }
  }

  /** The element of that name where this form version first holds it, within the current repeat instances. */
  private lookUpElsewhere(list: DataElementList, name: string, place: Place): DataElement | null {
    let paths = this.context.firstPaths.get(this.formVersion);
    if (!paths) {
      paths = new Map();
      this.context.firstPaths.set(this.formVersion, paths);
    }
    let path = paths.get(name);
    if (path === undefined) {
      const found = list.findFirstElementXPath(name);
      if (found === null) return null;
      path = found;
      paths.set(name, path);
    }
    const occurrences = new Map<string, number>();
    place.repeats.forEach((repeat, at) => occurrences.set(repeat, place.numbers[at]));
    return list.findElementByXPath(path, occurrences);
  }

  private namesFoundInPlace(): Set<string> {
    let names = this.context.namesFoundInPlace.get(this.formVersion);
    if (!names) {
      names = new Set();
      this.context.namesFoundInPlace.set(this.formVersion, names);
    }
    return names;
  }
}
