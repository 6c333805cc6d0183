/* global lunr, store */
/* exported readSearchTerm, searchQueryOf, searchSummaryOf */
'use strict';

// The search page: builds a full-text index over the page's inline `store` and lists the pages that match
// the term of the address's `searchTerm`.

const SEARCH_SUMMARY_LENGTH = 200;
const SEARCH_TITLE_BOOST = 10;

/**
 * The term of the first `searchTerm` pair: null without one or with an empty value; `decoded` is false
 * when the value is not valid percent-encoding, and the term is then the value as it stands.
 */
function readSearchTerm(search) {
  const query = search.replace(/^\?/, '');
  const pair = query
    .split('&')
    .map((text) => text.split('='))
    .find(([key]) => key === 'searchTerm');
  const value = pair && pair[1] ? pair[1].replace(/\+/g, ' ') : '';
  if (value === '') return null;
  try {
    return { term: decodeURIComponent(value), decoded: true };
  } catch {
    return { term: value, decoded: false };
  }
}

/** Every word fuzzy within an edit distance of 2, and colons matched as characters, not field names. */
function searchQueryOf(term) {
  return term.trim().replace(/(\s+)/g, '~2$1').concat('~2').replace(/:/g, '\\:');
}

/** The description, or else the content's first 200 characters, never cutting a character entity apart. */
function searchSummaryOf(record) {
  if (record.description !== '') return record.description;
  const summary = record.content.slice(0, SEARCH_SUMMARY_LENGTH);
  const cutEntity = /&(#[0-9]*|#x[0-9a-fA-F]*|[a-zA-Z][a-zA-Z0-9]*)?$/.exec(summary);
  const isEntity = (text) => /^&(#[0-9]+|#x[0-9a-fA-F]+|[a-zA-Z][a-zA-Z0-9]*);/.test(text);
  if (cutEntity && isEntity(record.content.slice(cutEntity.index))) {
    return summary.slice(0, cutEntity.index) + '...';
  }
  return summary + '...';
}

function buildSearchIndex() {
  return lunr(function () {
    this.ref('id');
    this.field('id');
    this.field('title', { boost: SEARCH_TITLE_BOOST });
    this.field('content');
    for (const key of Object.keys(store)) {
      const record = store[key];
      if (record.published !== 'true') continue;
      const boost = record.priority === 'high' ? 4 : record.priority === 'low' ? 1 : 2;
      this.add({ id: key, title: record.title, content: record.content }, { boost });
    }
  });
}

/** The references of the matches, best first; none for a query the query language refuses. */
function searchMatches(term) {
  const index = buildSearchIndex();
  try {
    return index.search(searchQueryOf(term)).map((match) => match.ref);
  } catch (failure) {
    if (failure instanceof lunr.QueryParseError) return [];
    throw failure;
  }
}

function searchResultItem(record) {
  // The store's texts are the site's own markup text (entities, no tags), so they go in as markup.
  return (
    '<div><a href="' +
    record.url.replace(/"/g, '&quot;') +
    '"><div class="search-result-titles">' +
    record.title +
    '</div></a><p>' +
    searchSummaryOf(record) +
    '</p><div class="search-line"></div></div>'
  );
}

const NO_SEARCH_RESULTS_ITEM =
  '<div>Sorry, no results found. <a href="/">Click here to browse the documentation...</a></div>';

function showSearchResults(term, decoded) {
  document.getElementById('search-box').value = term;
  const references = decoded ? searchMatches(term) : [];
  document.getElementById('search-results').innerHTML =
    references.length === 0
      ? NO_SEARCH_RESULTS_ITEM
      : references.map((reference) => searchResultItem(store[reference])).join('');
}

document.addEventListener('DOMContentLoaded', () => {
  const found = readSearchTerm(location.search);
  try {
    if (found) showSearchResults(found.term, found.decoded);
  } finally {
    document.getElementById('search-term-title').textContent = found ? found.term : '';
    document.getElementById('content-loading').style.display = 'none';
    document.getElementById('serch-results-content').style.opacity = '1';
  }
});
