/*
 * Tests the function that turns a saved or imported record of any shape into a complete workspace
 * record. Three kinds of bad input are kept apart: an invalid id, name, folder or shortcut refuses
 * the whole record, an invalid sync job is dropped with a warning, and an invalid option silently
 * falls back or disappears. Most tests change one part of a minimal valid record and look at that
 * part of the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getDesktopData } from '../../src/renderer/workspace/getDesktopData';

/**
 * The spaces around name and localStorage are deliberate: both are trimmed, as the first test
 * shows.
 */
const base = { id: 1, name: ' Home ', localStorage: ' /data/tv ' };
const withOptions = (exportOptions: Record<string, unknown>) =>
  getDesktopData({ ...base, exportOptions }).exportOptions;

/**
 * A function and not a constant, so each test gets its own nested objects and cannot change those
 * of another.
 */
const validJob = () => ({
  id: 'job-1',
  lastRunTimestamp: 1714550000000,
  source: { type: 'ServerSource', serverConnectionId: 'srv|ana@example.org|console' },
  destination: { type: 'ExportDestination', exportDestinationPath: '/exports', privateKeyPath: '' },
  items: [{ type: 'FORM', id: 'f1', title: 'Form one' }],
  options: { ignoreAttachments: false },
  status: 'COMPLETED',
});

// Puts console.warn back after each test, so the count of one warning per dropped job starts anew
// for every row.
afterEach(() => vi.restoreAllMocks());

describe('getDesktopData', () => {
  it('fills every default of a minimal record, in the settings file key order', () => {
    const desktop = getDesktopData(base);
    expect(desktop).toEqual({
      id: 1,
      name: 'Home',
      imagePath: null,
      localStorage: '/data/tv',
      activeWorkspaceOption: 'Sync',
      serverShortcutsIDs: [],
      syncJobs: [],
      syncState: { syncRunning: false, historyScreenActive: false },
      autoCleanSubmissionsThresholdDays: null,
      showTestForms: false,
      ignoreAttachments: false,
      exportOptions: {
        submissionsToInclude: ['APPROVED'],
        repeatGroupsFormat: 'wide',
        exportFileFormat: 'csv',
        responsesToSelectFields: {
          strategy: 'values',
          selectMultipleLabelDelimiter: null,
          labelLanguages: {},
        },
        serializeSelectMultipleAnswers: true,
        enclosingGroupsBehavior: 'ignore',
        exportMissingData: true,
        customCSVDelimiter: null,
        excelExports: { enabled: false, formsAndDatasets: {} },
        kmlExports: { enabled: false, forms: {} },
        autoRunMailMerge: false,
        autoRunOtherProcessors: false,
        csvSubsets: { enabled: false, formsAndDatasets: {} },
        skipExistingAttachments: false,
        applyCorrections: true,
        customMissingValue: null,
        customLineBreak: null,
        excludeNoteFields: true,
      },
    });
    // toEqual ignores the order of keys, so the order in which the settings file is written needs
    // this check of its own. Only the top level is covered.
    expect(Object.keys(desktop)).toEqual([
      'id',
      'name',
      'imagePath',
      'localStorage',
      'activeWorkspaceOption',
      'serverShortcutsIDs',
      'syncJobs',
      'syncState',
      'autoCleanSubmissionsThresholdDays',
      'showTestForms',
      'ignoreAttachments',
      'exportOptions',
    ]);
  });

  // exportMissingData has two defaults. It is true when the record has no exportOptions at all,
  // but false when saved options exist without the key. All other defaults are the same in both
  // cases, which the comparison with the key set to true shows.
  it('reads saved options without the missing-data key as off', () => {
    const options = withOptions({});
    expect(options.exportMissingData).toBe(false);
    expect({ ...options, exportMissingData: true }).toEqual(getDesktopData(base).exportOptions);
    expect(withOptions({ exportMissingData: 'yes' }).exportMissingData).toBe(true);
  });

  // The id has to be a positive whole number of type number, so the text '2' is refused. The row
  // with both id 0 and an empty name shows that the id is judged first.
  it.each([
    [{ ...base, id: 0 }, 'Invalid workspace id: 0'],
    [{ ...base, id: -3 }, 'Invalid workspace id: -3'],
    [{ ...base, id: 1.5 }, 'Invalid workspace id: 1.5'],
    [{ ...base, id: '2' }, 'Invalid workspace id: 2'],
    [{ name: 'a', localStorage: '/x' }, 'Invalid workspace id: undefined'],
    [{ ...base, name: '   ' }, 'Invalid workspace name:    '],
    [{ ...base, name: 5 }, 'Invalid workspace name: 5'],
    [{ ...base, localStorage: '' }, 'Invalid workspace local storage: '],
    [{ ...base, id: 0, name: '' }, 'Invalid workspace id: 0'],
    [null, 'No workspace info provided.'],
  ])('refuses %j with a plain text', (given, message) => {
    expect(() => getDesktopData(given)).toThrow(message);
    try {
      // The value is caught a second time because toThrow compares only the message; a plain
      // string is thrown here, not an Error, and callers may rely on that.
      getDesktopData(given);
    } catch (raised) {
      expect(typeof raised).toBe('string');
    }
  });

  // Unknown entries such as 'x' are dropped, while order and duplicates stay: ['PENDING', 'x',
  // 'PENDING'] gives PENDING twice.
  it.each([
    [['approved'], ['APPROVED']],
    [
      ['REJECTED', 'APPROVED'],
      ['REJECTED', 'APPROVED'],
    ],
    [
      ['PENDING', 'x', 'PENDING'],
      ['PENDING', 'PENDING'],
    ],
    ['APPROVED', ['APPROVED']],
  ])('takes submissionsToInclude %j as %j', (given, expected) => {
    expect(withOptions({ submissionsToInclude: given }).submissionsToInclude).toEqual(expected);
  });

  // A plain Number() would not do here: it turns true into 1 and [5] into 5, which would both pass
  // as days. Numeric text such as '30' is accepted; zero, negative numbers and fractions become
  // null.
  it.each([
    ['30', 30],
    [7, 7],
    [0, null],
    [-1, null],
    [2.5, null],
    ['abc', null],
    [true, null],
    ['', null],
    [null, null],
    [[5], null],
  ])('turns autoCleanSubmissionsThresholdDays %j into %j', (given, expected) => {
    expect(
      getDesktopData({ ...base, autoCleanSubmissionsThresholdDays: given }).autoCleanSubmissionsThresholdDays,
    ).toBe(expected);
  });

  // Blank texts are treated by key: a line break may be empty or a single space and is kept, while
  // a blank missing value or delimiter becomes null. Text that is not blank keeps its spaces, so
  // 'NA ' is not trimmed.
  it.each([
    ['customLineBreak', '', ''],
    ['customLineBreak', ' ', ' '],
    ['customLineBreak', null, null],
    ['customMissingValue', ' ', null],
    ['customMissingValue', 'NA ', 'NA '],
    ['customCSVDelimiter', '  ', null],
    ['customCSVDelimiter', '|', '|'],
  ])('takes %s %j as %j', (key, given, expected) => {
    expect(withOptions({ [key]: given })[key as 'customLineBreak']).toBe(expected);
  });

  // Null is a valid label language and stays, but the blank text of f3 and the number of f4 are
  // dropped. The delimiter ' ; ' must not be trimmed, since its spaces are part of what is written
  // between labels.
  it('keeps a label delimiter with its spaces, and label languages that are null or non-blank', () => {
    const select = withOptions({
      responsesToSelectFields: {
        strategy: 'values_and_labels',
        selectMultipleLabelDelimiter: ' ; ',
        labelLanguages: { f1: 'English', f2: null, f3: '  ', f4: 3 },
        other: true,
      },
    }).responsesToSelectFields;
    expect(select).toEqual({
      strategy: 'values_and_labels',
      selectMultipleLabelDelimiter: ' ; ',
      labelLanguages: { f1: 'English', f2: null },
    });
  });

  it('keeps form IDs named like Object members as ordinary label-language keys', () => {
    // JSON.parse makes '__proto__' an own key, whereas in an object literal it would set the
    // prototype. Copying the entries by plain assignment into {} would lose it, since assigning a
    // text to __proto__ does nothing.
    const labelLanguages = JSON.parse('{"__proto__": "French", "constructor": "Spanish", "toString": null}');
    const select = withOptions({ responsesToSelectFields: { labelLanguages } }).responsesToSelectFields;
    expect(Object.keys(select.labelLanguages)).toEqual(['__proto__', 'constructor', 'toString']);
    expect(select.labelLanguages['__proto__']).toBe('French');
    expect(select.labelLanguages['constructor']).toBe('Spanish');
    expect(select.labelLanguages['toString']).toBeNull();
    // The keys also have to survive being written as JSON, the form in which settings are stored.
    expect(JSON.parse(JSON.stringify(select.labelLanguages))).toEqual(labelLanguages);
  });

  it('judges each per-item entry on its own and drops keys that are not full item IDs', () => {
    const options = withOptions({
      excelExports: {
        enabled: true,
        formsAndDatasets: {
          'FORM|a': {},
          'FORM|b': { fields: ['x'], extra: 1 },
          'DATASET|d1': { columns: ['c'] },
          'DATASET|d2': { keyColumn: 'k' },
          'FORM|': { fields: ['x'] },
          'GROUP|x': { fields: ['x'] },
        },
      },
      kmlExports: {
        enabled: 'yes',
        forms: {
          'FORM|k1': { gpsField: 'g', labelField: 'l', fields: ['f'] },
          'FORM|k2': { gpsField: 'g', fields: ['f'] },
          'FORM|k3': { gpsField: 'g', labelField: 'l', fields: [] },
          'DATASET|d': { gpsField: 'g', labelField: 'l', fields: ['f'] },
        },
      },
      csvSubsets: {
        enabled: true,
        formsAndDatasets: {
          'FORM|c1': { fields: [] },
          'FORM|c2': { fields: ['a'], groupByFields: ['b'] },
          'DATASET|c3': { columns: ['a'] },
          'DATASET|c4': { fields: ['a'] },
          'FORM| ': { fields: ['a'] },
        },
      },
    });
    // A form needs no fields and gets an empty list, but a dataset without keyColumn, like d1, is
    // dropped. 'FORM|' has no ID after the bar and 'GROUP|x' no known type, so both keys go.
    expect(options.excelExports).toEqual({
      enabled: true,
      formsAndDatasets: {
        'FORM|a': { fields: [] },
        'FORM|b': { fields: ['x'] },
        'DATASET|d2': { keyColumn: 'k', columns: [] },
      },
    });
    // The text 'yes' does not count as true for enabled, unlike for exportMissingData. An entry
    // needs both gpsField and labelField and at least one field, which only k1 has, and datasets
    // are not accepted here.
    expect(options.kmlExports).toEqual({
      enabled: false,
      forms: { 'FORM|k1': { gpsField: 'g', labelField: 'l', groupByFields: [], fields: ['f'] } },
    });
    // An empty list of fields is not enough for a subset, unlike for excelExports, so c1 goes.
    // Entry c4 goes because a dataset lists columns and not fields.
    expect(options.csvSubsets).toEqual({
      enabled: true,
      formsAndDatasets: {
        'FORM|c2': { groupByFields: ['b'], fields: ['a'] },
        'DATASET|c3': { groupByColumns: [], columns: ['a'] },
      },
    });
  });

  // Shortcuts are stricter than sync jobs: 'server|' has nothing after the bar, and this one entry
  // makes the whole call throw. Spaces inside a valid ID are kept, so the stored text stays
  // exactly as given.
  it('refuses the whole record for one invalid shortcut and keeps valid ones unchanged', () => {
    expect(() => getDesktopData({ ...base, serverShortcutsIDs: ['srv|ana', 'server|'] })).toThrow(
      new Error('Invalid server connection ID: server|'),
    );
    expect(
      getDesktopData({ ...base, serverShortcutsIDs: ['srv|ana', ' srv | bo | external-user'] })
        .serverShortcutsIDs,
    ).toEqual(['srv|ana', ' srv | bo | external-user']);
  });

  // A valid job is passed on with its unknown keys, here note, while unknown keys of the workspace
  // itself are dropped.
  it('takes valid saved jobs whole, extra keys included, and a non-list as none', () => {
    const job = { ...validJob(), note: 'kept' };
    expect(getDesktopData({ ...base, syncJobs: [job] }).syncJobs).toEqual([job]);
    expect(getDesktopData({ ...base, syncJobs: { 0: job } }).syncJobs).toEqual([]);
  });

  const jobWith = (change: Record<string, unknown>) => ({ ...validJob(), ...change });
  // Each row spoils one part of a valid job, so the warning can only come from that part. A
  // missing part and an invalid one have different messages. The type 'toString' is there because
  // a lookup in a plain object of known types would find the inherited method and take it for a
  // match.
  it.each([
    [jobWith({ id: ' ' }), 'Ignored sync job without id.'],
    [jobWith({ lastRunTimestamp: 'later' }), 'Ignored sync job without last run timestamp.'],
    [jobWith({ lastRunTimestamp: null }), 'Ignored sync job without last run timestamp.'],
    [jobWith({ lastRunTimestamp: 1.5 }), 'Ignored sync job without last run timestamp.'],
    [jobWith({ source: undefined }), 'Ignored sync job without source.'],
    [
      jobWith({ source: { type: 'ServerSource', serverConnectionId: 'srv' } }),
      'Ignored sync job with invalid source.',
    ],
    [
      jobWith({ source: { type: 'ExternalDriveSource', externalDrivePath: '/m' } }),
      'Ignored sync job with invalid source.',
    ],
    [jobWith({ source: { type: 'Elsewhere' } }), 'Ignored sync job with invalid source.'],
    [jobWith({ destination: null }), 'Ignored sync job without destination.'],
    [jobWith({ destination: { type: 'ExportDestination' } }), 'Ignored sync job with invalid destination.'],
    [
      jobWith({ destination: { type: 'WiFiDestination', hostIP: '' } }),
      'Ignored sync job with invalid destination.',
    ],
    [jobWith({ destination: { type: 'toString' } }), 'Ignored sync job with invalid destination.'],
    [jobWith({ items: [] }), 'Ignored sync job without items.'],
    [jobWith({ items: [{ type: 'FORM', id: 'f', title: ' ' }] }), 'Ignored sync job with invalid item.'],
    [jobWith({ options: undefined }), 'Ignored sync job without options.'],
    [jobWith({ options: { ignoreAttachments: 'no' } }), 'Ignored sync job with invalid options.'],
    [jobWith({ status: '' }), 'Ignored sync job without status.'],
  ])('drops job %# with one warning', (job, message) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The valid job beside the spoiled one has to survive, so one bad entry does not cost the user
    // the rest of the list.
    expect(getDesktopData({ ...base, syncJobs: [validJob(), job] }).syncJobs).toEqual([validJob()]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe(message);
  });

  // A local source needs nothing but its type, while an external drive needs its description
  // besides its path; with the path alone it is refused above.
  it.each([
    ['LocalStorageSource', {}],
    ['ExternalDriveSource', { externalDrivePath: '/media/usb', externalDriveDescription: 'USB' }],
  ])('accepts a %s', (type, fields) => {
    expect(
      getDesktopData({ ...base, syncJobs: [jobWith({ source: { type, ...fields } })] }).syncJobs,
    ).toHaveLength(1);
  });

  it.each([
    ['LocalStorageDestination', {}],
    ['ExternalDriveDestination', { externalDrivePath: '/media/usb', externalDriveDescription: 'USB' }],
    ['ServerDestination', { serverConnectionId: 'srv|ana' }],
    ['WiFiDestination', { hostIP: '127.0.0.1' }],
  ])('accepts a %s', (type, fields) => {
    expect(
      getDesktopData({ ...base, syncJobs: [jobWith({ destination: { type, ...fields } })] }).syncJobs,
    ).toHaveLength(1);
  });

  it('drops keys it does not know at every level and leaves the given record unchanged', () => {
    const given = {
      ...base,
      extra: 1,
      syncState: { syncRunning: true, other: 1 },
      exportOptions: { repeatGroupsFormat: 'long', unknown: 2, excelExports: { enabled: true, more: 3 } },
    };
    // A text taken beforehand is needed, because comparing the given object with itself afterwards
    // would pass even if it had been changed.
    const before = JSON.stringify(given);
    const desktop = getDesktopData(given) as unknown as Record<string, Record<string, unknown>>;
    expect(desktop.extra).toBeUndefined();
    // A partly filled syncState keeps its known value and gets the missing one from the defaults,
    // so the levels are merged key by key and not replaced as a whole.
    expect(desktop.syncState).toEqual({ syncRunning: true, historyScreenActive: false });
    expect(desktop.exportOptions.unknown).toBeUndefined();
    expect(desktop.exportOptions.repeatGroupsFormat).toBe('long');
    expect(desktop.exportOptions.excelExports).toEqual({ enabled: true, formsAndDatasets: {} });
    expect(JSON.stringify(given)).toBe(before);
  });
});
