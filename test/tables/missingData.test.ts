import { describe, expect, it } from 'vitest';
import { MissingDataCollector, type MissingDataSettings } from '../../background/tables/missingData';
import type { DataElementList } from '../../background/submissions/DataElementList';
import { listFormFields } from '../../src/node/form/formFieldList';
import { elementList, FORMS, loadForm } from './tableFixtures';

const FORM_ID = 'household_visit';
const LATEST = '2024071501';

function collector(overrides: Partial<MissingDataSettings> = {}): MissingDataCollector {
  const { model } = loadForm(FORMS.groups);
  const fields = listFormFields(model, {
    includeLongName: true,
    expandGeopointFields: true,
    includeMetaFields: true,
  });
  return new MissingDataCollector({
    formId: FORM_ID,
    latestVersion: LATEST,
    enclosingGroupsBehavior: 'exclude',
    exportMissingData: true,
    measureSavWidths: false,
    customMissingValue: 'NA',
    fieldIndex: new Map(fields.map((field) => [field.longName!, field])),
    ...overrides,
  });
}

/** A submission whose defined fields the engine met and counted: all its values but the meta ones. */
function submission(version: string, visitXml: string, exported: number): DataElementList {
  const list = elementList(
    `<data id="${FORM_ID}" version="${version}"><deviceid>d1</deviceid><enumerator_name>Ana</enumerator_name>` +
      `<visit>${visitXml}</visit><meta><instanceID>uuid:x</instanceID></meta></data>`,
  );
  list.exportedCount = exported;
  return list;
}

const OLD = '2024070101';
const HEAD = '<hh><head_name>Bo</head_name><age>40</age></hh>';

describe('missing data', () => {
  it('collects the values an older version holds where the form has no field, by path with group indices', () => {
    const data = collector();
    data.check(
      'uuid:1',
      { version: OLD },
      submission(OLD, `${HEAD}<oldgrp><old>a</old><old>b</old></oldgrp>`, 4),
    );
    data.check(
      'uuid:2',
      { version: OLD },
      submission(OLD, `${HEAD}<gone>${FORM_ID}</gone><later>c</later>`, 4),
    );
    expect(data.hasMissingData).toBe(true);
    expect(data.numberOfSubmissionsWithMissingData).toBe(2);
    expect(data.columns).toEqual(['visit[1]/oldgrp[1]/old', 'visit[1]/later']);
    expect([...data.valuesOf('uuid:1')!]).toEqual([['visit[1]/oldgrp[1]/old', 'b']]);
    expect([...data.valuesOf('uuid:2')!]).toEqual([['visit[1]/later', 'c']]);
  });

  it.each([
    ['of the latest version', LATEST, `${HEAD}<extra>e</extra>`, 4],
    ['whose every value was exported', OLD, HEAD, 4],
  ])('passes a submission %s', (_, version, visitXml, exported) => {
    const data = collector();
    data.check('uuid:1', { version }, submission(version, visitXml, exported));
    expect([data.hasMissingData, data.numberOfSubmissionsWithMissingData, data.columns]).toEqual([
      false,
      0,
      [],
    ]);
    expect(data.valuesOf('uuid:1')).toBeUndefined();
  });

  it('counts an instance name among the values that are not exported as fields', () => {
    const data = collector();
    const list = elementList(
      `<data version="${OLD}"><enumerator_name>Ana</enumerator_name>` +
        '<meta><instanceID>uuid:x</instanceID><instanceName>Visit</instanceName></meta></data>',
    );
    list.exportedCount = 1;
    data.check('uuid:1', { version: OLD, instanceName: 'Visit' }, list);
    expect(data.hasMissingData).toBe(false);
  });

  it('only flags and counts when the values are not exported', () => {
    const data = collector({ exportMissingData: false });
    data.check('uuid:1', { version: OLD }, submission(OLD, `${HEAD}<old>a</old>`, 4));
    expect([data.hasMissingData, data.numberOfSubmissionsWithMissingData, data.columns]).toEqual([
      true,
      1,
      [],
    ]);
  });

  it.each([
    ['exclude', ['visit[1]/moved[1]/head_name', 'visit[1]/moved[1]/nowhere']],
    ['ignore', ['visit[1]/moved[1]/nowhere']],
  ] as const)('with "%s", takes a field found elsewhere as defined or not', (behavior, columns) => {
    const data = collector({ enclosingGroupsBehavior: behavior });
    data.check(
      'uuid:1',
      { version: OLD },
      submission(OLD, '<moved><head_name>Bo</head_name><nowhere>n</nowhere></moved>', 2),
    );
    expect(data.columns).toEqual(columns);
  });

  it('uses the repeat instance numbers the first pass set on the groups', () => {
    const data = collector();
    const list = submission(OLD, '<rpt><x>1</x></rpt><rpt><x>2</x></rpt>', 2);
    list.elements
      .filter((element) => element.name === 'rpt')
      .forEach((element, at) => element.setGroupIndex(at + 1));
    data.check('uuid:1', { version: OLD }, list);
    expect(data.columns).toEqual(['visit[1]/rpt[1]/x', 'visit[1]/rpt[2]/x']);
  });

  it('measures the sav width of each column and announces a value cut to 255 bytes', () => {
    const data = collector({ measureSavWidths: true });
    const long = 'é'.repeat(200);
    const messages = data.check('uuid:1', { version: OLD }, submission(OLD, `<a>abc</a><b>${long}</b>`, 2));
    expect([data.savWidth('visit[1]/a'), data.savWidth('visit[1]/b')]).toEqual([3, 255]);
    expect(messages).toEqual([
      'Truncated value to 255 characters (the maximum allowed for SPSS exports): field visit[1]/b in submission ' +
        'uuid:1. Export to .csv format for complete, un-truncated data.',
    ]);
  });
});
