import type { ServerDatasetItem, ServerFormItem, ServerGroupItem, ServerTreeItem } from './serviceLists';

// The item tree that the sync screen shows: groups hold forms, datasets and groups, ordered by ordinal, and a
// group shows only if some form or dataset lies under it.

type TreeGroup = ServerGroupItem & { visible: boolean; children: ServerTreeItem[] };

/** The root group of the tree; the lists' records are changed in place and linked to their parents. */
export function buildItemTree(
  forms: ServerFormItem[],
  datasets: ServerDatasetItem[],
  groups: ServerGroupItem[],
): TreeGroup {
  if (!Array.isArray(groups)) throw new Error('List of groups not defined.');
  const index = new Map<number, TreeGroup>();
  let root: TreeGroup | null = null;
  for (const group of groups as TreeGroup[]) {
    group.visible = false;
    group.children = [];
    index.set(group.id, group);
    if (group.parentGroupId === null) {
      if (root) throw new Error('Multiple root groups found.');
      root = group;
    }
  }
  if (!root) throw new Error('Could not find root group.');

  const parentOf = (item: ServerTreeItem) =>
    item.parentGroupId === null ? undefined : index.get(item.parentGroupId);
  for (const item of [...forms, ...datasets, ...groups]) {
    const parent = parentOf(item);
    if (!parent) continue;
    parent.children.push(item);
    item.parentElement = parent;
  }
  // A stable sort: equal ordinals keep forms, then datasets, then groups, each in list order.
  for (const group of index.values()) group.children.sort((a, b) => a.ordinal - b.ordinal);

  for (const item of [...forms, ...datasets]) {
    // A group already visible has had its ancestors made visible too, so the walk stops there; this also
    // cuts a cyclic group list where a group repeats.
    for (let group = parentOf(item); group && !group.visible; group = parentOf(group)) group.visible = true;
  }
  for (const group of index.values()) {
    group.children = group.children.filter((child) => child.type !== 'GROUP' || child.visible === true);
  }

  const only = root.children.length === 1 ? root.children[0] : null;
  if (only?.type === 'GROUP') {
    root = only as TreeGroup;
    root.parentElement = null;
    root.parentGroupId = null;
  }
  return root;
}
