/*
 * Pins how dataset definitions are read, from XML text to the typed record with its columns. The
 * rule tests call the parser directly on an XML object built from a string, so a broken rule
 * surfaces as a thrown value. The file and string readers are callback based, and Awaitify turns
 * them into promises so that the same results and failures can be awaited. Between the two groups,
 * the full ID helpers are checked for building and recognising the "DATASET|id" form. Tests that
 * read their own definition write it to a temporary folder that lasts for one test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getDatasetColumnList,
  getFullDatasetID,
  parseDatasetDefinition,
  parseDatasetDefinitionFile,
  parseDatasetDefinitionString,
  type DatasetColumn,
} from '../../src/node/datasets/datasetutils';
import { isValidFullDatasetID } from '../../src/shared/itemIds';
import { type DatasetDefinition, type DatasetMeta } from '../../src/shared/types/dataset';
import { Awaitify } from '../../src/shared/utils/awaitutils';
import { xmlToObjectForm } from '../../src/shared/xml/objectForm';
import {
  datasetDefinitionXml,
  HOUSEHOLDS_COLUMNS,
  HOUSEHOLDS_DEFINITION_FILE,
  type DatasetDefinitionFields,
} from '../support/datasets/datasetDefinition';
import { silenceConsole } from '../support/quietLog';

/**
 * Baseline that passes the rules as it stands; rows spread it and override one or two fields, so
 * the reason reported comes from those fields.
 */
const valid: DatasetDefinitionFields = { id: 'households', title: 'Households', datasetType: 'SERVER' };
const parse = (xml: string) => parseDatasetDefinition(xmlToObjectForm(xml));
const parseFields = (fields: DatasetDefinitionFields) => parse(datasetDefinitionXml(fields));

describe('parseDatasetDefinition', () => {
  it('reads the identity, trimmed, with the description and full ID', () => {
    const definition = parse(
      '<dataset><definition><id> households </id><title>\n Households \n</title>' +
        '<datasetType> CLIENT </datasetType><fieldNames>a</fieldNames></definition>' +
        '<instance><version> 7 </version></instance></dataset>',
    );
    expect(definition).toEqual({
      datasetMeta: {
        id: 'households',
        type: 'DATASET',
        title: 'Households',
        version: 7,
        datasetType: 'CLIENT',
        description: 'Households (Dataset)',
        fullID: 'DATASET|households',
      },
      datasetColumnList: ['a'],
    });
  });

  // The rows fix the order of the checks as well as their wording. A blank id together with type
  // LOCAL reports the type, and a blank id with an empty title reports the id, so reordering the
  // checks breaks these rows. Type names are case sensitive. '1e3' and '0x10' are refused although
  // Number() would accept both.
  it.each<[string, string]>([
    ['<data><definition/></data>', 'No dataset element.'],
    ['<dataset/>', 'No definition element.'],
    ['<dataset><instance><version>1</version></instance></dataset>', 'No definition element.'],
    [datasetDefinitionXml({ title: 'T', datasetType: 'SERVER' }), 'No id element.'],
    [datasetDefinitionXml({ id: 'x', datasetType: 'SERVER' }), 'No title element.'],
    [datasetDefinitionXml({ id: 'x', title: 'T' }), 'No datasetType element.'],
    [datasetDefinitionXml({ ...valid, datasetType: 'LOCAL', id: ' ' }), 'Invalid dataset type: LOCAL'],
    [datasetDefinitionXml({ ...valid, datasetType: 'server' }), 'Invalid dataset type: server'],
    [datasetDefinitionXml({ ...valid, datasetType: '' }), 'Invalid dataset type: '],
    [datasetDefinitionXml({ ...valid, id: '  ', title: '' }), 'No id specified.'],
    [datasetDefinitionXml({ ...valid, title: ' ' }), 'No title specified.'],
    [datasetDefinitionXml({ ...valid, version: null }), 'No version specified.'],
    [datasetDefinitionXml({ ...valid, version: '2.5' }), 'Invalid dataset version: 2.5'],
    [datasetDefinitionXml({ ...valid, version: ' abc ' }), 'Invalid dataset version: abc'],
    [datasetDefinitionXml({ ...valid, version: '1e3' }), 'Invalid dataset version: 1e3'],
    [datasetDefinitionXml({ ...valid, version: '0x10' }), 'Invalid dataset version: 0x10'],
    [datasetDefinitionXml({ ...valid, version: '10000000000' }), 'Invalid dataset version: 10000000000'],
  ])('fails on the first broken rule: %s', (xml, reason) => {
    expect(() => parse(xml)).toThrow(`Invalid dataset definition. ${reason}`);
  });

  // toThrow looks for a substring, so this test catches the value itself to show that the parser
  // throws a bare string, not an Error.
  it('reports the broken rule as a plain text', () => {
    let thrown: unknown;
    try {
      parse('<dataset/>');
    } catch (failure) {
      thrown = failure;
    }
    expect(thrown).toBe('Invalid dataset definition. No definition element.');
  });

  // Leaving the version undefined gives '', whereas null in the table above breaks a rule, so the
  // two must stay distinct in the XML builder. Signs and a zero fraction are accepted: '+7' and
  // '7.0' both read as 7. The upper limit is 9999999999, since 10000000000 is refused above.
  it.each<[string | undefined, number | '']>([
    [undefined, ''],
    ['', ''],
    ['  ', ''],
    ['7', 7],
    ['+7', 7],
    ['-3', -3],
    ['7.0', 7],
    ['0', 0],
    ['9999999999', 9_999_999_999],
  ])('version text %j reads as %j', (version, expected) => {
    expect(parseFields({ ...valid, version }).datasetMeta.version).toBe(expected);
  });

  // The second instance has no version. It would fail with "No version specified." if later
  // instances were looked at.
  it('reads the version from the first instance only', () => {
    const definition = parse(
      '<dataset><definition><id>x</id><title>T</title><datasetType>REPORT</datasetType></definition>' +
        '<instance><version>3</version></instance><instance/></dataset>',
    );
    expect(definition.datasetMeta.version).toBe(3);
  });

  // Names are trimmed one by one, but empty names between or after commas keep their place:
  // 'a,,b,' gives four entries. A text that is blank as a whole gives no columns instead of one
  // empty name.
  it.each<[string | undefined, string[]]>([
    [' a , b ,c ', ['a', 'b', 'c']],
    ['a,,b,', ['a', '', 'b', '']],
    ['', []],
    ['   ', []],
    [undefined, []],
    ['hh_id,child*', ['hh_id', 'child*']],
  ])('fieldNames %j gives the columns %j', (fieldNames, expected) => {
    expect(parseFields({ ...valid, fieldNames }).datasetColumnList).toEqual(expected);
  });

  it('reads the first definition', () => {
    const definition = parse(
      '<dataset><definition><id>first</id><title>T</title><datasetType>SERVER</datasetType></definition>' +
        '<definition><id>second</id><title>U</title><datasetType>CLIENT</datasetType></definition></dataset>',
    );
    expect(definition.datasetMeta.fullID).toBe('DATASET|first');
  });
});

describe('full dataset IDs', () => {
  // The given fields are spread last, so they replace the valid id, as the blank id row below
  // relies on.
  const meta = (fields: Partial<DatasetMeta>) => ({ type: 'DATASET' as const, id: 'households', ...fields });

  it('joins the type word and the id', () => {
    expect(getFullDatasetID(meta({}))).toBe('DATASET|households');
  });

  it.each([
    ['a missing record', null],
    ['another type', { type: 'FORM', id: 'x' }],
    ['a blank id', meta({ id: ' ' })],
  ])('refuses %s with "Invalid dataset meta:"', (_case, record) => {
    // The cast lets null and a record of another type past the type checker, because the guard has
    // to work at run time.
    expect(() => getFullDatasetID(record as DatasetMeta)).toThrow('Invalid dataset meta:');
  });

  // The check does not trim: a space before the type word is refused, and so is an id made of a
  // space alone.
  it.each([
    ['DATASET|', false],
    ['DATASET| ', false],
    ['DATASET|x', true],
    [' DATASET|x', false],
    ['DATASET', false],
    ['FORM|x', false],
    ['', false],
    [null, false],
  ])('isValidFullDatasetID(%j) is %s', (id, expected) => {
    expect(isValidFullDatasetID(id)).toBe(expected);
  });
});

describe('reading definition files', () => {
  let folder: string;
  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-datasets-'));
  });
  // The folder goes with everything in it, and spied functions are put back so that a muted
  // console does not reach the next test.
  afterEach(() => {
    fs.rmSync(folder, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  // The file name is fixed, so a second call within one test would overwrite the first text. Node
  // writes strings as UTF-8 by default.
  const write = (text: string) => {
    const file = path.join(folder, 'definition.xml');
    fs.writeFileSync(file, text);
    return file;
  };
  // An error given to the callback rejects the promise, and a result resolves it.
  const readFile = (file: string) =>
    Awaitify<DatasetDefinition>((done) => parseDatasetDefinitionFile(file, done));
  const columns = (file: string) => Awaitify<DatasetColumn[]>((done) => getDatasetColumnList(file, {}, done));

  it('parses a definition file through the XML worker', async () => {
    const definition = await readFile(HOUSEHOLDS_DEFINITION_FILE);
    expect(definition.datasetMeta).toMatchObject({ id: 'households', version: 7, datasetType: 'SERVER' });
    expect(definition.datasetColumnList).toEqual(HOUSEHOLDS_COLUMNS);
  });

  it('lists the columns as entries of the export-option editors', async () => {
    expect(await columns(HOUSEHOLDS_DEFINITION_FILE)).toEqual(
      HOUSEHOLDS_COLUMNS.map((longName) => ({ longName })),
    );
    // An empty fieldNames gives an empty list here too, not an entry with a blank longName.
    expect(await columns(write(datasetDefinitionXml({ ...valid, fieldNames: '' })))).toEqual([]);
  });

  it('reads the file as UTF-8', async () => {
    // Accented and Chinese letters and the dash take several bytes each in UTF-8, so decoding the
    // file in another encoding would change the description.
    const definition = await readFile(write(datasetDefinitionXml({ ...valid, title: 'Ménages – 家庭' })));
    expect(definition.datasetMeta.description).toBe('Ménages – 家庭 (Dataset)');
  });

  it.each([
    [
      'a broken rule',
      datasetDefinitionXml({ ...valid, datasetType: 'LOCAL' }),
      'Invalid dataset definition. Invalid dataset type: LOCAL',
    ],
    ['a text that is not XML', '<dataset><definition>', 'Failure parsing XML'],
  ])('passes %s to the callback as an error', async (_case, text, message) => {
    silenceConsole('error');
    // Turning the rejection into a value allows both its class and its exact message to be
    // checked. If the read succeeded by mistake, the definition would land here and fail the
    // instance check. The message equals the parser's thrown string, now carried by an Error.
    const failure = await readFile(write(text)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
  });

  // Both readers must keep the file system's code on the error, so that a caller can tell an
  // absent file from a bad definition.
  it('passes a read failure as it comes', async () => {
    await expect(readFile(path.join(folder, 'missing.xml'))).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(columns(path.join(folder, 'missing.xml'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('parses a definition text', async () => {
    const definition = await Awaitify<DatasetDefinition>((done) =>
      parseDatasetDefinitionString(datasetDefinitionXml({ ...valid, version: '12' }), done),
    );
    expect(definition.datasetMeta.version).toBe(12);
  });
});
