// Route texts: "/pages/x/y?id=7&keyword=%E5%A5%BD", with or without the leading "/".
export interface ParsedRoute {
  path: string;
  query: Record<string, string>;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // a stray "%" in a hand-typed address: keep it as typed
    return text;
  }
}

/** Splits a route text into its path and its query, each value decoded once. */
export function parseRoute(text: string): ParsedRoute {
  const [rawPath, ...rest] = text.trim().split('?');
  const path = rawPath.replace(/^\/+/, '');
  const query: Record<string, string> = {};
  const search = rest.join('?');
  if (search) {
    for (const pair of search.split('&')) {
      if (!pair) continue;
      const at = pair.indexOf('=');
      const key = decode(at < 0 ? pair : pair.slice(0, at));
      if (key) query[key] = at < 0 ? '' : decode(pair.slice(at + 1));
    }
  }
  return { path, query };
}

/** The route text of a path and query, values encoded: "pages/mall/goodsDet?id=7". */
export function formatRoute(path: string, query: Record<string, string>): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}
