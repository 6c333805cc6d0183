/*
 * Checks the file names given to the tables of an export. A small form with two repeats that share
 * a name is written to a temporary folder and loaded, its tables are built, and `nameTableFiles`
 * then sets `fileName` on the tables in place. The tests cover unsafe characters, clashes,
 * workbooks and overlong titles.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { nameTableFiles, type TableFileNaming } from '../../background/tables/tableFileNames';
import { useTempFolder } from '../support/tempFolder';
import { buildTables, loadForm } from './tableFixtures';

/** Two repeats named kids (one spelt Kids) under two other repeats: their tables' names come out alike. */
const TWO_KIDS_FORM = `<?xml version="1.0"?>
<h:html xmlns="http://www.w3.org/2002/xforms" xmlns:h="http://www.w3.org/1999/xhtml">
  <h:head>
    <h:title>Family</h:title>
    <model>
      <instance><fam id="family"><members><kids><n/></kids></members><guests><Kids><n/></Kids></guests></fam></instance>
      <bind nodeset="/fam/members/kids/n" type="string"/>
      <bind nodeset="/fam/guests/Kids/n" type="string"/>
    </model>
  </h:head>
  <h:body>
    <repeat nodeset="/fam/members"><repeat nodeset="/fam/members/kids"><input ref="/fam/members/kids/n"/></repeat></repeat>
    <repeat nodeset="/fam/guests"><repeat nodeset="/fam/guests/Kids"><input ref="/fam/guests/Kids/n"/></repeat></repeat>
  </h:body>
</h:html>`;

/**
 * Holds the form's source file and the files that the length test creates.
 */
const folder = useTempFolder();

/**
 * The form goes to disk first because `loadForm` reads from a path. `naming` is spread last, so a
 * test can replace the default title. The same repeat format goes to building and naming, which
 * keeps the two in step.
 */
function namedTables(naming: Partial<TableFileNaming> & Pick<TableFileNaming, 'exportFileFormat'>) {
  const file = path.join(folder.path, 'family.xml');
  fs.writeFileSync(file, TWO_KIDS_FORM);
  const form = loadForm(file);
  const repeatGroupsFormat = naming.repeatGroupsFormat ?? 'long';
  const tables = buildTables(form, { options: { repeatGroupsFormat } });
  nameTableFiles(tables, { title: 'Family: 2024', formId: 'family', repeatGroupsFormat, ...naming });
  return tables;
}

describe('table file names', () => {
  // The colon of 'Family: 2024' is dropped from the name.
  it('name the wide file after the safe title', () => {
    expect(namedTables({ exportFileFormat: 'sav', repeatGroupsFormat: 'wide' }).wide!.fileName).toBe(
      'Family 2024_WIDE.sav',
    );
  });

  it('make the names of repeat tables unique, ignoring case, and clear of the other files', () => {
    // The reserved name differs from the members file by case alone and still counts as taken, so
    // that table gets '_2'. Likewise 'Kids' clashes with 'kids' and becomes 'Kids_2', keeping its
    // own spelling.
    const tables = namedTables({ exportFileFormat: 'csv', reservedNames: ['FAMILY 2024-members.csv'] });
    expect(tables.long.map((table) => table.fileName)).toEqual([
      'Family 2024.csv',
      'Family 2024-members_2.csv',
      'Family 2024-kids.csv',
      'Family 2024-guests.csv',
      'Family 2024-Kids_2.csv',
    ]);
  });

  it('put every long table of a workbook export into the one workbook', () => {
    const tables = namedTables({ exportFileFormat: 'xlsx' });
    expect(new Set(tables.long.map((table) => table.fileName))).toEqual(new Set(['Family 2024.xlsx']));
  });

  it('cut a long title so that each name, its ending included, fits in 255 bytes and can be created', () => {
    // 'Ü' takes two bytes in UTF-8, so 200 of them make 400 bytes. A limit counted in characters
    // would let this title through.
    const title = 'Ü'.repeat(200);
    const tables = namedTables({ exportFileFormat: 'csv', title });
    const names = tables.long.map((table) => table.fileName!);
    for (const name of names) {
      expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
      // Creating the file shows that the file system accepts the name as well.
      fs.writeFileSync(path.join(folder.path, name), '');
    }
    expect(names[0].endsWith('.csv')).toBe(true);
    // Shortening must leave the part that tells the tables apart. Lower-casing finds names that
    // would clash where case is ignored.
    expect(new Set(names.map((name) => name.toLowerCase())).size).toBe(names.length);
  });
});
