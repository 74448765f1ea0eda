/*
 * Answers requests for the files of a built web app. The path is decoded, confined to the root
 * directory and looked up, with index.html as the fallback for addresses that do not name a file.
 * Cache validators are compared before a file is read; the body is then either compressed, through
 * a cache that lives as long as the handler, or streamed as it is. A `BadRequest` from decoding
 * rejects the handler's promise, so the caller has to turn it into an answer.
 */
import { createReadStream, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};
// pictures and woff2 are compressed already; brotli 5 is a third of the time of 9 for 2% more bytes
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.ttf',
  '.txt',
]);
const MIN_COMPRESS = 1024;
/**
 * Bounds the total of compressed bytes kept in memory. Nothing is evicted, so later files simply
 * stay out once it is full.
 */
const CACHE_LIMIT = 64 * 1024 * 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

type Encoding = 'br' | 'gzip';

/** The encoding to send, from the client's Accept-Encoding; brotli first. */
export function pickEncoding(accept: string | string[] | undefined): Encoding | undefined {
  const offered = new Map<string, number>();
  for (const part of String(accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    // "gzip;q=1, br;q=0" gives gzip 1 and br 0. `find(Boolean)` sees strings, and "0" is truthy as
    // a string, so a refusal is not lost.
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    if (name) offered.set(name, q === undefined ? 1 : Number(q));
  }
  // A named entry beats the star: with "br;q=0, *" brotli is refused and gzip is chosen.
  const ok = (n: string) => (offered.get(n) ?? offered.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return undefined;
}

/**
 * A class of its own lets a caller tell a malformed address from a failure inside the server.
 */
export class BadRequest extends Error {}

/** The request's path, decoded; throws BadRequest for what no file can be called. */
export function decodePath(pathname: string): string {
  let path: string;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    throw new BadRequest('bad address');
  }
  if (path.includes('\0')) throw new BadRequest('bad address');
  return path;
}

/**
 * Serves the built app. Paths without a file of their own get index.html so that reloads land
 * in the app, except those that name a file (a stale /assets/ chunk must fail as a 404, not load
 * the page as a script).
 */
export function staticFiles(rootDir: string, headers: Record<string, string> = {}) {
  const root = resolve(rootDir);
  const compressed = new Map<string, Buffer>();
  let cached = 0;

  async function encoded(path: string, st: Stats, enc: Encoding): Promise<Buffer> {
    // Size and modification time are part of the key, so a rebuilt file is compressed anew and not
    // served from its old entry.
    const key = `${enc}:${path}:${st.size}:${st.mtimeMs}`;
    const hit = compressed.get(key);
    if (hit) return hit;
    const raw = await readFile(path);
    const out =
      enc === 'br'
        ? await brotli(raw, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
          })
        : await gz(raw, { level: 6 });
    // A result that no longer fits is still sent, but it is compressed again on the next request.
    if (cached + out.length <= CACHE_LIMIT) {
      compressed.set(key, out);
      cached += out.length;
    }
    return out;
  }

  return async (req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', ...headers }).end();
      return;
    }
    const wanted = decodePath(pathname);
    let path = normalize(join(root, wanted));
    // Dot segments are resolved after decoding, so encoded ones are caught too. The added
    // separator keeps a root of /srv/dist from matching /srv/dist-old.
    if (path !== root && !path.startsWith(root + sep)) {
      res.writeHead(403, headers).end();
      return;
    }
    let st = await statSafe(path);
    if (!st || st.isDirectory()) {
      // /customers/4.5 still gets the app, because ".5" is not a known type, while /icons/none.png
      // gets a 404.
      if (wanted.startsWith('/assets/') || TYPES[extname(wanted).toLowerCase()]) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', ...headers }).end('not found');
        return;
      }
      path = join(root, 'index.html');
      st = await statSafe(path);
    }
    if (!st || !st.isFile()) {
      res
        .writeHead(404, { 'content-type': 'text/plain; charset=utf-8', ...headers })
        .end('not built: run npm run build');
      return;
    }
    const ext = extname(path).toLowerCase();
    const immutable = path.startsWith(join(root, 'assets') + sep);
    // A file of 2841 bytes gives a tag starting with W/"b19-. It is weak because the brotli, gzip
    // and plain forms share it.
    const etag = `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
    const out: Record<string, string | number> = {
      ...headers,
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      etag,
      'last-modified': st.mtime.toUTCString(),
    };
    const compressible = COMPRESSIBLE.has(ext) && st.size >= MIN_COMPRESS;
    // Set even when the plain form goes out, so that a shared cache does not hand one client's
    // encoding to another.
    if (compressible) out.vary = 'Accept-Encoding';
    if (notModified(req, etag, st)) {
      res.writeHead(304, out).end();
      return;
    }
    const enc = compressible ? pickEncoding(req.headers['accept-encoding']) : undefined;
    if (enc) {
      let body: Buffer;
      try {
        // The whole body is ready before any header is sent, so a failed read can still become a
        // 500.
        body = await encoded(path, st, enc);
      } catch {
        res.writeHead(500, headers).end();
        return;
      }
      res.writeHead(200, { ...out, 'content-encoding': enc, 'content-length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { ...out, 'content-length': st.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const file = createReadStream(path);
    // headers are out already: a failed read can only cut the answer short
    file.on('error', () => res.destroy());
    file.pipe(res);
  };
}

function notModified(req: IncomingMessage, etag: string, st: Stats): boolean {
  // When a tag is sent it decides alone, and the date is looked at only without one. Both sides
  // drop the W/ prefix before comparing.
  const tags = req.headers['if-none-match'];
  if (tags !== undefined)
    return tags
      .split(',')
      .map((t) => t.trim().replace(/^W\//, ''))
      .some((t) => t === '*' || t === etag.slice(2));
  const since = Date.parse(String(req.headers['if-modified-since'] ?? ''));
  // HTTP dates have whole seconds, so a file time of 1500 ms is cut to 1000 before comparing. A
  // missing or unreadable date is not finite and leads to a full answer.
  return Number.isFinite(since) && Math.floor(st.mtimeMs / 1000) * 1000 <= since;
}

/**
 * Every failure of `stat`, not only a missing file, comes back as undefined and is treated as not
 * found.
 */
async function statSafe(path: string): Promise<Stats | undefined> {
  try {
    return await stat(path);
  } catch {
    return undefined;
  }
}
