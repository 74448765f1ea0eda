import {
  createServer as createHttpServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer, request as httpsRequest } from 'node:https';
import { BadRequest, staticFiles } from './static';
import { createDemoGateway, type DemoGateway, type DemoGatewayOptions } from '../demo-gateway/index';

/** Where the app reaches the gateway: the app server's own path, so the browser needs no CORS. */
export const GATEWAY_PATH = '/gateway';
const MAX_FORWARD_BODY = 16 * 1024 * 1024;

export interface AppServerOptions {
  /** the built app */
  distDir: string;
  /** the gateway base address (ends in "tab/"); without it the demo back office is mounted */
  gatewayUrl?: string;
  /** options of the mounted demo back office */
  demo?: DemoGatewayOptions;
  /**
   * The origin the app is reached at (https://sales.example.com). The addresses handed to the
   * app are built from it; without it they are relative, never built from what a client sent.
   */
  publicOrigin?: string;
}

export interface AppHandler {
  handle: (req: IncomingMessage, res: ServerResponse) => void;
  /** the mounted demo back office, when no gateway is configured */
  demo?: DemoGateway;
  close(): void;
}

export function gatewayRoot(gatewayUrl: string): URL {
  const base = new URL(gatewayUrl);
  if (base.protocol !== 'http:' && base.protocol !== 'https:')
    throw new Error('the gateway address must be http(s)');
  if (!base.pathname.endsWith('tab/')) throw new Error('the gateway address must end in "tab/"');
  return new URL(base.pathname.slice(0, -'tab/'.length) || '/', base);
}

export function publicOriginOf(value: string): string {
  const u = new URL(value);
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.pathname !== '/' || u.search || u.hash)
    throw new Error('the public origin must be http(s)://host[:port] and nothing more');
  return u.origin;
}

/**
 * The page's policy: everything from this origin; SQLite's WebAssembly needs wasm-unsafe-eval;
 * Ionic and the printed layouts set inline styles; printed pages go through data: images. A
 * configured gateway may hand out pictures from its own origin.
 */
const RETURN_HANDLER_HASH = 'sha256-i+qr4lq34KgNHiW62lWi9aInEBwiEOrfCzaNPCvkqD8=';

export function securityHeaders(extraOrigins: string[] = []): Record<string, string> {
  const extra = extraOrigins.length ? ' ' + extraOrigins.join(' ') : '';
  const csp = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // Ionic React tells custom events from DOM ones by setting onX="return;" on a loose div;
    // that body alone may run (it does nothing), any other inline handler stays refused
    `script-src-attr 'unsafe-hashes' '${RETURN_HANDLER_HASH}'`,
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    `connect-src 'self'${extra}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    // the print preview lays pages out in frames of our own
    "frame-ancestors 'self'",
  ].join('; ');
  return {
    'content-security-policy': csp,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'SAMEORIGIN',
  };
}

/**
 * What every answer under /gateway/ goes out with, whoever wrote it: it can never be a page of
 * ours (no script, nothing loaded, a sandboxed origin of its own), nor be sniffed into one, nor
 * kept by a cache.
 */
export const GATEWAY_ANSWER_HEADERS: Record<string, string> = {
  'content-security-policy': "sandbox; default-src 'none'",
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
};
/** The gateway's answer headers the app reads; every other one stays behind. */
const FORWARDED_ANSWER_HEADERS = ['content-type', 'content-length', 'content-encoding', 'etag'];
/** POST to tab/ is the protocol; GET (and HEAD) only for the item pictures. */
const FORWARDED_METHODS = new Set(['POST', 'GET', 'HEAD']);

/** The path of a request target; throws BadRequest for one that is not an origin-form path. */
export function requestPath(raw: string | undefined): { pathname: string; search: string } {
  // no path of ours has an empty segment; "//x" is how a host sneaks into a path
  if (!raw || !raw.startsWith('/') || raw.split('?')[0].includes('//')) throw new BadRequest('bad address');
  let url: URL;
  try {
    // a fixed prefix, so that "//host/x" stays a path and never names a host
    url = new URL('http://local' + raw);
  } catch {
    throw new BadRequest('bad address');
  }
  if (url.host !== 'local') throw new BadRequest('bad address');
  return { pathname: url.pathname, search: url.search };
}

/** Serves the app, its /config.json, and the gateway under /gateway/ (forwarded, or the demo). */
export function createAppHandler(opts: AppServerOptions): AppHandler {
  const origin = opts.publicOrigin ? publicOriginOf(opts.publicOrigin) : undefined;
  const root = opts.gatewayUrl ? gatewayRoot(opts.gatewayUrl) : undefined;
  const headers = securityHeaders(root ? [root.origin] : []);
  const serve = staticFiles(opts.distDir, headers);
  const demo = opts.gatewayUrl ? undefined : createDemoGateway(opts.demo);
  const config = JSON.stringify({ gatewayUrl: `${origin ?? ''}${GATEWAY_PATH}/tab/`, demo: !!demo });

  const route = async (req: IncomingMessage, res: ServerResponse) => {
    const { pathname, search } = requestPath(req.url);
    if (pathname === '/config.json') {
      res
        .writeHead(200, { ...headers, 'content-type': 'application/json', 'cache-control': 'no-store' })
        .end(config);
      return;
    }
    if (pathname === GATEWAY_PATH || pathname.startsWith(GATEWAY_PATH + '/')) {
      for (const [k, v] of Object.entries(GATEWAY_ANSWER_HEADERS)) res.setHeader(k, v);
      const own = ownOrigin(req, origin);
      if (demo) demo.handle(req, res, GATEWAY_PATH, own + GATEWAY_PATH);
      else forward(root!, req, res, pathname.slice(GATEWAY_PATH.length + 1) + search, own);
      return;
    }
    await serve(req, res, pathname);
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const fail = (e: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const bad = e instanceof BadRequest;
      if (!bad) console.error('app server:', e);
      res
        .writeHead(bad ? 400 : 500, { ...headers, 'content-type': 'text/plain; charset=utf-8' })
        .end(bad ? 'bad request' : 'internal error');
    };
    try {
      route(req, res).catch(fail);
    } catch (e) {
      fail(e);
    }
  };
  return { handle, demo, close: () => demo?.close() };
}

/**
 * Our own origin for addresses the gateway hands out (pictures): the configured one, or this
 * request's Host with the protocol we serve ourselves; a client's X-Forwarded-* is not believed.
 */
function ownOrigin(req: IncomingMessage, configured?: string): string {
  if (configured) return configured;
  const tls = (req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
  const host = String(req.headers.host ?? '');
  return `${tls}://${/^[A-Za-z0-9.:[\]-]+$/.test(host) ? host : 'localhost'}`;
}

/**
 * Forwards one request to the gateway. When the gateway cannot be reached the connection is
 * closed without an answer: the app must read that as "no answer", and any HTTP status (even a
 * 502 of ours) would count as the gateway being reachable.
 */
function forward(root: URL, req: IncomingMessage, res: ServerResponse, rest: string, own: string): void {
  const method = req.method ?? '';
  const picture = /^images\//.test(rest.replace(/^\/+/, ''));
  const protocol = /^tab(\/|\?|$)/.test(rest.replace(/^\/+/, ''));
  if (!FORWARDED_METHODS.has(method) || (method === 'POST' ? !protocol : !picture)) {
    res.writeHead(405, { allow: picture ? 'GET, HEAD' : 'POST', 'content-type': 'text/plain' }).end();
    req.resume();
    return;
  }
  const target = new URL(rest.replace(/^\/+/, ''), root);
  if (target.origin !== root.origin || !target.pathname.startsWith(root.pathname)) {
    res.writeHead(400).end();
    return;
  }
  if (Number(req.headers['content-length'] ?? 0) > MAX_FORWARD_BODY) {
    res.writeHead(413, { 'content-type': 'text/plain' }).end('request too large');
    req.resume();
    return;
  }
  const headers: Record<string, string> = {};
  for (const name of ['content-type', 'accept', 'content-length', ...(picture ? ['if-none-match'] : [])])
    if (req.headers[name]) headers[name] = String(req.headers[name]);
  const ownUrl = new URL(own);
  headers['x-forwarded-host'] = ownUrl.host;
  headers['x-forwarded-proto'] = ownUrl.protocol.slice(0, -1);
  headers['x-forwarded-prefix'] = GATEWAY_PATH;
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  const upstream = send(target, { method, headers }, (answer) => {
    const out: Record<string, string> = {};
    for (const k of FORWARDED_ANSWER_HEADERS) {
      const v = answer.headers[k];
      if (typeof v === 'string') out[k] = v;
    }
    // a picture that is not a picture is not passed on as anything else
    if (picture && (answer.statusCode ?? 0) < 300 && !/^image\//i.test(out['content-type'] ?? '')) {
      answer.resume();
      res.writeHead(502, { 'content-type': 'text/plain' }).end('not a picture');
      return;
    }
    res.writeHead(answer.statusCode ?? 502, out);
    answer.pipe(res);
    answer.on('error', () => res.destroy());
  });
  upstream.on('error', () => {
    if (!res.headersSent) res.socket?.destroy();
    res.destroy();
  });
  // the app gave up (its own timeout): stop waiting for the gateway too
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
  let size = 0;
  req.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > MAX_FORWARD_BODY) {
      upstream.destroy();
      if (!res.headersSent) res.writeHead(413, { 'content-type': 'text/plain' }).end('request too large');
      else res.destroy();
      req.destroy();
    }
  });
  req.on('error', () => upstream.destroy());
  req.pipe(upstream);
}

export interface ServerSettings {
  /** PEM certificate and key: with both the server speaks HTTPS */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** the whole request (headers and body) must have arrived by then; default 30 s */
  requestTimeoutMs?: number;
  /** the headers must have arrived by then; default 10 s */
  headersTimeoutMs?: number;
  /** HTTPS: the TLS handshake must be done by then; default the same as the headers */
  handshakeTimeoutMs?: number;
}

/** HTTPS only: browsers keep to HTTPS for this host for a year. */
export const HSTS = 'max-age=31536000';

/**
 * The HTTP(S) server of a handler. A request that trickles in is cut off after a short time,
 * so slow clients cannot hold sockets and memory; how long the answer takes is not limited.
 */
export function createAppServer(handle: AppHandler['handle'], settings: ServerSettings = {}): Server {
  const requestTimeout = settings.requestTimeoutMs ?? 30_000;
  const headersTimeout = Math.min(settings.headersTimeoutMs ?? 10_000, requestTimeout);
  const options = {
    requestTimeout,
    headersTimeout,
    // how often Node looks for overdue requests; its default (30 s) would outlast a short limit
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeout / 2))),
  };
  if (!settings.tls) return createHttpServer(options, handle);
  return createHttpsServer(
    {
      ...options,
      cert: settings.tls.cert,
      key: settings.tls.key,
      handshakeTimeout: settings.handshakeTimeoutMs ?? headersTimeout,
    },
    (req, res) => {
      res.setHeader('strict-transport-security', HSTS);
      handle(req, res);
    },
  );
}
