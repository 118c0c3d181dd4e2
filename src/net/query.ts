import { decodeUtf8 } from '../lib/utf8';

/**
 * Decodes a query string ("a=1&b=x+y%21"): "+" is a space, "%XX" a byte of UTF-8.
 * A malformed escape is kept as written, and so is a run of escapes that is not
 * valid UTF-8. When a name repeats, its first value counts.
 */
export function parseQuery(query: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const name = decodeComponent(eq < 0 ? part : part.slice(0, eq));
    if (!params.has(name)) params.set(name, eq < 0 ? '' : decodeComponent(part.slice(eq + 1)));
  }
  return params;
}

function decodeComponent(raw: string): string {
  return raw.replace(/\+/g, ' ').replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    const bytes = new Uint8Array(run.length / 3);
    for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(run.slice(i * 3 + 1, i * 3 + 3), 16);
    return decodeUtf8(bytes) ?? run;
  });
}
