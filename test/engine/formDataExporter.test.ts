/*
 * Runs whole exports of small forms through the engine and checks what comes out: table files,
 * status lines, the final result with its integrity report, and requests to update saved settings.
 * A test first writes a form with its submissions into a temporary local storage, then starts the
 * run into a temporary export folder, then reads the files back. The helpers share both folders,
 * so a form has to be built before the run that reads it. Later groups cover fields that moved
 * between form versions and secondary exports whose options name fields the form no longer has.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { SubmissionDataService } from '../../background/export/SubmissionDataService';
import { useCapturedLog } from '../decryption/captureLog';
import { deviceSubmissionEncryptor } from '../support/deviceEncryption';
import {
  buildLocalStorage,
  minimalFormXml,
  readFormFixture,
  useTempLocalStorage,
  type InstanceFixture,
} from '../support/localStorageFixture';
import { useTempFolder } from '../support/tempFolder';
import { csvExportOptions, readExportCsv, runEngine } from './engineHarness';

const storage = useTempLocalStorage();
const exportFolder = useTempFolder('tv-engine-');
useCapturedLog();

/**
 * Meant for single digits: the harness lists submissions by sorted ID, so 1 to 9 keep their
 * numeric order. With n = 10 the result would be uuid:000000010, which sorts between 1 and 2 and
 * would change the listing order.
 */
const uuid = (n: number) => `uuid:0000000${n}`;
const dated = (n: number, submissionDate: string, name = `name ${n}`): InstanceFixture => ({
  instanceId: uuid(n),
  submissionDate,
  body: `<name>${name}</name>`,
});
/**
 * Gives the raw submission text instead of a body. The text stops inside the name element, so
 * parsing it as XML fails.
 */
const broken = (n: number): InstanceFixture => ({ instanceId: uuid(n), submission: '<data><name>cut' });

/**
 * The default ID matches the form that run exports. A test that passes another ID has to call
 * runEngine itself with that ID.
 */
function buildForm(instances: InstanceFixture[], definition?: string, id = 'f') {
  buildLocalStorage(storage.root, { forms: [{ id, definition, instances }] });
}

/**
 * The first argument changes the export options, the second the input of the run itself, such as
 * the size estimate. The second is spread last, so it can also replace the root, the form or the
 * whole set of options.
 */
const run = (changes: Parameters<typeof csvExportOptions>[1] = {}, extra: object = {}) =>
  runEngine({
    root: storage.root,
    formId: 'f',
    exportOptions: csvExportOptions(exportFolder.path, changes),
    ...extra,
  });

const HEADER = ['SubmissionDate', 'name', 'instanceID', 'formdef_version', 'KEY'];
/**
 * Drops the header row and takes cell 1 of each row, which is the name column in HEADER. A form
 * whose first field is not name needs another way to read its rows.
 */
const namesIn = (file: string) =>
  readExportCsv(exportFolder.path, file)
    .slice(1)
    .map((row) => row[1]);

describe('the form export engine', () => {
  // The layout decides the file name even when the form has no repeat groups: wide adds _WIDE,
  // long leaves the form ID alone.
  it.each([
    ['wide', 'f_WIDE.csv'],
    ['long', 'f.csv'],
  ] as const)('exports an empty list (%s) as files with their header rows only', async (layout, file) => {
    buildForm([]);
    const { statuses, error, result } = await run({ repeatGroupsFormat: layout });
    expect(error).toBeNull();
    expect(statuses).toEqual([{ msg: 'Exporting data for form: f (0%)', minor: true }]);
    // Compares the whole text, so it also fixes that no line break follows the header when there
    // are no rows.
    expect(fs.readFileSync(path.join(exportFolder.path, file), 'utf8')).toBe(HEADER.join(','));
    expect(result).toMatchObject({ submissionsExported: 0, hasErrors: false, stats: {} });
  });

  it('reports progress for each submission of a short list over both passes', async () => {
    buildForm([1, 2, 3].map((n) => dated(n, `2024-07-0${n}T10:00:00Z`)));
    const { statuses } = await run();
    // Two passes over three submissions make six steps, and both numbers are rounded down. After
    // step 3 the percentage is 3/6, so 50, and the completed count is 3/2, so 1. A submission
    // counts as completed only once both passes are through with it, which is why the first line
    // says 0 out of 3 at 16%.
    const line = (done: number, percent: number) => ({
      msg: `Exporting data for form: f: ${done} out of 3 completed so far (${percent}%).`,
      minor: true,
    });
    expect(statuses).toEqual([
      { msg: 'Exporting data for form: f (0%)', minor: true },
      line(0, 16),
      line(1, 33),
      line(1, 50),
      line(2, 66),
      line(2, 83),
      line(3, 100),
    ]);
  });

  it('writes the oldest submission first, equal dates in listing order', async () => {
    // Submissions 2 and 3 carry the same instant, since 12:00 at +02:00 is 10:00 UTC. Comparing
    // the dates as text would not show that tie. Submission 2 comes first because it stands
    // earlier in the listing.
    buildForm([
      dated(1, '2024-07-03T10:00:00Z'),
      dated(2, '2024-07-02T10:00:00Z'),
      dated(3, '2024-07-02T12:00:00+02:00'),
      dated(4, '2024-07-01T10:00:00Z'),
    ]);
    await run();
    expect(namesIn('f_WIDE.csv')).toEqual(['name 4', 'name 2', 'name 3', 'name 1']);
  });

  it('skips an unreadable submission of a batch and takes the other four from that batch', async () => {
    buildForm([
      dated(1, '2024-07-01T10:00:00Z'),
      broken(2),
      ...[3, 4, 5].map((n) => dated(n, `2024-07-0${n}T10:00:00Z`)),
    ]);
    // One call for five submissions shows that the damaged one neither splits the batch nor makes
    // the engine ask again for the other four.
    const batches = vi.spyOn(SubmissionDataService.prototype, 'readBatch');
    const { lines, result } = await run();
    expect(batches).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(`^f: could not export submission ${uuid(2)}\\. Error: XML error at line 1,`),
      ),
    ]);
    expect(namesIn('f_WIDE.csv')).toEqual(['name 1', 'name 3', 'name 4', 'name 5']);
    expect(result).toMatchObject({ submissionsExported: 4, hasErrors: true });
    // The skipped submission must also appear in the integrity report of the result, not just in a
    // status line, with a code and family even when the cause falls under no specific kind.
    expect(result!.formDataIntegrity.forms.f.skippedSubmissions).toEqual([
      expect.objectContaining({ uuid: uuid(2), code: 'UNKNOWN', family: 'unknown' }),
    ]);
  });

  it('reads every submission again in the second pass when the estimate is too large to keep them', async () => {
    // The dates run against the listing: submission 1 gets 7 July and submission 7 gets 1 July.
    // The second pass therefore needs the submissions in the reverse of the order in which the
    // first pass read them.
    buildForm([1, 2, 3, 4, 5, 6, 7].map((n) => dated(n, `2024-07-0${8 - n}T10:00:00Z`)));
    const reads = vi.spyOn(fs, 'readFile');
    // Counts over the life of the spy, so the figure after the second run includes the 7 reads of
    // the first. That run adds 7 for its first pass and 5 for its second, giving 19.
    const submissionReads = () =>
      reads.mock.calls.filter(([file]) => String(file).endsWith('submission.xml')).length;
    const kept = await run();
    const keptRows = readExportCsv(exportFolder.path, 'f_WIDE.csv');
    expect(submissionReads()).toBe(7);
    // 200 MiB lies above the 100 MiB limit up to which submissions are kept between the passes.
    // The figure is only an estimate handed in; the seven files stay tiny, and the table must come
    // out the same either way.
    const reread = await run({}, { totalSubmissionSizeInBytes: 200 * 1024 * 1024 });
    // The last batch of the first pass is still at hand; the five others are read again.
    expect(submissionReads()).toBe(7 + 7 + 5);
    expect(readExportCsv(exportFolder.path, 'f_WIDE.csv')).toEqual(keptRows);
    expect(reread.result!.submissionsExported).toBe(kept.result!.submissionsExported);
  });

  it('skips a submission whose review text cannot be opened, even the last, and still completes the subsets', async () => {
    // The submission itself reads well, but its review holds a field update flagged as encrypted
    // whose value is plain text. The failure therefore comes from opening the review and not from
    // parsing the XML.
    const unopened = {
      reviewStatus: 'APPROVED',
      approvalMethod: 'MANUAL',
      classTag: null,
      reviews: [
        {
          id: 1,
          creationDate: 1,
          username: 'r',
          statusUpdate: null,
          classTagUpdate: null,
          comments: [],
          fieldUpdates: [
            { id: 1, fieldId: 'name', newValue: 'not an encrypted value', encrypted: true, creationDate: 1 },
          ],
        },
      ],
    };
    // The unreadable review belongs to the newest submission, which is last in export order. No
    // good submission follows it, so the subset file has to be finished although the final step of
    // the run was a skip.
    buildForm([
      dated(1, '2024-07-01T10:00:00Z'),
      dated(2, '2024-07-02T10:00:00Z'),
      { ...dated(3, '2024-07-03T10:00:00Z'), review: unopened },
    ]);
    const { lines, result, error } = await run({
      csvSubsets: { enabled: true, formsAndDatasets: { 'FORM|f': { groupByFields: [], fields: ['name'] } } },
    });
    expect(error).toBeNull();
    expect(lines).toEqual([
      `f: could not export submission ${uuid(3)}. Error: The encrypted value is not valid JSON.`,
    ]);
    expect(result).toMatchObject({
      submissionsExported: 2,
      hasErrors: true,
      stats: { CsvSubsetsExporter: { filesWritten: 1 } },
    });
    expect(result!.formDataIntegrity.forms.f.skippedSubmissions.map((skipped) => skipped.uuid)).toEqual([
      uuid(3),
    ]);
    expect(namesIn('f_WIDE.csv')).toEqual(['name 1', 'name 2']);
    expect(readExportCsv(exportFolder.path, 'f - SUBSET.csv')).toEqual([['name'], ['name 1'], ['name 2']]);
  });

  it('ends the export of an encrypted form without a private key, naming the likely cause', async () => {
    buildLocalStorage(
      storage.root,
      {
        forms: [
          {
            id: 'health_check',
            definition: readFormFixture('encrypted'),
            instances: [{ instanceId: uuid(1), encrypted: true, body: '<patient_name>x</patient_name>' }],
          },
        ],
      },
      { encryptSubmission: deviceSubmissionEncryptor() },
    );
    // A missing key ends the whole run with an error and a null result, unlike a single unreadable
    // submission, which is skipped and reported while the others go on.
    const { error, result } = await runEngine({
      root: storage.root,
      formId: 'health_check',
      exportOptions: csvExportOptions(exportFolder.path),
    });
    expect(result).toBeNull();
    expect(error?.message).toBe(
      'Private key was not specified.. Are you decrypting with the correct private key?',
    );
  });

  it('refuses an xlsx table wider than a sheet and leaves no workbook', async () => {
    // 16,400 fields are 16 more than the 16,384 columns a sheet can hold, before any column the
    // export adds itself.
    const fields = Array.from({ length: 16_400 }, (_, at) => `f${at}`);
    const definition = `<?xml version="1.0"?>
<h:html xmlns="http://www.w3.org/2002/xforms" xmlns:h="http://www.w3.org/1999/xhtml">
  <h:head><h:title>wide</h:title><model><instance><data id="f">${fields.map((name) => `<${name}/>`).join('')}</data></instance>
  ${fields.map((name) => `<bind nodeset="/data/${name}" type="string"/>`).join('')}</model></h:head><h:body/>
</h:html>`;
    buildForm([dated(1, '2024-07-01T10:00:00Z')], definition);
    const { error } = await run({ exportFileFormat: 'xlsx' });
    expect(error?.message).toBe('Column size is too large. Excel supports columns from 1 to 16384');
    // An empty folder means that the failed export leaves neither a partial workbook nor a working
    // file behind.
    expect(fs.readdirSync(exportFolder.path)).toEqual([]);
  });

  describe('with a field that an older form version held elsewhere', () => {
    // The current definition holds moved inside grp. Version 1 submissions have it directly under
    // data, so its full path there matches no field of the definition.
    const form = (version: number, body: string) => `<?xml version="1.0"?>
<h:html xmlns="http://www.w3.org/2002/xforms" xmlns:h="http://www.w3.org/1999/xhtml">
  <h:head><h:title>f</h:title><model><instance><data id="f" version="${version}">${body}<meta><instanceID/></meta></data></instance>
  <bind nodeset="/data/grp/moved" type="string"/><bind nodeset="/data/name" type="string"/>
  <bind nodeset="/data/meta/instanceID" type="string"/></model></h:head><h:body/>
</h:html>`;
    // Writes the whole submission and not just a body, because each one needs its own version
    // attribute on the data element. The date sits there too and puts the version 1 row first.
    const submission = (n: number, version: number, body: string) => ({
      instanceId: uuid(n),
      submission: `<data id="f" version="${version}" submissionDate="2024-07-0${n}T10:00:00Z">${body}<meta><instanceID>${uuid(n)}</instanceID></meta></data>`,
    });
    const build = () =>
      buildForm(
        [
          submission(1, 1, '<name>old</name><moved>from v1</moved><gone><oldfield>kept</oldfield></gone>'),
          submission(2, 2, '<name>new</name><grp><moved>from v2</moved></grp>'),
        ],
        form(2, '<name/><grp><moved/></grp>'),
      );

    // Only ignore finds the old value, as it disregards the groups around a field. With exclude
    // and add the old path /data/moved does not match /data/grp/moved, so the older row gets the
    // custom missing value.
    it.each([
      ['ignore', 'from v1'],
      ['exclude', 'NA'],
      ['add', 'NA'],
    ] as const)('with "%s" exports it from the older submissions as %o', async (behavior, oldValue) => {
      build();
      await run({ enclosingGroupsBehavior: behavior, customMissingValue: 'NA' });
      const [header, ...rows] = readExportCsv(exportFolder.path, 'f_WIDE.csv');
      const column = header.indexOf(behavior === 'add' ? 'grp-moved' : 'moved');
      expect(rows.map((row) => row[column])).toEqual([oldValue, 'from v2']);
    });

    it('collects the values the definition has no field for as missing data', async () => {
      build();
      const { result } = await run({ exportMissingData: true, customMissingValue: 'NA' });
      const [header, ...rows] = readExportCsv(exportFolder.path, 'f_WIDE.csv');
      // Read from the end, because the header holds moved twice: once for the field inside grp,
      // whose group name is left out, and once for the unmatched value. Looking the name up would
      // find the first of them.
      expect(header.slice(-2)).toEqual(['moved', 'gone[1]/oldfield']);
      expect(rows.map((row) => row.slice(-2))).toEqual([
        ['from v1', 'kept'],
        ['NA', 'NA'],
      ]);
      expect(result!.formDataIntegrity.forms.f).toMatchObject({
        hasMissingData: true,
        missingFields: ['moved', 'gone[1]/oldfield'],
        numberOfSubmissionsWithMissingData: 1,
      });
    });
  });

  it('keeps the data-integrity entry of a form whose ID names a member of every object', async () => {
    buildForm([dated(1, '2024-07-01T10:00:00Z')], minimalFormXml('toString'), 'toString');
    const { result, error } = await runEngine({
      root: storage.root,
      formId: 'toString',
      exportOptions: csvExportOptions(exportFolder.path, {
        responsesToSelectFields: {
          strategy: 'values_and_labels',
          selectMultipleLabelDelimiter: null,
          labelLanguages: {},
        },
      }),
    });
    expect(error).toBeNull();
    // Each ordinary object inherits a toString function, so a plain lookup would find something
    // even without an entry. The check for an own property proves that the engine stored one under
    // this ID.
    expect(Object.hasOwn(result!.formDataIntegrity.forms, 'toString')).toBe(true);
    expect(result!.formDataIntegrity.forms.toString).toMatchObject({
      formTitle: 'toString',
      numberOfSkippedSubmissions: 0,
    });
  });
});

describe('secondary exporters whose saved configuration no longer matches the form', () => {
  const configured = (options: object) => {
    buildForm([dated(1, '2024-07-01T10:00:00Z', 'Ana')]);
    return run(options);
  };

  // Each case expects one status line and no file beside the main table. Only the blank GPS field
  // also asks for a change to the saved settings; the other three report the problem and leave the
  // settings alone.
  it.each([
    [
      'a CSV subset grouped by a removed field',
      {
        csvSubsets: {
          enabled: true,
          formsAndDatasets: { 'FORM|f': { groupByFields: ['gone'], fields: ['name'] } },
        },
      },
      'Cannot initialize CSV subsets of form f: gone does not exist in the form definition. Please review the export options.',
      [],
    ],
    [
      'a CSV subset none of whose fields remain',
      {
        csvSubsets: {
          enabled: true,
          formsAndDatasets: { 'FORM|f': { groupByFields: [], fields: ['gone'] } },
        },
      },
      'Cannot initialize CSV subsets of form f: the selected fields in the export options are no longer in the form definition. Please review the export options.',
      [],
    ],
    [
      'a KML export with a blank GPS field',
      {
        kmlExports: {
          enabled: true,
          forms: { 'FORM|f': { gpsField: '', labelField: 'name', groupByFields: [], fields: ['name'] } },
        },
      },
      'Removing form "f" from .kml export list since the field "" does not exist in the form definition.',
      ['kmlExports1'],
    ],
    [
      'a KML export labelled by a removed field',
      {
        kmlExports: {
          enabled: true,
          forms: { 'FORM|f': { gpsField: 'name', labelField: 'gone', groupByFields: [], fields: ['name'] } },
        },
      },
      'Cannot initialize KML exports of form f: gone does not exist in the form definition. Please review the export options.',
      [],
    ],
  ])('%s is left out of the run with an error', async (_case, options, line, updates) => {
    const { lines, settingsUpdates, result } = await configured(options);
    expect(lines).toEqual([line]);
    expect(settingsUpdates).toEqual(updates);
    // The run counts as having errors, yet the main export still finishes with its one submission,
    // and the empty stats show that no secondary exporter took part.
    expect(result).toMatchObject({ hasErrors: true, stats: {}, submissionsExported: 1 });
    expect(fs.readdirSync(exportFolder.path)).toEqual(['f_WIDE.csv']);
  });

  it('drops the gone fields of a status tracker for this run and writes it with the others', async () => {
    const { lines, settingsUpdates, result } = await configured({
      excelExports: { enabled: true, formsAndDatasets: { 'FORM|f': { fields: ['name', 'age'] } } },
    });
    expect(lines).toEqual([
      'The following field will not be exported for Excel exports since it no longer exists in the form definition: age.',
    ]);
    expect(settingsUpdates).toEqual(['excelExports']);
    // Dropping a field is not an error as long as another remains: hasErrors stays false and the
    // workbook is written with name alone. The saved options are reported for an update all the
    // same.
    expect(result).toMatchObject({ hasErrors: false, stats: { ExcelExporter: { filesWritten: 1 } } });
    expect(fs.existsSync(path.join(exportFolder.path, 'f_status.xlsx'))).toBe(true);
  });

  it('names every gone field of a CSV subset in one line', async () => {
    const { lines } = await configured({
      csvSubsets: {
        enabled: true,
        formsAndDatasets: { 'FORM|f': { groupByFields: [], fields: ['name', 'a', 'b'] } },
      },
    });
    expect(lines).toEqual([
      'The following fields will not be exported for CSV subsets since they no longer exist in the form definition: a, b.',
    ]);
  });

  it('sets up nothing for an option group that is off', async () => {
    // The same removed grouping field gives an error when the group is enabled. Here it must go
    // unnoticed, so the switch has to be looked at before the fields are checked.
    const { lines, result } = await configured({
      csvSubsets: { enabled: false, formsAndDatasets: { 'FORM|f': { groupByFields: ['gone'], fields: [] } } },
    });
    expect(lines).toEqual([]);
    expect(result).toMatchObject({ hasErrors: false, stats: {} });
  });
});
