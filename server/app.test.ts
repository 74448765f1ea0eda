/*
 * Runs the app server on real local ports and checks it over HTTP in both of its modes: with the
 * demo back office mounted, and forwarding to a separate gateway. Each test gets its server from
 * appServer, which records it for afterEach to close. The forwarding test starts a demo gateway of
 * its own as the upstream, which lives until the end of the run.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAppHandler, type AppHandler } from './app';
import { startDemoGateway, type StartedDemoGateway } from '../demo-gateway/index';

const dist = mkdtempSync(join(tmpdir(), 'velto-dist-'));
// A one-line page is enough of a build; its title is what the first test looks for.
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velto Sales</title>');

const open: { server: Server; app: AppHandler }[] = [];
/**
 * Set by the forwarding test alone, so the final close has to allow for its being undefined.
 */
let upstream: StartedDemoGateway | undefined;

async function appServer(gatewayUrl?: string): Promise<string> {
  // The demo options count only without a gatewayUrl; with one, no demo is created.
  const app = createAppHandler({ distDir: dist, gatewayUrl, demo: { dbFile: ':memory:', password: 'pw' } });
  const server = createServer(app.handle);
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  open.push({ server, app });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no server is closed twice.
  for (const { server, app } of open.splice(0)) {
    // Kept-alive connections from fetch would otherwise hold up the close below.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    app.close();
  }
});
afterAll(() => upstream?.close());

const init = { command: 'init', init: { language: '', ImagePath: '' }, user: 'sam', password: 'pw' };
const postJson = (url: string, body: unknown) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(body),
  });

describe('app server', () => {
  it('serves the app, tells it the gateway address and mounts the demo back office there', async () => {
    const base = await appServer();
    // No such file exists in the build folder, yet the app's page is the answer.
    expect(await (await fetch(base + '/customers')).text()).toContain('Velto Sales');
    const config = await (await fetch(base + '/config.json')).json();
    expect(config).toEqual({ gatewayUrl: '/gateway/tab/', demo: true });
    const answer = await (await postJson(base + config.gatewayUrl + 'demo', init)).json();
    expect(answer.init.language).toBe('EN');
    // No public origin is configured, so the address is built from the request's own Host header.
    expect(answer.init.ImagePath).toBe(`${base}/gateway/images`);
    const picture = await fetch(answer.init.ImagePath + '/ITM001.png');
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect((await fetch(base + config.gatewayUrl, { method: 'POST' })).status).toBe(200);
  });

  it('forwards requests, pictures and the probe to a configured gateway', async () => {
    upstream = await startDemoGateway({ dbFile: ':memory:', password: 'pw' });
    const base = await appServer(upstream.baseUrl);
    expect((await (await fetch(base + '/config.json')).json()).demo).toBe(false);
    const answer = await (await postJson(`${base}/gateway/tab/demoar`, init)).json();
    expect(answer.init.language).toBe('AR');
    expect(answer.init.ImagePath).toBe(`${base}/gateway/images`);
    expect((await fetch(answer.init.ImagePath + '/ITM002.png')).status).toBe(200);
    // One failure only, so that later calls get through again.
    upstream.faults.set('init', { status: 500, times: 1 });
    const failed = await postJson(`${base}/gateway/tab/demo`, init);
    expect(failed.status).toBe(500); // the gateway's own answer passes through unchanged
    expect((await fetch(`${base}/gateway/tab/`, { method: 'POST' })).status).toBe(200);
  });

  it('gives no answer at all while the gateway cannot be reached', async () => {
    const gone = await startDemoGateway({ dbFile: ':memory:' });
    const url = gone.baseUrl;
    // Closing it leaves a well-formed address with nothing listening behind it.
    await gone.close();
    const base = await appServer(url);
    // A rejected fetch means the connection was dropped without any status; even a 502 would
    // resolve and fail this check.
    await expect(postJson(`${base}/gateway/tab/demo`, init)).rejects.toThrow();
    await expect(fetch(`${base}/gateway/tab/`, { method: 'POST' })).rejects.toThrow();
    // the app itself is still served
    expect((await fetch(base + '/')).status).toBe(200);
  });

  it('refuses a configured address that does not end in tab/', () => {
    // The check runs while the handler is being built, so no server is needed: the path "/api/"
    // lacks the "tab/" ending.
    expect(() => createAppHandler({ distDir: dist, gatewayUrl: 'http://example.com/api/' })).toThrow(/tab\//);
  });
});
