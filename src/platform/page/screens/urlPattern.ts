/**
 * The URL of a screen state: literal path segments, parameter segments written `:name` or
 * `{name}`, and optional query parameters declared after "?" (`/list/:id?tab&page`).
 */
export type StateParams = Readonly<Record<string, string | undefined>>;

export interface UrlPattern {
  /** The pattern as written (parents' parts first). */
  readonly source: string;
  readonly paramNames: readonly string[];
  /** The parameters when the path (and query) fit, otherwise null. */
  match(path: string, query: URLSearchParams): StateParams | null;
  /** The URL for the given parameters; missing ones become empty. */
  format(params: Readonly<Record<string, unknown>>): string;
}

type Segment = { readonly kind: 'literal'; readonly text: string } | { readonly kind: 'param'; readonly name: string };

function segmentOf(text: string): Segment {
  if (text.startsWith(':')) return { kind: 'param', name: text.slice(1) };
  if (text.startsWith('{') && text.endsWith('}')) return { kind: 'param', name: text.slice(1, -1) };
  return { kind: 'literal', text };
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function paramText(value: unknown): string {
  return value === undefined || value === null ? '' : encodeURIComponent(String(value));
}

export function compileUrlPattern(source: string): UrlPattern {
  const [pathPart = '', queryPart = ''] = source.split('?');
  const segments = pathPart.split('/').map(segmentOf);
  const queryNames = queryPart.split('&').filter((name) => name !== '');
  const paramNames = [
    ...segments.flatMap((segment) => (segment.kind === 'param' ? [segment.name] : [])),
    ...queryNames,
  ];

  return {
    source,
    paramNames,
    match(path, query) {
      const parts = path.split('/');
      if (parts.length !== segments.length) return null;
      const params: Record<string, string | undefined> = {};
      for (let index = 0; index < segments.length; index += 1) {
        const segment = segments[index];
        const part = parts[index] ?? '';
        if (segment === undefined) return null;
        if (segment.kind === 'literal') {
          if (segment.text !== part) return null;
        } else {
          if (part === '') return null;
          params[segment.name] = decoded(part);
        }
      }
      for (const name of queryNames) params[name] = query.get(name) ?? undefined;
      return params;
    },
    format(params) {
      const path = segments.map((segment) => (segment.kind === 'literal' ? segment.text : paramText(params[segment.name]))).join('/');
      const query = queryNames
        .filter((name) => params[name] !== undefined && params[name] !== null)
        .map((name) => `${encodeURIComponent(name)}=${paramText(params[name])}`)
        .join('&');
      return query === '' ? path : `${path}?${query}`;
    },
  };
}
