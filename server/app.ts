import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { staticFiles } from './static';
import { createDemoGateway, type DemoGateway, type DemoGatewayOptions } from '../demo-gateway/index';

/** Where the app reaches the gateway: the app server's own path, so the browser needs no CORS. */
export const GATEWAY_PATH = '/gateway';

export interface AppServerOptions {
  /** the built app */
  distDir: string;
  /** the gateway base address (ends in "tab/"); without it the demo back office is mounted */
  gatewayUrl?: string;
  /** options of the mounted demo back office */
  demo?: DemoGatewayOptions;
}

export interface AppHandler {
  handle: (req: IncomingMessage, res: ServerResponse) => void;
  /** the mounted demo back office, when no gateway is configured */
  demo?: DemoGateway;
  close(): void;
}

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return (Array.isArray(v) ? v[0] : v)?.split(',')[0].trim();
}

export function gatewayRoot(gatewayUrl: string): URL {
  const base = new URL(gatewayUrl);
  if (base.protocol !== 'http:' && base.protocol !== 'https:')
    throw new Error('the gateway address must be http(s)');
  if (!base.pathname.endsWith('tab/')) throw new Error('the gateway address must end in "tab/"');
  return new URL(base.pathname.slice(0, -'tab/'.length) || '/', base);
}

/** Serves the app, its /config.json, and the gateway under /gateway/ (forwarded, or the demo). */
export function createAppHandler(opts: AppServerOptions): AppHandler {
  const serve = staticFiles(opts.distDir);
  const demo = opts.gatewayUrl ? undefined : createDemoGateway(opts.demo);
  const root = opts.gatewayUrl ? gatewayRoot(opts.gatewayUrl) : undefined;

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname === '/config.json') {
      const origin = `${header(req, 'x-forwarded-proto') ?? 'http'}://${header(req, 'host') ?? 'localhost'}`;
      const body = JSON.stringify({ gatewayUrl: `${origin}${GATEWAY_PATH}/tab/`, demo: !!demo });
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(body);
      return;
    }
    if (url.pathname === GATEWAY_PATH || url.pathname.startsWith(GATEWAY_PATH + '/')) {
      if (demo) demo.handle(req, res, GATEWAY_PATH);
      else forward(root!, req, res, url.pathname.slice(GATEWAY_PATH.length + 1) + url.search);
      return;
    }
    serve(req, res);
  };
  return { handle, demo, close: () => demo?.close() };
}

/**
 * Forwards one request to the gateway. When the gateway cannot be reached the connection is
 * closed without an answer: the app must read that as "no answer", and any HTTP status (even a
 * 502 of ours) would count as the gateway being reachable.
 */
function forward(root: URL, req: IncomingMessage, res: ServerResponse, rest: string): void {
  const target = new URL(rest.replace(/^\/+/, ''), root);
  if (target.origin !== root.origin || !target.pathname.startsWith(root.pathname)) {
    res.writeHead(400).end();
    return;
  }
  const headers: Record<string, string> = {};
  for (const name of ['content-type', 'accept', 'content-length'])
    if (req.headers[name]) headers[name] = String(req.headers[name]);
  headers['x-forwarded-host'] = header(req, 'host') ?? '';
  headers['x-forwarded-proto'] = header(req, 'x-forwarded-proto') ?? 'http';
  headers['x-forwarded-prefix'] = GATEWAY_PATH;
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  const upstream = send(target, { method: req.method, headers }, (answer) => {
    const out: Record<string, string | string[]> = {};
    for (const [k, v] of Object.entries(answer.headers))
      if (v !== undefined && !['connection', 'keep-alive', 'transfer-encoding'].includes(k)) out[k] = v;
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
  req.pipe(upstream);
}
