/*
 * Turns a value of unknown shape into a complete workspace record. The required id, name and
 * folder are checked first and stop the work when wrong; then a record full of defaults is built
 * and the optional keys are laid over it one by one. Most optional values that do not fit leave
 * the default or are dropped, but an invalid server shortcut fails the whole workspace. Export
 * options, per-item maps and sync jobs have their own helpers, driven by small rule functions for
 * each kind of entry.
 */
import { isValidFullDatasetID, isValidFullFormID } from '../../shared/itemIds';
import { isValidServerConnectionId } from '../../shared/serverConnectionId';
import type {
  CsvSubsetsConfig,
  Desktop,
  DesktopExportOptions,
  ExcelExportsConfig,
  KmlConfig,
  SyncJob,
} from '../../shared/types/desktop';
import { getDeepCopy } from '../../shared/utils/objectutils';
import { isBlank } from '../../shared/utils/stringutils';

type Given = Record<string, unknown>;

const isRecord = (value: unknown): value is Given =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
/**
 * Matches strictly and by case: 'CSV' is not 'csv', and a value that is not a text matches
 * nothing.
 */
const oneOf = <T extends string>(value: unknown, allowed: readonly T[]): value is T =>
  allowed.includes(value as T);

/** Only numbers and numeric texts count: `true`, null and "" would otherwise read as 1 or 0. */
function numericForm(value: unknown): number | null {
  // The result can still be NaN or a fraction ("abc" gives NaN, "1.5" gives 1.5), so callers must
  // test it with Number.isInteger.
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && !isBlank(value)) return Number(value);
  return null;
}

const textOrNull = (value: unknown): unknown => (value === null || isBlank(value) ? null : value);
/**
 * The copy keeps the record's list apart from the given one; its elements are taken as they are.
 */
const listOrEmpty = (value: unknown): unknown[] => (Array.isArray(value) ? [...value] : []);
/** Keyed by form and dataset IDs from outside, which then have no prototype to reach. */
const idMap = <T>(): Record<string, T> => Object.create(null);

/**
 * Each call returns new lists and maps, which lets getExportOptions fill the result in place
 * without changing the defaults of another workspace.
 */
export function getDefaultExportOptions(): DesktopExportOptions {
  return {
    submissionsToInclude: ['APPROVED'],
    repeatGroupsFormat: 'wide',
    exportFileFormat: 'csv',
    responsesToSelectFields: {
      strategy: 'values',
      selectMultipleLabelDelimiter: null,
      labelLanguages: idMap(),
    },
    serializeSelectMultipleAnswers: true,
    enclosingGroupsBehavior: 'ignore',
    exportMissingData: true,
    customCSVDelimiter: null,
    excelExports: { enabled: false, formsAndDatasets: idMap() },
    kmlExports: { enabled: false, forms: idMap() },
    autoRunMailMerge: false,
    autoRunOtherProcessors: false,
    csvSubsets: { enabled: false, formsAndDatasets: idMap() },
    skipExistingAttachments: false,
    applyCorrections: true,
    customMissingValue: null,
    customLineBreak: null,
    excludeNoteFields: true,
  };
}

/** Builds the normalised workspace record; raises a message text when a required key is wrong. */
export function getDesktopData(given: unknown): Desktop {
  if (!isRecord(given)) throw 'No workspace info provided.';
  const { id, name, localStorage } = given;
  // No numeric texts here, unlike the clean-up threshold: 3 passes, while "3", 0 and 2.5 are
  // refused.
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 1) throw `Invalid workspace id: ${id}`;
  if (typeof name !== 'string' || isBlank(name)) throw `Invalid workspace name: ${name}`;
  if (typeof localStorage !== 'string' || isBlank(localStorage)) {
    throw `Invalid workspace local storage: ${localStorage}`;
  }

  // The record starts complete, and the steps below only overwrite keys they know, so an unknown
  // key in the given value never reaches the result.
  const desktop: Desktop = {
    id,
    name: name.trim(),
    imagePath: null,
    localStorage: localStorage.trim(),
    activeWorkspaceOption: 'Sync',
    serverShortcutsIDs: [],
    syncJobs: [],
    syncState: { syncRunning: false, historyScreenActive: false },
    autoCleanSubmissionsThresholdDays: null,
    showTestForms: false,
    ignoreAttachments: false,
    exportOptions: getDefaultExportOptions(),
  };

  if (!isBlank(given.imagePath)) desktop.imagePath = given.imagePath as string;
  if (given.activeWorkspaceOption !== undefined) {
    desktop.activeWorkspaceOption = given.activeWorkspaceOption as string;
  }
  if (Array.isArray(given.serverShortcutsIDs)) {
    // A single bad id throws before the list is copied, so shortcuts are taken whole or not at
    // all. This failure is an Error object, while the required keys above throw plain texts;
    // callers have to handle both.
    for (const shortcutId of given.serverShortcutsIDs) {
      if (!isValidServerConnectionId(shortcutId))
        throw new Error(`Invalid server connection ID: ${shortcutId}`);
    }
    desktop.serverShortcutsIDs = [...given.serverShortcutsIDs];
  }
  // Jobs are filtered one by one, so a bad one does not cost the others their place, and the order
  // of the rest is kept. The copy is deep because jobs hold nested records that would otherwise be
  // shared with the given value.
  if (Array.isArray(given.syncJobs)) desktop.syncJobs = getDeepCopy(given.syncJobs.filter(isValidSyncJob));
  if (isRecord(given.syncState)) {
    // Each flag is judged alone: a wrong value for one leaves it false and does not affect the
    // other.
    const { syncRunning, historyScreenActive } = given.syncState;
    if (isBoolean(syncRunning)) desktop.syncState.syncRunning = syncRunning;
    if (isBoolean(historyScreenActive)) desktop.syncState.historyScreenActive = historyScreenActive;
  }
  const threshold = numericForm(given.autoCleanSubmissionsThresholdDays);
  // 30 and "30" both give 30; 0, -5, 1.5 and "abc" leave the threshold null.
  if (threshold !== null && Number.isInteger(threshold) && threshold > 0) {
    desktop.autoCleanSubmissionsThresholdDays = threshold;
  }
  if (isBoolean(given.showTestForms)) desktop.showTestForms = given.showTestForms;
  if (isBoolean(given.ignoreAttachments)) desktop.ignoreAttachments = given.ignoreAttachments;
  // Without an options record the defaults set above remain, exportMissingData on included; an
  // empty options record goes through getExportOptions and turns it off.
  if (isRecord(given.exportOptions)) desktop.exportOptions = getExportOptions(given.exportOptions);
  return desktop;
}

function getExportOptions(given: Given): DesktopExportOptions {
  const options = getDefaultExportOptions();

  if (Array.isArray(given.submissionsToInclude)) {
    // Unknown states are removed before the list is judged: ['REJECTED', 'OTHER'] gives
    // ['REJECTED'], while ['OTHER'] leaves nothing and so keeps the default ['APPROVED'].
    const states = given.submissionsToInclude.filter((state) =>
      oneOf(state, ['PENDING', 'APPROVED', 'REJECTED']),
    );
    if (states.length > 0) options.submissionsToInclude = states;
  }
  if (oneOf(given.repeatGroupsFormat, ['wide', 'long']))
    options.repeatGroupsFormat = given.repeatGroupsFormat;
  if (oneOf(given.exportFileFormat, ['csv', 'sav', 'xlsx']))
    options.exportFileFormat = given.exportFileFormat;
  if (isRecord(given.responsesToSelectFields)) {
    const { strategy, selectMultipleLabelDelimiter, labelLanguages } = given.responsesToSelectFields;
    const select = options.responsesToSelectFields;
    if (oneOf(strategy, ['values', 'values_and_labels'])) select.strategy = strategy;
    select.selectMultipleLabelDelimiter = textOrNull(selectMultipleLabelDelimiter) as string | null;
    if (isRecord(labelLanguages)) {
      for (const formId of Object.keys(labelLanguages)) {
        const language = labelLanguages[formId];
        // A null language is a value of its own and is kept. With { a: null, b: 5, c: 'French' },
        // the entries a and c are taken and b is skipped.
        if (language === null || (typeof language === 'string' && !isBlank(language))) {
          select.labelLanguages[formId] = language;
        }
      }
    }
  }
  if (isBoolean(given.serializeSelectMultipleAnswers)) {
    options.serializeSelectMultipleAnswers = given.serializeSelectMultipleAnswers;
  }
  if (oneOf(given.enclosingGroupsBehavior, ['add', 'exclude', 'ignore'])) {
    options.enclosingGroupsBehavior = given.enclosingGroupsBehavior;
  }
  // Only a workspace with no options at all defaults to on; options saved without the key read as off.
  options.exportMissingData = isBoolean(given.exportMissingData)
    ? given.exportMissingData
    : Object.hasOwn(given, 'exportMissingData');
  options.customCSVDelimiter = textOrNull(given.customCSVDelimiter) as string | null;
  if (isRecord(given.excelExports)) {
    const { enabled, formsAndDatasets } = given.excelExports;
    if (isBoolean(enabled)) options.excelExports.enabled = enabled;
    // Entries are taken even when the export is disabled, so switching it off does not lose its
    // configuration. The subset and KML maps below work the same way.
    options.excelExports.formsAndDatasets = takeItemEntries(formsAndDatasets, excelEntry);
  }
  if (isRecord(given.kmlExports)) {
    const { enabled, forms } = given.kmlExports;
    if (isBoolean(enabled)) options.kmlExports.enabled = enabled;
    options.kmlExports.forms = takeItemEntries(forms, kmlEntry);
  }
  if (isBoolean(given.autoRunMailMerge)) options.autoRunMailMerge = given.autoRunMailMerge;
  if (isBoolean(given.autoRunOtherProcessors)) options.autoRunOtherProcessors = given.autoRunOtherProcessors;
  if (isRecord(given.csvSubsets)) {
    const { enabled, formsAndDatasets } = given.csvSubsets;
    if (isBoolean(enabled)) options.csvSubsets.enabled = enabled;
    options.csvSubsets.formsAndDatasets = takeItemEntries(formsAndDatasets, csvSubsetEntry);
  }
  if (isBoolean(given.skipExistingAttachments))
    options.skipExistingAttachments = given.skipExistingAttachments;
  if (isBoolean(given.applyCorrections)) options.applyCorrections = given.applyCorrections;
  options.customMissingValue = textOrNull(given.customMissingValue) as string | null;
  // Any replacement is valid here, an empty one included.
  if (given.customLineBreak !== undefined) options.customLineBreak = given.customLineBreak as string | null;
  if (isBoolean(given.excludeNoteFields)) options.excludeNoteFields = given.excludeNoteFields;
  return options;
}

type ItemKind = 'form' | 'dataset';

/** Walks a per-item map in key order; each entry is judged alone, and a null or non-record entry counts as empty. */
function takeItemEntries<T>(
  given: unknown,
  takeEntry: (kind: ItemKind, entry: Given) => T | null,
): Record<string, T> {
  const taken = idMap<T>();
  if (!isRecord(given)) return taken;
  for (const key of Object.keys(given)) {
    // The key alone decides the kind, and the form test comes first. A key that is neither a form
    // nor a dataset id is skipped without a warning.
    const kind: ItemKind | null = isValidFullFormID(key)
      ? 'form'
      : isValidFullDatasetID(key)
        ? 'dataset'
        : null;
    if (kind === null) continue;
    // The empty record lets the entry function decide: an Excel form entry of null becomes {
    // fields: [] }, while a KML or subset entry of null lacks its required list and is left out.
    const entry = takeEntry(kind, isRecord(given[key]) ? (given[key] as Given) : {});
    if (entry !== null) taken[key] = entry;
  }
  return taken;
}

/**
 * A form always yields an entry, even with no fields listed. A dataset needs its key column, and
 * without one the whole entry is dropped; its columns may be empty.
 */
function excelEntry(kind: ItemKind, entry: Given): ExcelExportsConfig | null {
  if (kind === 'form') return { fields: listOrEmpty(entry.fields) as string[] };
  if (isBlank(entry.keyColumn)) return null;
  return { keyColumn: entry.keyColumn as string, columns: listOrEmpty(entry.columns) as string[] };
}

function kmlEntry(kind: ItemKind, entry: Given): KmlConfig | null {
  // Dataset ids pass the key test in takeItemEntries, so they have to be turned away here.
  if (kind !== 'form') return null;
  const { gpsField, labelField, groupByFields, fields } = entry;
  // The fields, the GPS field and the label field are all required; grouping is optional and
  // becomes an empty list.
  if (!Array.isArray(fields) || fields.length === 0 || isBlank(gpsField) || isBlank(labelField)) return null;
  return {
    gpsField: gpsField as string,
    labelField: labelField as string,
    groupByFields: listOrEmpty(groupByFields) as string[],
    fields: [...fields],
  };
}

/**
 * Forms are described by fields and datasets by columns, so the kind decides which keys are read:
 * a dataset entry that has only fields is dropped. An empty list of fields or columns drops the
 * entry too, while missing grouping becomes an empty list.
 */
function csvSubsetEntry(kind: ItemKind, entry: Given): CsvSubsetsConfig | null {
  if (kind === 'form') {
    if (!Array.isArray(entry.fields) || entry.fields.length === 0) return null;
    return { groupByFields: listOrEmpty(entry.groupByFields) as string[], fields: [...entry.fields] };
  }
  if (!Array.isArray(entry.columns) || entry.columns.length === 0) return null;
  return { groupByColumns: listOrEmpty(entry.groupByColumns) as string[], columns: [...entry.columns] };
}

/**
 * Keyed by the source's type text. A type without a rule here makes isValidSyncJob refuse the job,
 * so a new kind of source must be added to this table before its jobs can load.
 */
const SOURCE_RULES: Record<string, (source: Given) => boolean> = {
  LocalStorageSource: () => true,
  ServerSource: (source) => isValidServerConnectionId(source.serverConnectionId),
  ExternalDriveSource: (source) =>
    !isBlank(source.externalDrivePath) && !isBlank(source.externalDriveDescription),
};

/**
 * The same scheme for destinations. The rules test only what each type needs to be reached, such
 * as a path, a connection id or a host; other keys of the destination are not looked at.
 */
const DESTINATION_RULES: Record<string, (destination: Given) => boolean> = {
  LocalStorageDestination: () => true,
  ExportDestination: (destination) => !isBlank(destination.exportDestinationPath),
  ExternalDriveDestination: (destination) =>
    !isBlank(destination.externalDrivePath) && !isBlank(destination.externalDriveDescription),
  ServerDestination: (destination) => isValidServerConnectionId(destination.serverConnectionId),
  WiFiDestination: (destination) => !isBlank(destination.hostIP),
};

/**
 * The own-key test must come before the lookup: the tables are ordinary objects, so a type such as
 * "toString" would otherwise find an inherited function and call it as a rule.
 */
const passesRule = (rules: Record<string, (config: Given) => boolean>, config: unknown): boolean =>
  isRecord(config) &&
  typeof config.type === 'string' &&
  Object.hasOwn(rules, config.type) &&
  rules[config.type](config);

/** A job that breaks a rule is dropped with a warning and never fails the workspace. */
function isValidSyncJob(job: unknown): job is SyncJob {
  // Returning the literal false lets each check below warn and refuse in one statement, so the
  // first broken rule is the only one reported.
  const refuse = (message: string, part: unknown = job): false => {
    console.warn(message, part);
    return false;
  };
  if (!isRecord(job) || isBlank(job.id)) return refuse('Ignored sync job without id.');
  // Whole numbers count in either form, so 0 and "0" both pass; null, a blank text and "abc" do
  // not.
  const timestamp = numericForm(job.lastRunTimestamp);
  if (timestamp === null || !Number.isInteger(timestamp))
    return refuse('Ignored sync job without last run timestamp.');
  // A missing part is told apart from an invalid one so that the warning names the right cause;
  // destination and options are handled alike.
  if (job.source === undefined || job.source === null) return refuse('Ignored sync job without source.');
  if (!passesRule(SOURCE_RULES, job.source))
    return refuse('Ignored sync job with invalid source.', job.source);
  if (job.destination === undefined || job.destination === null) {
    return refuse('Ignored sync job without destination.');
  }
  if (!passesRule(DESTINATION_RULES, job.destination)) {
    return refuse('Ignored sync job with invalid destination.', job.destination);
  }
  // A job must name at least one item; an empty list is refused just like a missing one.
  if (!Array.isArray(job.items) || job.items.length === 0) return refuse('Ignored sync job without items.');
  const invalidItem = job.items.find(
    (item) => !isRecord(item) || isBlank(item.type) || isBlank(item.id) || isBlank(item.title),
  );
  if (invalidItem !== undefined) return refuse('Ignored sync job with invalid item.', invalidItem);
  if (job.options === undefined || job.options === null) return refuse('Ignored sync job without options.');
  // The flag must be a real boolean, so options without it, or with "true" as a text, refuse the
  // job instead of getting a default.
  if (!isRecord(job.options) || !isBoolean(job.options.ignoreAttachments)) {
    return refuse('Ignored sync job with invalid options.', job.options);
  }
  // Only the presence of a status is required; its value is not compared with a list of known
  // ones.
  if (isBlank(job.status)) return refuse('Ignored sync job without status.');
  return true;
}
