/*
 * Runs the app's server on real loopback sockets and checks status codes, headers and bodies as a
 * client receives them. `start` builds a handler over one temporary build directory, listens on a
 * free port and records the pair in `open`, which `afterEach` empties after each test. Malformed
 * or unfinished requests go through `raw`, which writes bytes untouched, and ordinary ones through
 * the HTTP helpers. The forwarding tests put one server in front of another and look at what
 * crosses between them. The HTTPS tests make a throwaway certificate with openssl and are skipped
 * where that command does not run.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createAppHandler, createAppServer, type AppHandler, type ServerSettings } from './app';
import { pickEncoding } from './static';

/**
 * Made once at load and shared by every server below, so a test that changed a file here would
 * affect the others.
 */
const dist = mkdtempSync(join(tmpdir(), 'velto-dist-'));
/**
 * 41 characters plus 200 times 14 make 2841 bytes, above the 1024 byte floor under which static.ts
 * sends files uncompressed.
 */
const INDEX = '<!doctype html><title>Velto Sales</title>' + '<!-- shell -->'.repeat(200);
/**
 * 22 characters times 500 make 11,000 bytes of highly repetitive text, which leaves plenty of room
 * for the compression ratio checked below.
 */
const SCRIPT = 'console.log("velto");\n'.repeat(500);
writeFileSync(join(dist, 'index.html'), INDEX);
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'assets', 'index-abc.js'), SCRIPT);
// a file that stats as a file and fails when read
symlinkSync('/proc/self/mem', join(dist, 'broken.js'));

const open: { server: Server; app: AppHandler }[] = [];
afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next test starts
  // with none.
  for (const { server, app } of open.splice(0)) {
    // `server.close` calls back only when the last connection has ended, so kept-alive client
    // sockets are dropped first to keep the teardown from waiting on them.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    // The app is closed last, when its server no longer has connections that could bring it a
    // request.
    app.close();
  }
});

/**
 * Starts an app with an in-memory demo, so no data carries over between tests, and returns the
 * port. `opts` is spread last and therefore wins over the defaults; `settings` goes to the server
 * and not to the handler.
 */
async function start(opts: { publicOrigin?: string } = {}, settings: ServerSettings = {}) {
  const app = createAppHandler({ distDir: dist, demo: { dbFile: ':memory:', password: 'pw' }, ...opts });
  const server = createAppServer(app.handle, settings);
  // Port 0 lets the system pick a free port. The number exists only once the server is listening,
  // hence the wait before `address()` is read.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  open.push({ server, app });
  return (server.address() as AddressInfo).port;
}

/** One raw request line over its own socket: the status code, or "closed" without an answer. */
function raw(port: number, text: string): Promise<string> {
  // This promise never rejects: whatever happens to the socket ends in its close event, which
  // settles the result.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let got = '';
    // Latin-1 maps each byte to one character, so a chunk boundary cannot split a character.
    socket.on('data', (c) => (got += c.toString('latin1')));
    // An error event without a listener would be thrown and stop the test run. The close event
    // follows it and reports the outcome.
    socket.on('error', () => {});
    // Only the status at the very start counts: "HTTP/1.1 400 Bad Request" gives "400", and an
    // empty reply gives "closed".
    socket.on('close', () => resolve(/^HTTP\/1\.1 (\d{3})/.exec(got)?.[1] ?? 'closed'));
    // Five idle seconds destroy the socket, which fires close, so a silent server cannot hang the
    // test.
    socket.setTimeout(5000, () => socket.destroy());
  });
}

/**
 * Sends a GET and keeps the body as bytes. Node's client does not decompress answers, so the
 * compression tests receive exactly what was sent.
 */
function get(
  port: number,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, any>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('requests that must not stop the server', () => {
  it('answers bad addresses with 400, survives a failed read, and goes on serving', async () => {
    const port = await start();
    // The first four targets fail in `decodePath`: a lone percent sign, two byte sequences that
    // are not valid UTF-8, and an encoded NUL. The ones starting with two slashes look like a host
    // name to a URL parser.
    const cases: [string, string][] = [
      ...['/%', '/%ff', '/%c0%ae%c0%ae/x', '/x%00.js', '//[', '//evil.example/x'].map(
        (t): [string, string] => [t, '400'],
      ),
      ['/gateway//[', '400'],
      ['/gateway/tab/%', '404'], // the demo cannot read the account name
    ];
    // The targets run one after another against the same server, so each answer also shows that
    // the previous target did not bring it down. Comparing pairs makes a failure name its target.
    for (const [target, status] of cases)
      expect([
        target,
        await raw(port, `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
      ]).toEqual([target, status]);
    // How this request ends does not matter, so a rejection is swallowed. The check is that the
    // next request still gets the whole shell.
    await get(port, '/broken.js').catch(() => undefined);
    const good = await get(port, '/');
    expect([good.status, good.body.toString()]).toEqual([200, INDEX]);
  });

  it('ends a request whose body trickles in, and serves the next one', async () => {
    const port = await start({}, { requestTimeoutMs: 300 });
    // The header promises 100 bytes but only six arrive, so the request stays unfinished until the
    // server gives up on it.
    const slow = raw(
      port,
      'POST /gateway/tab/demo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"comm',
    );
    // Either a 408 or a connection cut without an answer is accepted as the end of the request.
    expect(['408', 'closed']).toContain(await slow);
    expect((await get(port, '/')).status).toBe(200);
  });

  it('refuses a forwarded body over the limit before reading it', async () => {
    const upstream = await start();
    // Built by hand because `start` mounts a demo, while this app has to forward to the first one
    // through `gatewayUrl`.
    const app = createAppHandler({ distDir: dist, gatewayUrl: `http://127.0.0.1:${upstream}/gateway/tab/` });
    const server = createAppServer(app.handle);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    open.push({ server, app });
    const port = (server.address() as AddressInfo).port;
    // It declares 20,000,000 bytes and sends two. A server that waited for the rest could not
    // answer, so a 413 shows that the declared length alone decided.
    const status = await raw(
      port,
      'POST /gateway/tab/demo HTTP/1.1\r\nHost: x\r\nContent-Length: 20000000\r\nConnection: close\r\n\r\n{}',
    );
    expect(status).toBe('413');
  });
});

describe('what the app is served with', () => {
  it('sends the page policy and safe headers with the shell, and 404 for a missing asset', async () => {
    const port = await start();
    // No file has this name and it has no known extension, so the static handler falls back to
    // index.html.
    const page = await get(port, '/customers');
    expect(page.status).toBe(200);
    const csp = String(page.headers['content-security-policy']);
    for (const part of [
      "default-src 'self'",
      "'wasm-unsafe-eval'",
      "worker-src 'self'",
      "frame-ancestors 'self'",
    ])
      expect(csp).toContain(part);
    // `[^;]*` stays inside one directive, so 'unsafe-inline' in a style directive would not trip
    // this. The pattern also matches `script-src-attr`, which begins with the same text.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    // the one inline handler let through is the do-nothing feature test of the ui library
    const returnOnly = createHash('sha256').update('return;').digest('base64');
    // The hash covers the exact handler text, so one changed character would block it. Browsers
    // apply hashes to inline handlers only when 'unsafe-hashes' is present.
    expect(csp).toContain(`script-src-attr 'unsafe-hashes' 'sha256-${returnOnly}'`);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    // One path is under /assets/ and the other has a known extension, the two conditions that give
    // a 404 in place of the shell.
    for (const missing of ['/assets/index-gone.js', '/icons/none.png'])
      expect((await get(port, missing)).status).toBe(404);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses with %s and answers an unchanged shell with 304', async (encoding, inflate) => {
    const port = await start();
    const js = await get(port, '/assets/index-abc.js', { 'accept-encoding': `${encoding}, identity` });
    expect([js.headers['content-encoding'], js.headers.vary]).toEqual([encoding, 'Accept-Encoding']);
    expect(inflate(js.body).toString()).toBe(SCRIPT);
    // The limit is 2750 of the 11,000 bytes, so a body that was merely wrapped and not really
    // compressed would fail.
    expect(js.body.length).toBeLessThan(SCRIPT.length / 4);
    const shell = await get(port, '/');
    expect(shell.headers['cache-control']).toBe('no-cache');
    const again = await get(port, '/', { 'if-none-match': shell.headers.etag });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    // No tag is sent here, so the date comparison decides. It has to cope with file times that are
    // finer than the whole seconds of the header.
    const since = await get(port, '/', { 'if-modified-since': shell.headers['last-modified'] });
    expect(since.status).toBe(304);
  });

  // The second row shows that q=0 refuses an encoding outright. The star row shows brotli chosen
  // first when the client takes anything.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    ['*', 'br'],
    ['', undefined],
  ])('picks the encoding of "%s"', (accept, want) => expect(pickEncoding(accept)).toBe(want));

  it('builds config.json from the configured origin, or relative, never from what the client sent', async () => {
    // Each of these headers could steer an address that was built from the request, so none of
    // them may show up in the answer.
    const lied = {
      host: 'evil.example',
      'x-forwarded-proto': 'javascript',
      'x-forwarded-host': 'evil.example',
    };
    const relative = JSON.parse((await get(await start(), '/config.json', lied)).body.toString());
    expect(relative.gatewayUrl).toBe('/gateway/tab/');
    const port = await start({ publicOrigin: 'https://sales.example.com' });
    const configured = JSON.parse((await get(port, '/config.json', lied)).body.toString());
    expect(configured.gatewayUrl).toBe('https://sales.example.com/gateway/tab/');
    // A value with a path is refused while the handler is being built, before there is a server.
    // The arrow function lets `toThrow` catch it.
    expect(() => createAppHandler({ distDir: dist, publicOrigin: 'https://x.example/path' })).toThrow(
      /origin/,
    );
  });
});

/**
 * Worked out at load because `skipIf` needs the answer while the tests are being collected. A
 * missing command and a failing one both throw and count as absent.
 */
const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version']);
    return true;
  } catch {
    return false;
  }
})();

describe('HTTPS', () => {
  it.skipIf(!hasOpenssl)('serves the app and the demo over HTTPS with a given certificate', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velto-tls-'));
    // Node checks an IP address against the certificate's alternative names, so the address must
    // be listed there for the verified requests below. `-nodes` leaves the key unencrypted, so the
    // server can load it without a passphrase.
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'],
        ...[
          '-addext',
          'subjectAltName=IP:127.0.0.1',
          '-keyout',
          join(dir, 'key.pem'),
          '-out',
          join(dir, 'cert.pem'),
        ],
      ],
      { stdio: 'ignore' },
    );
    const cert = readFileSync(join(dir, 'cert.pem'));
    const port = await start({}, { tls: { cert, key: readFileSync(join(dir, 'key.pem')) } });
    const call = (path: string, body?: unknown) =>
      new Promise<any>((resolve, reject) => {
        // The certificate is self-signed, so it serves as its own authority and verification stays
        // switched on.
        const req = httpsRequest(
          { host: '127.0.0.1', port, path, ca: cert, method: body ? 'POST' : 'GET' },
          (res) => {
            let text = '';
            res.on('data', (c) => (text += c));
            res.on('end', () => resolve(JSON.parse(text)));
          },
        );
        req.on('error', reject);
        req.end(body ? JSON.stringify(body) : undefined);
      });
    expect((await call('/config.json')).gatewayUrl).toBe('/gateway/tab/');
    const answer = await call('/gateway/tab/demo', {
      command: 'init',
      init: { ImagePath: '' },
      user: 'sam',
      password: 'pw',
    });
    // The password matches the one `start` gives the demo. The picture address must carry the
    // https scheme and the real port, or the page could not load it.
    expect(answer.init.ImagePath).toBe(`https://127.0.0.1:${port}/gateway/images`);
  });
});

describe('gateway answers on our origin', () => {
  /** A gateway that answers every request with an HTML page echoing its path, and headers of its own. */
  async function echoingGateway() {
    // Filled before the gateway answers, so an empty list proves that no request got through to
    // it.
    const seen: { method: string; url: string; inm?: string }[] = [];
    const server = createServer((req, res) => {
      seen.push({ method: req.method!, url: req.url!, inm: req.headers['if-none-match'] as string });
      // /images/ITM001.png gives 200 as a PNG, /images/fake.png gives 200 as HTML, and a path
      // without /images/ gives 404 as HTML.
      const picture = req.url!.includes('/images/');
      const type = picture && !req.url!.includes('fake') ? 'image/png' : 'text/html';
      res.writeHead(picture ? 200 : 404, {
        'content-type': type,
        'set-cookie': 'session=1; Path=/',
        'cache-control': 'public, max-age=86400',
        expires: 'Thu, 01 Jan 2099 00:00:00 GMT',
        'access-control-allow-origin': '*',
        'x-powered-by': 'gateway',
        'content-security-policy': "script-src 'unsafe-inline'",
        etag: '"v1"',
      });
      req.resume();
      res.end(picture ? 'PNG' : `<script>document.title='owned'</script>${req.url}`);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    // The path differs from the app's own /gateway/tab/, so the tests can see that addresses are
    // mapped and not copied.
    const gatewayUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/gw/tab/`;
    const app = createAppHandler({ distDir: dist, gatewayUrl });
    const front = createAppServer(app.handle);
    await new Promise<void>((r) => front.listen(0, '127.0.0.1', () => r()));
    // The front server is listed first and so closes before the gateway it talks to. Both entries
    // hold the same app, so its `close` runs twice and has to bear that.
    open.push({ server: front, app }, { server, app });
    return { port: (front.address() as AddressInfo).port, seen };
  }

  const call = (port: number, method: string, path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: Record<string, any>; body: string }>((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port, path, method, headers }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end(method === 'POST' ? '{}' : undefined);
    });

  it('sandboxes a forwarded answer and passes on only the headers the app reads', async () => {
    const { port } = await echoingGateway();
    const a = await call(port, 'POST', '/gateway/tab/%3Cscript%3E', { 'content-type': 'application/json' });
    expect(a.status).toBe(404);
    // The gateway's own policy allows inline scripts. Comparing the whole value shows that it was
    // replaced, not joined with the app's.
    expect(a.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
    expect(a.headers['x-content-type-options']).toBe('nosniff');
    expect(a.headers['cache-control']).toBe('no-store');
    for (const gone of ['set-cookie', 'expires', 'access-control-allow-origin', 'x-powered-by'])
      expect([gone, a.headers[gone]]).toEqual([gone, undefined]);
    expect(a.headers.etag).toBe('"v1"');
  });

  it.each([
    ['GET', '/gateway/tab/demo'],
    ['GET', '/gateway/tab/'],
    ['PUT', '/gateway/tab/demo'],
    ['DELETE', '/gateway/tab/demo'],
    ['OPTIONS', '/gateway/tab/demo'],
    ['POST', '/gateway/images/ITM001.png'],
  ])('refuses %s %s without asking the gateway', async (method, path) => {
    const { port, seen } = await echoingGateway();
    const a = await call(port, method, path);
    expect(a.status).toBe(405);
    expect(a.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
    // The empty list shows that the 405 came from the front server itself.
    expect(seen).toEqual([]);
  });

  it('forwards a picture with its tag, and nothing that is not a picture', async () => {
    const { port, seen } = await echoingGateway();
    const png = await call(port, 'GET', '/gateway/images/ITM001.png', { 'if-none-match': '"v0"' });
    expect([png.status, png.headers['content-type'], png.headers.etag, png.body]).toEqual([
      200,
      'image/png',
      '"v1"',
      'PNG',
    ]);
    // The configured address ends in /gw/tab/, yet pictures are fetched from its sibling
    // /gw/images/. The client's tag travels along so that the gateway can compare it.
    expect(seen[0]).toEqual({ method: 'GET', url: '/gw/images/ITM001.png', inm: '"v0"' });
    // The gateway answers this one with status 200 but as HTML, so the content type must decide
    // and not the status or the file name.
    expect((await call(port, 'GET', '/gateway/images/fake.png')).status).toBe(502);
  });

  it('sandboxes the mounted demo too, an error page of a fault included', async () => {
    const port = await start();
    // `start` returns only the port, so the handler is taken from the entry it has just pushed.
    const handler = open[open.length - 1].app.demo!;
    handler.faults.set('*', { status: 500, body: '<script>document.title="owned"</script>' });
    const a = await call(port, 'POST', '/gateway/tab/demo', { 'content-type': 'application/json' });
    expect([a.status, a.headers['content-security-policy']]).toEqual([500, "sandbox; default-src 'none'"]);
  });
});

describe('HTTPS connections', () => {
  it.skipIf(!hasOpenssl)('ends an unfinished handshake and sends Strict-Transport-Security', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velto-tls-'));
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'],
        ...['-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
      ],
      { stdio: 'ignore' },
    );
    const cert = readFileSync(join(dir, 'cert.pem'));
    const port = await start(
      {},
      { tls: { cert, key: readFileSync(join(dir, 'key.pem')) }, handshakeTimeoutMs: 200 },
    );
    // a client that connects and never says hello is let go (the default would hold it 120 s)
    const closed = await new Promise<boolean>((resolve) => {
      // A plain TCP connection that sends nothing, so the TLS handshake never begins and only the
      // 200 ms limit can end it.
      const s = connect(port, '127.0.0.1');
      s.on('error', () => {});
      s.on('close', () => resolve(true));
      // Destroying the socket fires close later, after `resolve(false)` has already settled the
      // promise, so giving up here is not mistaken for the server hanging up.
      s.setTimeout(20_000, () => (s.destroy(), resolve(false)));
    });
    expect(closed).toBe(true);
    const hsts = await new Promise<string | undefined>((resolve, reject) => {
      // This certificate has no alternative name for the address, so verification is off; only the
      // header is under test.
      const req = httpsRequest({ host: '127.0.0.1', port, path: '/', rejectUnauthorized: false }, (res) => {
        res.resume();
        resolve(res.headers['strict-transport-security'] as string | undefined);
      });
      req.on('error', reject);
      req.end();
    });
    expect(hsts).toBe('max-age=31536000');
  });
});
