/*
 * Checks how buildItemTree joins flat lists of forms, datasets and groups into one tree by parent
 * group id, and which group lists it refuses. Small factories build the items, and shape reduces a
 * result to nested ids so that order and nesting are compared at once. The tree is made of the
 * passed objects themselves, which get linked and changed, so tests look at their own arrays
 * afterwards and need fresh groups.
 */
import { describe, expect, it } from 'vitest';
import {
  buildItemTree,
  type ServerDatasetItem,
  type ServerFormItem,
  type ServerGroupItem,
  type ServerTreeItem,
} from '../../src/renderer/services/serviceapi';

// The item tree of the sync screen, from small lists.

const group = (id: number, parentGroupId: number | null, ordinal = id): ServerGroupItem => ({
  type: 'GROUP',
  id,
  fullID: `GROUP|${id}`,
  title: `Group ${id}`,
  parentGroupId,
  ordinal,
});
const form = (id: string, parentGroupId: number, ordinal = 1): ServerFormItem => ({
  type: 'FORM',
  id,
  title: id,
  version: null,
  parentGroupId,
  ordinal,
  downloadUrl: '',
  manifestUrl: '',
  files: null,
  datasets: null,
  fullID: `FORM|${id}`,
});
const dataset = (id: string, parentGroupId: number, ordinal = 1): ServerDatasetItem => ({
  type: 'DATASET',
  id,
  title: id,
  parentGroupId,
  ordinal,
  definitionDownloadUrl: '',
  dataDownloadUrl: '',
  fullID: `DATASET|${id}`,
});

/** The tree as ids, groups with their children. */
function shape(item: ServerTreeItem): unknown {
  return item.type === 'GROUP' ? { [item.fullID]: (item.children ?? []).map(shape) } : item.fullID;
}

describe('buildItemTree', () => {
  it('orders each group by ordinal, forms before datasets before groups on a tie, and links parents', () => {
    const groups = [group(1, null), group(2, 1, 5), group(3, 1, 1)];
    const forms = [form('late', 1, 9), form('tie-a', 1, 1), form('tie-b', 1, 1), form('inner', 2)];
    // Four children of group 1 share ordinal 1, so their type decides, and the two forms keep
    // their list order. Group 2 with ordinal 5 then comes before 'late' with 9.
    const root = buildItemTree(forms, [dataset('tie-d', 1, 1), dataset('deep', 3)], groups);
    expect(shape(root)).toEqual({
      'GROUP|1': [
        'FORM|tie-a',
        'FORM|tie-b',
        'DATASET|tie-d',
        { 'GROUP|3': ['DATASET|deep'] },
        { 'GROUP|2': ['FORM|inner'] },
        'FORM|late',
      ],
    });
    expect(forms[3].parentElement).toBe(groups[1]);
    expect(groups[1].parentElement).toBe(root);
    expect(root.parentElement).toBeUndefined();
  });

  it('makes the one group under the root the root', () => {
    const groups = [group(1, null), group(2, 1)];
    const root = buildItemTree([form('a', 2), form('b', 2, 2)], [], groups);
    // Group 1 holds nothing but group 2, which takes its place; its parent id, 1 in the input, is
    // reset to null.
    expect(root).toBe(groups[1]);
    expect([root.parentElement, root.parentGroupId]).toEqual([null, null]);
    expect(shape(root)).toEqual({ 'GROUP|2': ['FORM|a', 'FORM|b'] });
  });

  it('drops groups with nothing under them and items whose group is unknown', () => {
    // Group 3 is empty and is all that group 2 holds, so both go. Group 1 stays the root because
    // it has a dataset beside its one remaining group.
    const groups = [group(1, null), group(2, 1), group(3, 2), group(4, 1)];
    const root = buildItemTree([form('kept', 4), form('orphan', 99)], [dataset('kept-d', 1)], groups);
    expect(shape(root)).toEqual({ 'GROUP|1': ['DATASET|kept-d', { 'GROUP|4': ['FORM|kept'] }] });
  });

  it('ends on a cyclic group list, leaving the cycle out of the tree', () => {
    // Groups 2 and 3 are each other's parent and group 4 is its own, so none can be reached from
    // group 1. That leaves group 5 as the only child, and it becomes the root.
    const groups = [group(1, null), group(2, 3), group(3, 2), group(4, 4), group(5, 1)];
    const root = buildItemTree([form('in-cycle', 2), form('self', 4), form('ok', 5)], [], groups);
    expect(shape(root)).toEqual({ 'GROUP|5': ['FORM|ok'] });
    // The form sits in group 2, yet group 3 is visible too: the mark passes up through the parents
    // and has to stop once the cycle closes.
    expect(groups[1].visible && groups[2].visible).toBe(true);
  });

  it.each([
    ['no list of groups', null, 'List of groups not defined.'],
    ['two roots', [group(1, null), group(2, null)], 'Multiple root groups found.'],
    ['no root', [group(2, 1)], 'Could not find root group.'],
  ])('fails with %s', (_case, groups, message) => {
    // Given an Error object, toThrow compares the whole message; a string would match any part of
    // it.
    expect(() => buildItemTree([], [], groups as ServerGroupItem[])).toThrow(new Error(message));
  });
});
