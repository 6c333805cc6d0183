import { LocalWifiError } from './LocalWifiError';

// A query's values are URI-component decoded once; unlike form decoding, a "+" stays a "+".

export type Query = Map<string, string[]>;

export function parseQuery(search: string): Query {
  const query: Query = new Map();
  for (const pair of search.replace(/^\?/, '').split('&')) {
    if (pair === '') continue;
    const separator = pair.indexOf('=');
    const [rawName, rawValue] =
      separator < 0 ? [pair, ''] : [pair.substring(0, separator), pair.substring(separator + 1)];
    let name: string;
    let value: string;
    try {
      name = decodeURIComponent(rawName);
      value = decodeURIComponent(rawValue);
    } catch {
      throw new LocalWifiError(400, 'The query cannot be decoded.');
    }
    query.set(name, [...(query.get(name) ?? []), value]);
  }
  return query;
}

/** The first value of the parameter, or null. */
export const queryValue = (query: Query, name: string): string | null => query.get(name)?.[0] ?? null;
