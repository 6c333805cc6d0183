import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { eventually } from '../support/eventually';
import {
  exportOptionsScreen,
  FORMS_LOAD_FAILURE,
  ITEMS_LOAD_FAILURE,
  type ConfigurableSetting,
  type ExportOptionsScreen,
} from '../../src/shared/screens/exportOptions';
import type { BridgeClient } from '../../src/view/bridge/client';
import { datasetDefinitionXml } from '../support/datasets/datasetDefinition';
import { languageFormXml } from '../support/forms/languageForms';
import { buildLocalStorage, readFormFixture, type LocalStorageLayout } from '../support/localStorageFixture';
import { startNodeSide, viewOf, workspace, writeSettings } from '../support/mainWindowSide';
import { useQuietConsole } from '../support/quietLog';
import { addSyncItemsStandIn, type SyncItemsCall } from '../support/syncItemsStandIn';
import { useTempHome } from '../support/tempHome';

// The lists behind the export options, asked for by a view over the real bridge, read from a workspace's
// local storage laid out by hand.

const home = useTempHome();
// The assertions on console.error need a mock or spy in its place, and nothing else in this file
// installs one.
useQuietConsole();

type Tasks = ExportOptionsScreen['tasks'];

/**
 * What a task left behind when it ended. A failed task has an error and no value, and statuses
 * holds the texts in the order they arrived.
 */
interface TaskOutcome<N extends keyof Tasks> {
  error: Error | null;
  value?: Tasks[N]['result'];
  statuses: string[];
}

/**
 * Starts a Node side and a view on a single workspace with ID 1. The settings are written before
 * the Node side starts, so the workspace is there from the beginning. With a null layout the local
 * storage folder is named in the settings but never created.
 */
async function openWorkspace(layout: LocalStorageLayout | null) {
  const localStorage = path.join(home.home, 'north');
  if (layout) buildLocalStorage(localStorage, layout);
  writeSettings(home.appData, { activeDesktopId: 1, desktops: [workspace(1, 'North', localStorage)] });
  const side = await startNodeSide();
  const view = await viewOf(side);
  return { side, view, localStorage, screen: view.screen(exportOptionsScreen(1)) };
}

/**
 * Starts a task and returns a promise that settles on onDone. It resolves on failure too, so tests
 * read the error from the outcome instead of catching it. A task that never reports back leaves
 * the promise pending until the test times out.
 */
function run<N extends keyof Tasks>(view: BridgeClient, name: N, args: Tasks[N]['args'], workspaceId = 1) {
  const statuses: string[] = [];
  // The promise executor runs synchronously, so stop is assigned before run returns, which the
  // compiler cannot see by itself.
  let stop!: () => void;
  const outcome = new Promise<TaskOutcome<N>>((resolve) => {
    const task = view.screen(exportOptionsScreen(workspaceId)).startTask(name, args, {
      onStatus: (status) => statuses.push(status as string),
      // A missing error becomes null, so the tests can compare with null whichever way success is
      // reported.
      onDone: (error, value) => resolve({ error: (error as Error | null) ?? null, value, statuses }),
    });
    stop = () => task.stop();
  });
  return { outcome, stop: () => stop() };
}

/**
 * The IDs given here differ from those inside two of the definitions: "plots" is listed as
 * plot_survey and "census" as village_census. The lower-case titles "home visits" and "areas" are
 * there for the sort, since a case-sensitive order would put them after "Plot survey" and
 * "Villages".
 */
const formsAndDatasets: LocalStorageLayout = {
  forms: [
    { id: 'plots', definition: readFormFixture('geopoint') },
    { id: 'visits', definition: languageFormXml({ id: 'visits', title: 'home visits', geopoint: 'repeat' }) },
    { id: 'census', definition: readFormFixture('nestedRepeats') },
  ],
  datasets: [
    { id: 'villages', title: 'Villages', columns: ['id', 'name'] },
    { id: 'areas', title: 'areas', columns: ['id'] },
  ],
};

describe('the items of the per-item dialogs', () => {
  // A missing folder at any level is an empty list, not an error. The KML row drops village_census
  // and both datasets, but keeps "visits", whose geopoint sits inside a repeat.
  it.each<[string, ConfigurableSetting, LocalStorageLayout | null, string[]]>([
    ['no local storage folder: Excel', 'excelExports', null, []],
    ['no data or datasets folder: KML', 'kmlExports', { extra: { 'sync-log-1.txt': 'log' } }, []],
    ['no data or datasets folder: CSV subsets', 'csvSubsets', { extra: { other: null } }, []],
    [
      'Excel: forms, then datasets, each by title ignoring case',
      'excelExports',
      formsAndDatasets,
      ['FORM|visits', 'FORM|plot_survey', 'FORM|village_census', 'DATASET|areas', 'DATASET|villages'],
    ],
    [
      'KML: the forms with a geopoint, one only inside a repeat among them',
      'kmlExports',
      formsAndDatasets,
      ['FORM|visits', 'FORM|plot_survey'],
    ],
  ])('%s', async (_, setting, layout, fullIDs) => {
    const { view } = await openWorkspace(layout);
    const { error, value } = await run(view, 'loadConfigurableItems', { setting, syncItemsFunc: null })
      .outcome;
    expect(error).toBeNull();
    expect(value!.map((item) => item.fullID)).toEqual(fullIDs);
  });

  it('hands the page the records without paths, binds or columns', async () => {
    const { view, localStorage } = await openWorkspace(formsAndDatasets);
    const { value } = await run(view, 'loadConfigurableItems', {
      setting: 'csvSubsets',
      syncItemsFunc: null,
    }).outcome;
    // The comparison covers the whole record, so a path, bind or column list added to it would
    // fail here.
    expect(value).toContainEqual({
      id: 'plot_survey',
      type: 'FORM',
      title: 'Plot survey',
      version: 1,
      description: 'Plot survey',
      fullID: 'FORM|plot_survey',
    });
    // A dataset's description is its title with " (Dataset)" appended, while the form above
    // repeats its title unchanged.
    expect(value).toContainEqual(
      expect.objectContaining({ fullID: 'DATASET|villages', description: 'Villages (Dataset)' }),
    );
    // Searching the serialized list catches the storage path at any depth, under whatever property
    // name.
    expect(JSON.stringify(value)).not.toContain(localStorage);
  });

  // The page gets the same fixed message for each setting. Only the log text tells the settings
  // apart, and the original error goes there with its code.
  it.each<[ConfigurableSetting, string]>([
    ['excelExports', 'Error loading list of forms/datasets for Excel exports: '],
    ['kmlExports', 'Error loading list of forms for KML exports: '],
    ['csvSubsets', 'Error loading list of forms/datasets for .csv subsets: '],
  ])('a listing failure of %s is one message, its cause logged', async (setting, logged) => {
    // A file where the data folder should be cannot be listed.
    const { view } = await openWorkspace({ extra: { data: 'not a folder' } });
    const { error } = await run(view, 'loadConfigurableItems', { setting, syncItemsFunc: null }).outcome;
    expect(error?.message).toBe(ITEMS_LOAD_FAILURE);
    expect(console.error).toHaveBeenCalledWith(logged, expect.objectContaining({ code: 'ENOTDIR' }));
  });
});

describe('the sync screen refresh before a listing', () => {
  // A refresh that succeeds at once: one status text, then the callback without an error.
  const refreshed = (call: SyncItemsCall) => {
    call.statusHandler('Updating definitions...');
    call.callback();
  };

  // The KML list holds forms only, so its refresh is asked not to fetch datasets.
  it.each<[ConfigurableSetting, boolean]>([
    ['excelExports', true],
    ['kmlExports', false],
    ['csvSubsets', true],
  ])('%s refreshes first, datasets %s, its status texts shown', async (setting, fetchDatasets) => {
    const { side, view } = await openWorkspace(formsAndDatasets);
    const calls = addSyncItemsStandIn(side.screens, 1, refreshed);
    const { error, value, statuses } = await run(view, 'loadConfigurableItems', {
      setting,
      syncItemsFunc: 'sync/1',
    }).outcome;
    expect(error).toBeNull();
    // Comparing the whole array also proves that a listing triggers exactly one refresh.
    expect(calls.map((call) => call.fetchDatasets)).toEqual([fetchDatasets]);
    expect(statuses).toEqual(['Updating definitions...']);
    expect(value!.length).toBeGreaterThan(0);
  });

  it.each<[string, 'loadConfigurableItems' | 'loadMultiLanguageForms']>([
    ['the items', 'loadConfigurableItems'],
    ['the multi-language forms', 'loadMultiLanguageForms'],
  ])('a refresh error reaches the page unchanged, for %s, and nothing is listed', async (_, name) => {
    const { side, view } = await openWorkspace(formsAndDatasets);
    // Unlike a listing failure, which is replaced by a fixed message, the refresh error must
    // arrive word for word.
    addSyncItemsStandIn(side.screens, 1, (call) =>
      call.callback(new Error('Could not update the form definitions: server unreachable.')),
    );
    const args = { setting: 'excelExports', syncItemsFunc: 'sync/1' } as const;
    const { error, value } = await run(view, name, args).outcome;
    expect(error?.message).toBe('Could not update the form definitions: server unreachable.');
    // With files on disk that could be listed, an undefined value shows that the failed refresh
    // ended the task.
    expect(value).toBeUndefined();
  });

  it("refuses another workspace's sync screen", async () => {
    const { side, view } = await openWorkspace(formsAndDatasets);
    const calls = addSyncItemsStandIn(side.screens, 2, refreshed);
    const { error } = await run(view, 'loadConfigurableItems', {
      setting: 'excelExports',
      syncItemsFunc: 'sync/2',
    }).outcome;
    expect(error?.message).toBe('The sync screen of this workspace is not open.');
    expect(calls).toEqual([]);
  });

  it('a dialog closed mid-load stops the refresh and hears nothing late', async () => {
    const { side, view } = await openWorkspace(formsAndDatasets);
    const calls = addSyncItemsStandIn(side.screens, 1, () => undefined);
    const onDone = vi.fn();
    const onStatus = vi.fn();
    const task = view
      .screen(exportOptionsScreen(1))
      .startTask(
        'loadConfigurableItems',
        { setting: 'excelExports', syncItemsFunc: 'sync/1' },
        { onDone, onStatus },
      );
    // Stopping before the refresh has begun would test a different case, so the test waits for the
    // call first.
    await eventually(() => expect(calls).toHaveLength(1));
    task.stop();
    // The stop has to cross the bridge, so its effect on the Node side is polled, not read at
    // once.
    await eventually(() => expect(calls[0].isStopped()).toBe(true));
    // Plays a refresh that ignores the stop and still reports a status and its end.
    calls[0].statusHandler('late status');
    calls[0].callback();
    // Silence cannot be polled for, so a fixed wait gives any late message time to cross the
    // bridge before the checks.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(onDone).not.toHaveBeenCalled();
    expect(onStatus).not.toHaveBeenCalled();
  });
});

describe('the fields of one item', () => {
  async function fieldsOf(layout: LocalStorageLayout, fullID: string) {
    const { view } = await openWorkspace(layout);
    return run(view, 'loadItemFields', { fullID }).outcome;
  }

  // Fails on an undefined value, so a task that ended in an error cannot pass for an empty list.
  const longNames = async (layout: LocalStorageLayout, fullID: string) =>
    (await fieldsOf(layout, fullID)).value!.map((field) => field.longName);

  // The meta fields wrap the form's own: the submission date comes before them and the other seven
  // after. They carry a "meta|" prefix, which keeps them distinct from a form field of the same
  // name.
  const META_FIRST = ['meta|SubmissionDate'];
  const META_LAST = [
    'meta|instanceID',
    'meta|formdef_version',
    'meta|review_status',
    'meta|review_quality',
    'meta|review_comments',
    'meta|review_corrections',
    'meta|KEY',
  ];

  // Names are paths joined with "-", so "age" in group "hh" of group "visit" is visit-hh-age. A
  // group or repeat adds to the names of its fields but gets no entry itself, while a geopoint
  // keeps its own entry ahead of its parts.
  it.each<[string, string, string[]]>([
    [
      'groups joined with "-", without the groups or the form\'s meta group',
      'groups',
      [
        'deviceid',
        'enumerator_name',
        'visit-hh-head_name',
        'visit-hh-age',
        'visit-hh-age_months',
        'visit-thanks',
      ],
    ],
    [
      'nested repeats',
      'nestedRepeats',
      [
        'village',
        'households-household-hh_id',
        'households-household-member-member_name',
        'households-household-member-member_age',
      ],
    ],
    [
      'a geopoint followed by its four parts',
      'geopoint',
      [
        'plot_name',
        'grp-gps',
        'grp-gps-Latitude',
        'grp-gps-Longitude',
        'grp-gps-Altitude',
        'grp-gps-Accuracy',
      ],
    ],
  ])('a form: %s, between the meta fields', async (_, fixture, fields) => {
    const definition = readFormFixture(fixture as 'groups');
    // Takes the form ID from the definition: the first element after the opening instance tag
    // whose first attribute is an id. The second capture is the ID, and it names both the stored
    // form and the item asked for.
    const id = /<(\w+) id="([^"]+)"/.exec(definition.split('<instance>')[1])![2];
    expect(await longNames({ forms: [{ id, definition }] }, `FORM|${id}`)).toEqual([
      ...META_FIRST,
      ...fields,
      ...META_LAST,
    ]);
  });

  it('marks meta fields, repeated fields and geopoint parts', async () => {
    const census = await fieldsOf(
      { forms: [{ id: 'village_census', definition: readFormFixture('nestedRepeats') }] },
      'FORM|village_census',
    );
    // The first three entries cover the three kinds in order: a meta field, a field outside any
    // repeat, and one inside a repeat.
    expect(census.value!.slice(0, 3)).toEqual([
      { longName: 'meta|SubmissionDate', dataType: 'datetime', meta: true, repeated: false },
      { longName: 'village', dataType: 'text', meta: false, repeated: false },
      { longName: 'households-household-hh_id', dataType: 'text', meta: false, repeated: true },
    ]);
    const plots = await fieldsOf(
      { forms: [{ id: 'plot_survey', definition: readFormFixture('geopoint') }] },
      'FORM|plot_survey',
    );
    // Only geopoint fields have geoExpanded: false on the geopoint itself, true on the four parts
    // derived from it. The filter therefore keeps five entries, and the parts still report
    // geopoint as their data type.
    expect(plots.value!.filter((field) => field.geoExpanded !== undefined)).toEqual([
      { longName: 'grp-gps', dataType: 'geopoint', meta: false, repeated: false, geoExpanded: false },
      ...['Latitude', 'Longitude', 'Altitude', 'Accuracy'].map((part) => ({
        longName: `grp-gps-${part}`,
        dataType: 'geopoint',
        meta: false,
        repeated: false,
        geoExpanded: true,
      })),
    ]);
  });

  it('a dataset: repeated columns kept and marked, their instances left out', async () => {
    // The column "a*" stands for a repeated field, so "a_1" and "a_1_2" are dropped as its
    // numbered instances. "ab_1" stays because there is no "ab*", and "a_x" stays because its
    // suffix is not a number.
    const layout = { datasets: [{ id: 'kids', columns: ['id', 'a*', 'a_1', 'a_1_2', 'ab_1', 'a_x'] }] };
    expect((await fieldsOf(layout, 'DATASET|kids')).value).toEqual([
      { longName: 'id' },
      { longName: 'a*', repeated: true },
      { longName: 'ab_1' },
      { longName: 'a_x' },
    ]);
  });

  // Only the presence of an error is checked, not its text. The second identity has a valid type
  // but climbs out of the forms folder, and the third has no type prefix at all.
  it.each([
    ['a form that is not there', 'FORM|gone'],
    ['an identity that leads out of its folder', 'FORM|../../etc'],
    ['neither a form nor a dataset', '/etc/passwd'],
  ])('%s fails', async (_, fullID) => {
    const { error } = await fieldsOf(
      { forms: [{ id: 'plots', definition: readFormFixture('geopoint') }] },
      fullID,
    );
    expect(error).not.toBeNull();
  });

  it('a dataset whose definition names no column has none', async () => {
    const definition = datasetDefinitionXml({
      id: 'empty',
      title: 'Empty',
      datasetType: 'SERVER',
      fieldNames: '',
    });
    expect((await fieldsOf({ datasets: [{ id: 'empty', definition }] }, 'DATASET|empty')).value).toEqual([]);
  });
});

describe('the forms that have several languages', () => {
  // Builds one stored form for each entry and loads the list without a refresh. A ready-made
  // definition takes precedence over one generated from the title and languages.
  async function multiLanguage(
    forms: { id: string; title?: string; languages?: string[]; definition?: string }[],
  ) {
    const { view } = await openWorkspace({
      forms: forms.map(({ id, title, languages, definition }) => ({
        id,
        definition: definition ?? languageFormXml({ id, title, languages }),
      })),
    });
    return run(view, 'loadMultiLanguageForms', { syncItemsFunc: null }).outcome;
  }

  it('lists them by title, languages by character codes, "constructor" an ordinary form', async () => {
    // Forms with one language or none are left out. "Es" comes before "en" because capital letters
    // have lower character codes, so languages sort differently from item titles, where case is
    // ignored.
    const { error, value, statuses } = await multiLanguage([
      { id: 'b', title: 'beta', languages: ['fr', 'Es', 'en'] },
      { id: 'single', title: 'Alone', languages: ['en'] },
      { id: 'none', title: 'No itext' },
      { id: 'constructor', title: 'Alpha', languages: ['pt', 'en'] },
    ]);
    expect(error).toBeNull();
    // The task reports this status itself, as no sync screen takes part here.
    expect(statuses).toEqual(['Loading forms...']);
    expect(value).toEqual([
      { id: 'constructor', title: 'Alpha', languages: ['en', 'pt'] },
      { id: 'b', title: 'beta', languages: ['Es', 'en', 'fr'] },
    ]);
  });

  it('one malformed translation fails the whole list, its cause logged', async () => {
    // Naming "en" twice yields two translations for one language, which the definition parser
    // rejects.
    const broken = languageFormXml({ id: 'broken', languages: ['en', 'en'] });
    const { error, value } = await multiLanguage([
      { id: 'good', languages: ['en', 'fr'] },
      { id: 'broken', definition: broken },
    ]);
    // The sound form "good" is not returned either, so the page never shows a list that silently
    // lacks a form.
    expect(error?.message).toBe(FORMS_LOAD_FAILURE);
    expect(value).toBeUndefined();
    expect(console.error).toHaveBeenCalledWith(
      'Error loading list of forms:  ',
      expect.objectContaining({ message: "duplicate <translation> for language 'en'" }),
    );
  });

  it('no forms folder: an empty list', async () => {
    expect((await multiLanguage([])).value).toEqual([]);
  });
});
