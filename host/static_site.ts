import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { NO_FRAMING, wsOriginOf, X_FRAME_OPTIONS } from '../src/net/page_policy';
import { SECRET_META, STORE_META } from '../src/platform/bridge/protocol';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentType(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The app's own policy: its scripts come from its origin only; react-native-web writes
 * its styles into the page, so inline styles stay allowed. No page may frame it, since a
 * framed app would pass the bridge's Origin check.
 */
function appPolicy(wsOrigin: string | null): string {
  return (
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
    "img-src 'self' data: blob:; font-src 'self' data:; object-src 'none'; base-uri 'none'; " +
    `form-action 'none'; ${NO_FRAMING}; connect-src 'self'${wsOrigin === null ? '' : ` ${wsOrigin}`}`
  );
}

/** The app's page with this launch's bridge secret in its head, and whether the host keeps the store. */
function withSecret(html: string, secret: string, store: boolean): string {
  const tag =
    `<meta name="${SECRET_META}" content="${secret}">` +
    (store ? `<meta name="${STORE_META}" content="1">` : '');
  const head = html.indexOf('</head>');
  return head < 0 ? tag + html : html.slice(0, head) + tag + html.slice(head);
}

/**
 * The file under `root` that a URL path names, or null when it names none: outside the
 * root, a hidden name, or a path that does not decode.
 */
export function filePath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const full = resolve(base, '.' + decoded);
  if (full !== base && !full.startsWith(base + sep)) return null;
  if (
    full
      .slice(base.length)
      .split(sep)
      .some((part) => part.startsWith('.'))
  )
    return null;
  return full;
}

/**
 * Serves the web export in `root`: its files, and its page for every other path
 * without an extension (the app's routes), with the secret put in. GET and HEAD only.
 * Each file is read once and then served from memory: requests, however many, open no
 * file (a pipelining client once took the host to its limit of open descriptors).
 */
export function serveSite(root: string, secret: string, store = false) {
  const contents = new Map<string, Promise<Buffer>>();
  const read = (path: string): Promise<Buffer> => {
    let content = contents.get(path);
    if (content === undefined) {
      content = readFile(path);
      contents.set(path, content);
      // A file that could not be read is tried again by the next request.
      content.catch(() => contents.delete(path));
    }
    return content;
  };
  let pageHtml: Promise<string> | null = null;
  const pageText = (): Promise<string> => {
    if (pageHtml === null) {
      const html = read(join(root, 'index.html')).then((bytes) =>
        withSecret(bytes.toString('utf8'), secret, store),
      );
      html.catch(() => (pageHtml = null));
      pageHtml = html;
    }
    return pageHtml;
  };

  const page = async (request: IncomingMessage, response: ServerResponse, head: boolean) => {
    const html = await pageText();
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES['.html'],
      // The page carries this launch's secret: never keep it.
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': appPolicy(wsOriginOf(request.headers.host)),
      'X-Frame-Options': X_FRAME_OPTIONS,
    });
    response.end(head ? undefined : html);
  };

  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const head = request.method === 'HEAD';
    if (request.method !== 'GET' && !head) {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = (request.url ?? '/').split('?')[0]!;
    const path = filePath(root, urlPath);
    if (path === null) {
      response.writeHead(404).end();
      return;
    }
    const file = await stat(path).catch(() => null);
    if (file?.isFile() && path !== join(resolve(root), 'index.html')) {
      const content = await read(path);
      response.writeHead(200, {
        'Content-Type': contentType(path),
        'Content-Length': content.length,
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      });
      response.end(head ? undefined : content);
    } else if (file?.isFile() || extname(path) === '') {
      await page(request, response, head);
    } else {
      response.writeHead(404).end();
    }
  };
}
