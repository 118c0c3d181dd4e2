/** The path and query of a request target, as the host's handlers read them. */
export interface Target {
  path: string;
  query: URLSearchParams;
}

/**
 * Splits a request target into its path and query without ever throwing: a target that
 * is not an origin-form path ("//[", "*", an absolute URL) gives null, to be refused.
 */
export function parseTarget(raw: string | undefined): Target | null {
  if (raw === undefined || !raw.startsWith('/') || raw.startsWith('//')) return null;
  const mark = raw.indexOf('?');
  const path = mark < 0 ? raw : raw.slice(0, mark);
  try {
    return { path, query: new URLSearchParams(mark < 0 ? '' : raw.slice(mark + 1)) };
  } catch {
    return null;
  }
}
