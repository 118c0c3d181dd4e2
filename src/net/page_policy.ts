import { sha256 } from '@noble/hashes/sha2';
import { base64Encode } from '../lib/base64';

const encoder = new TextEncoder();

/** Forbids every page of any origin to frame ours: the old header and the CSP directive. */
export const NO_FRAMING = "frame-ancestors 'none'";
export const X_FRAME_OPTIONS = 'DENY';

/** The texts of a page's inline elements of one tag, exactly as a browser hashes them. */
function inlineBodies(html: string, tag: 'script' | 'style'): string[] {
  const bodies: string[] = [];
  const open = new RegExp(`<${tag}(?:\\s[^>]*)?>`, 'gi');
  const close = `</${tag}`;
  for (let match = open.exec(html); match !== null; match = open.exec(html)) {
    const start = match.index + match[0].length;
    const end = html.toLowerCase().indexOf(close, start);
    if (end < 0) break;
    bodies.push(html.slice(start, end));
    open.lastIndex = end;
  }
  return bodies;
}

function hashes(bodies: readonly string[]): string {
  return bodies.map((body) => `'sha256-${base64Encode(sha256(encoder.encode(body)))}'`).join(' ');
}

/**
 * The Content-Security-Policy of a self-contained page: nothing from elsewhere, its own
 * inline scripts and styles admitted by their hashes (any other inline code is refused),
 * WebSockets to its own origin only.
 * `wsOrigin` (like "ws://192.168.0.5:8080") names that origin for browsers whose 'self'
 * does not cover ws:.
 */
export function selfContainedPolicy(html: string): (wsOrigin: string | null) => string {
  const scripts = hashes(inlineBodies(html, 'script'));
  const styles = hashes(inlineBodies(html, 'style'));
  const fixed =
    `default-src 'self'; script-src 'self' ${scripts}; style-src 'self' ${styles}; ` +
    `object-src 'none'; base-uri 'none'; form-action 'none'; ${NO_FRAMING}`;
  return (wsOrigin) => `${fixed}; connect-src 'self'${wsOrigin === null ? '' : ` ${wsOrigin}`}`;
}

/** A Host header that may be written into a policy: a name or address and an optional port. */
const PLAIN_HOST = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/** The WebSocket origin of a request's Host header, or null when the header is unusable. */
export function wsOriginOf(host: string | undefined): string | null {
  return host !== undefined && PLAIN_HOST.test(host) ? `ws://${host}` : null;
}
