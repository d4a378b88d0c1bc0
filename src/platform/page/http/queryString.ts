/**
 * The query text of a GET: each parameter as `key=value`, percent-encoded as URI components, in
 * the order the caller set the keys. Parameters whose value is undefined or null are left out;
 * a list repeats its key once per entry; records and dates go as JSON and ISO text.
 */
export type QueryParams = Readonly<Record<string, unknown>>;

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function pair(key: string, value: unknown): string {
  return encodeURIComponent(key) + '=' + encodeURIComponent(valueText(value));
}

/** The query without its "?"; empty when no parameter has a value. */
export function queryString(params: QueryParams | undefined): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null) continue;
    const values: readonly unknown[] = Array.isArray(value) ? value : [value];
    for (const entry of values) {
      if (entry !== undefined && entry !== null) pairs.push(pair(key, entry));
    }
  }
  return pairs.join('&');
}

/** The URL with the parameters appended after "?" (or "&" when it already has a query). */
export function withQuery(url: string, params: QueryParams | undefined): string {
  const query = queryString(params);
  if (query === '') return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}
