import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { isAppRoute } from '../../web/app_routes';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The page's policy: its own scripts and WebAssembly only (no eval, no inline script), styles inserted
 * at run time, calls to its own origin, to HTTPS instances and map hosts, and to instances on this
 * machine; workers of its own (the map view's workers are made from blobs); never framed, never
 * sending the page's address on.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self'",
  "connect-src 'self' https: wss: http://127.0.0.1:* ws://127.0.0.1:* http://localhost:* ws://localhost:*",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The headers every answer of the served app carries. */
export const safeHeaders: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': contentSecurityPolicy,
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
});

/** Encodings the build writes beside its files, in the order they are preferred. */
const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

async function fileSize(path: string): Promise<number | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

/** The encodings the request accepts (q > 0), by name. */
function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  return accepted;
}

function notFound(response: ServerResponse, text = 'Not found.'): void {
  response.writeHead(404, { ...safeHeaders, 'content-type': 'text/plain; charset=utf-8' }).end(text);
}

/**
 * The built file a path names, or null: no file outside the root, no hidden file, no compressed copy
 * asked for by its own name.
 */
function builtFile(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const relative = normalize(decoded).replace(/^\/+/, '');
  if (relative === '' || relative.split('/').some((part) => part.startsWith('.'))) return null;
  if (encodings.some((encoding) => relative.endsWith(encoding.suffix))) return null;
  const candidate = join(root, relative);
  return candidate.startsWith(root.endsWith(sep) ? root : root + sep) ? candidate : null;
}

/** Whether the request is a browser's page load: it takes HTML. */
function asksForPage(request: IncomingMessage): boolean {
  const accept = request.headers.accept;
  return accept !== undefined && /(^|[\s,])text\/html\s*(;|,|$)/i.test(accept);
}

/**
 * Whether a path another part of the instance answers (its calls, whose endpoint names hold a dot; its
 * test routes; its tiles and styles) or that names a file of the build's kinds: a miss there is no page
 * of the app, so it stays a plain 404 even for a page load.
 */
function isFilePath(pathname: string): boolean {
  const segments = pathname.split('/').filter((segment) => segment !== '');
  const first = segments[0] ?? '';
  if (['assets', 'test', 'tiles', 'styles'].includes(first) || first.includes('.')) return true;
  const extension = extname(segments[segments.length - 1] ?? '').toLowerCase();
  return extension !== '' && extension !== '.html' && extension in contentTypes;
}

/**
 * Serves the built app: the app's page at each of its routes, each built file under its own path with
 * its content type (compressed when the build holds a compressed copy the browser takes), and 404 for
 * anything else. A page load of any other address gets the app's page with the 404, so that the app
 * says there is no page there and leads on; a missed file or call gets a plain one.
 */
export async function serveStatic(
  root: string,
  request: IncomingMessage,
  pathname: string,
  response: ServerResponse,
): Promise<void> {
  let file = isAppRoute(pathname) ? join(root, 'index.html') : builtFile(root, pathname);
  let size = file === null ? null : await fileSize(file);
  let status = 200;
  // What a missed address answers depends on whether a page was asked for.
  const byAccept = !isAppRoute(pathname) && !isFilePath(pathname);
  if ((file === null || size === null) && byAccept && asksForPage(request)) {
    file = join(root, 'index.html');
    size = await fileSize(file);
    status = 404;
  }
  if (file === null || size === null) {
    if (byAccept) {
      const vary = response.getHeader('vary');
      response.setHeader('vary', vary === undefined ? 'Accept' : `${String(vary)}, Accept`);
    }
    notFound(response, isAppRoute(pathname) ? 'The app is not built.' : 'Not found.');
    return;
  }
  const type = contentTypes[extname(file)] ?? 'application/octet-stream';
  const immutable = file.startsWith(join(root, 'assets') + sep);
  const headers: Record<string, string | number> = {
    ...safeHeaders,
    'content-type': type,
    'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    vary: status === 404 ? 'Accept, Accept-Encoding' : 'Accept-Encoding',
  };
  let sent = file;
  let length = size;
  const accepted = acceptedEncodings(request.headers['accept-encoding']);
  for (const encoding of encodings) {
    if (!accepted.has(encoding.name)) continue;
    const encodedSize = await fileSize(file + encoding.suffix);
    if (encodedSize === null) continue;
    sent = file + encoding.suffix;
    length = encodedSize;
    headers['content-encoding'] = encoding.name;
    break;
  }
  headers['content-length'] = length;
  response.writeHead(status, headers);
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(sent).pipe(response);
}
