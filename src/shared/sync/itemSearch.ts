// The item tree's search: a form, dataset or group matches when its title or its ID holds the search text,
// ignoring case; a group shows while any entry under it matches.

interface Searchable {
  id: string;
  title: string;
  children?: readonly Searchable[];
}

export function matchesItemSearch(item: Searchable, search: string): boolean {
  const text = search.toLowerCase();
  return item.title.toLowerCase().includes(text) || item.id.toLowerCase().includes(text);
}

export function searchMatchesAny(items: readonly Searchable[], search: string): boolean {
  return items.some(
    (item) =>
      matchesItemSearch(item, search) ||
      (item.children !== undefined && searchMatchesAny(item.children, search)),
  );
}
