/*
 * Checks how the element tree of a parsed form is flattened into a list of fields, and what each
 * option adds to that list. Fixture files go through the callback functions, wrapped into
 * promises, while cases that need object identity or an inline form call listFormFields on a
 * parsed model. The expected arrays fix order as well as content, so a changed traversal fails
 * here even when the same entries come out. The last case covers failures, which arrive as
 * rejections carrying the error of the structure model.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Awaitify } from '../../src/shared/utils/awaitutils';
import {
  getLongName,
  listFormFields,
  type FormElementListOptions,
  type FormField,
  type FormFieldEntry,
} from '../../src/node/form/formFieldList';
import { parseFormStructureModel, type FormStructureModel } from '../../src/node/form/formStructureModel';
import { getFormElementList, getFormStructureModel } from '../../src/node/form/formutils';
import { FORM_FIXTURES } from '../support/forms';
import { buildXForm } from './buildXForm';

/**
 * An error handed to done becomes a rejection of the promise, which the failure case at the end
 * relies on.
 */
const modelOf = (filePath: string) =>
  Awaitify<FormStructureModel>((done) => getFormStructureModel(filePath, done));
const listOf = (filePath: string, options: FormElementListOptions = {}) =>
  Awaitify<FormFieldEntry[]>((done) => getFormElementList(filePath, options, done));

const names = (list: FormFieldEntry[]) => list.map((entry) => entry.name);
const longNames = (list: FormFieldEntry[]) => list.map((entry) => entry.longName);

describe('the field list', () => {
  it('lists the fields in document order, without groups, the root or the metadata group’s children', async () => {
    expect(names(await listOf(FORM_FIXTURES.groups))).toEqual([
      'deviceid',
      'enumerator_name',
      'head_name',
      'age',
      'age_months',
      'thanks',
    ]);
  });

  it('with includeGroups, lists groups before their children and the metadata group without its children', async () => {
    // Long names join the ancestors with hyphens and leave out the root, so age in hh in visit
    // becomes visit-hh-age.
    const list = await listOf(FORM_FIXTURES.groups, { includeGroups: true, includeLongName: true });
    expect(longNames(list)).toEqual([
      'deviceid',
      'enumerator_name',
      'visit',
      'visit-hh',
      'visit-hh-head_name',
      'visit-hh-age',
      'visit-hh-age_months',
      'visit-thanks',
      'submission_meta_data',
    ]);
  });

  it('holds the tree’s own elements, with their parents', async () => {
    const model = await modelOf(FORM_FIXTURES.groups);
    const list = listFormFields(model) as FormField[];
    // Child 2 of the root is visit, after deviceid and enumerator_name; its first child is hh,
    // whose second child is age. In the flat list, which has no groups, the same field sits at
    // index 3, right after head_name.
    const visit = model.rootElement.children?.[2];
    const age = visit?.children?.[0].children?.[1];
    // toBe compares identity, so a list of equal copies would fail. This is what lets a caller
    // climb from an entry to its ancestors through parent.
    expect(list[3]).toBe(age);
    expect(list[3].parent).toBe(visit?.children?.[0]);
    expect(list[0].parent).toBe(model.rootElement);
    expect(getLongName(list[3])).toBe('visit-hh-age');
  });

  it('marks what lies inside a repeat as repeated; a repeat only when an ancestor is one', async () => {
    const list = await listOf(FORM_FIXTURES.nestedRepeats, { includeGroups: true });
    // The flag looks at ancestors only: household is a repeat but not repeated, while member is
    // repeated because household encloses it.
    expect(list.map((entry) => [entry.name, entry.dataType, entry.repeated])).toEqual([
      ['village', 'text', false],
      ['households', 'group', false],
      ['household', 'repeat', false],
      ['hh_id', 'text', true],
      ['member', 'repeat', true],
      ['member_name', 'text', true],
      ['member_age', 'integer', true],
      ['submission_meta_data', 'meta-data-group', false],
    ]);
  });

  it('expands a geopoint into four copies of it, after it', async () => {
    const model = await modelOf(FORM_FIXTURES.geopoint);
    const list = listFormFields(model, { includeLongName: true, expandGeopointFields: true }) as FormField[];
    // geoExpanded has three states: undefined for a field that is no geopoint, false for the
    // original geopoint and true for its parts.
    expect(list.map((entry) => [entry.longName, entry.dataType, entry.geoExpanded])).toEqual([
      ['plot_name', 'text', undefined],
      ['grp-gps', 'geopoint', false],
      ['grp-gps-Latitude', 'geopoint', true],
      ['grp-gps-Longitude', 'geopoint', true],
      ['grp-gps-Altitude', 'geopoint', true],
      ['grp-gps-Accuracy', 'geopoint', true],
    ]);
    const group = model.rootElement.children?.[1];
    expect(list[1]).toBe(group?.children?.[0]);
    // slice(2) skips plot_name and the original geopoint. The parts are separate objects, yet they
    // hang under the same group as the original and keep its caption.
    for (const part of list.slice(2)) {
      expect(part).not.toBe(list[1]);
      expect(part.parent).toBe(group);
      expect(part).toMatchObject({ caption: 'Plot centre', repeated: false });
    }
  });

  it('without expandGeopointFields a geopoint is one entry', async () => {
    expect(longNames(await listOf(FORM_FIXTURES.geopoint, { includeLongName: true }))).toEqual([
      'plot_name',
      'grp-gps',
    ]);
  });

  it('the parts of a geopoint in a repeat are repeated', () => {
    // The repeat control in the body is what makes r a repeat; no bind names it directly.
    const model = parseFormStructureModel(
      buildXForm({
        instance: '<r><gps/></r>',
        model: '<bind nodeset="/data/r/gps" type="geopoint"/>',
        body: '<repeat nodeset="/data/r"/>',
      }),
    );
    // r itself is not listed because includeGroups is off, but it still counts as an ancestor when
    // repeated is worked out.
    const list = listFormFields(model, { expandGeopointFields: true });
    expect(list.map((entry) => [entry.name, entry.repeated])).toEqual([
      ['gps', true],
      ['gps-Latitude', true],
      ['gps-Longitude', true],
      ['gps-Altitude', true],
      ['gps-Accuracy', true],
    ]);
  });

  it('with includeMetaFields, SubmissionDate comes first and the submission’s other columns last', async () => {
    const list = await listOf(FORM_FIXTURES.geopoint, { includeMetaFields: true, includeLongName: true });
    // These long names put a bar after the word meta, unlike the hyphens between the names of form
    // elements.
    const meta = (name: string, dataType: string) => ({
      name,
      dataType,
      meta: true,
      repeated: false,
      longName: `meta|${name}`,
    });
    expect(list[0]).toEqual(meta('SubmissionDate', 'datetime'));
    // gps lies in the group grp, yet its name stays short: includeLongName fills longName and
    // leaves name alone.
    expect(names(list.slice(1, 3))).toEqual(['plot_name', 'gps']);
    expect(list.slice(3)).toEqual([
      meta('instanceID', 'string'),
      meta('formdef_version', 'int'),
      meta('review_status', 'string'),
      meta('review_quality', 'string'),
      meta('review_comments', 'string'),
      meta('review_corrections', 'string'),
      meta('KEY', 'string'),
    ]);
  });

  it('metadata entries have no long name unless asked', async () => {
    const list = await listOf(FORM_FIXTURES.geopoint, { includeMetaFields: true });
    // toEqual ignores keys that are undefined, so an entry passes whether longName is missing or
    // set to undefined.
    expect(list[0]).toEqual({ name: 'SubmissionDate', dataType: 'datetime', meta: true, repeated: false });
    expect(list.every((entry) => entry.longName === undefined)).toBe(true);
  });

  it('fails with the structure model’s error, for an unreadable file and for a broken document', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-fieldlist-'));
    try {
      const broken = path.join(folder, 'broken.xml');
      fs.writeFileSync(broken, '<h:html>');
      // absent.xml is never written, so the read itself fails; broken.xml can be read but its root
      // element is not closed, so the parser fails instead.
      await expect(listOf(path.join(folder, 'absent.xml'))).rejects.toMatchObject({ code: 'ENOENT' });
      await expect(listOf(broken)).rejects.toThrow(/^XML error at line 1/);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
