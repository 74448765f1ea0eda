/*
 * Starts the server from environment variables. It checks the certificate settings, builds the app
 * handler, refuses to go on if the demo's built-in password would be exposed on the chosen host,
 * and only then listens and prints how to sign in. Those three checks exit with code 1 before a
 * port is opened. SIGINT and SIGTERM shut the server down in order.
 */
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createAppHandler, createAppServer, GATEWAY_PATH } from './app';
import {
  builtInPasswordExposed,
  DEFAULT_DEMO_PASSWORD,
  DEMO_ACCOUNTS,
  type DemoGatewayOptions,
} from '../demo-gateway/index';

/**
 * PORT=0 lets the system choose, which is why the start message reads the real port from the
 * server.
 */
const port = Number(process.env.PORT ?? 5180);
const host = process.env.HOST ?? '127.0.0.1';
/**
 * `||` makes a variable that is set but empty count as unset, here and for the certificate paths.
 */
const gatewayUrl = process.env.VELTO_GATEWAY_URL || undefined;
const certFile = process.env.VELTO_TLS_CERT || undefined;
const keyFile = process.env.VELTO_TLS_KEY || undefined;

// True when exactly one of the two is set; both or neither is fine.
if (!!certFile !== !!keyFile) {
  console.error('HTTPS needs both VELTO_TLS_CERT and VELTO_TLS_KEY');
  process.exit(1);
}

// VELTO_DEMO_DATA: a data directory, or ":memory:" for a fresh demo that keeps nothing
function demoOptions(): DemoGatewayOptions {
  const data = process.env.VELTO_DEMO_DATA || undefined;
  return {
    // the admin routes change passwords and inject faults: only with a token of their own
    adminToken: process.env.VELTO_DEMO_ADMIN_TOKEN || undefined,
    reseed: process.env.VELTO_DEMO_RESEED === '1',
    ...(data === ':memory:' ? { dbFile: ':memory:' } : { dataDir: data }),
  };
}

let app: ReturnType<typeof createAppHandler>;
try {
  app = createAppHandler({
    // the browser tests serve a build of their own, or a copy of it they change
    distDir:
      process.env.VELTO_DIST ||
      new URL(process.env.VELTO_E2E ? '../dist-e2e' : '../dist', import.meta.url).pathname,
    gatewayUrl,
    publicOrigin: process.env.VELTO_PUBLIC_ORIGIN || undefined,
    demo: demoOptions(),
  });
} catch (e) {
  console.error(`Velto Sales cannot start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
/**
 * Needs the built app, since it looks at the mounted demo, and must come before `listen`, so that
 * a refused setup never accepts a connection.
 */
const exposed = app.demo && builtInPasswordExposed(host, app.demo);
if (exposed) {
  console.error(`Velto Sales cannot start: ${exposed}`);
  app.close();
  process.exit(1);
}
const server = createAppServer(app.handle, {
  tls: certFile && keyFile ? { cert: readFileSync(certFile), key: readFileSync(keyFile) } : undefined,
});

server.listen(port, host, () => {
  const { port: real } = server.address() as AddressInfo;
  // An IPv6 host needs brackets in an address: ::1 is shown as [::1].
  const shown = host.includes(':') ? `[${host}]` : host;
  console.log(`Velto Sales is running: open ${certFile ? 'https' : 'http'}://${shown}:${real}/`);
  if (!certFile && !['127.0.0.1', 'localhost', '::1'].includes(host))
    console.log(
      '  Over plain http only localhost is a secure context: a phone needs https (VELTO_TLS_CERT, VELTO_TLS_KEY).',
    );
  if (gatewayUrl) {
    console.log(`Gateway requests under ${GATEWAY_PATH}/tab/ go to ${gatewayUrl}`);
  } else {
    // the demo password is shown only while it is the published default
    const pw = process.env.VELTO_DEMO_PASSWORD ? 'as set in VELTO_DEMO_PASSWORD' : DEFAULT_DEMO_PASSWORD;
    console.log('Demo back office mounted (set VELTO_GATEWAY_URL to use a real gateway). Sign in with:');
    console.log(
      `  account ${DEMO_ACCOUNTS.english.account} (English) or ${DEMO_ACCOUNTS.arabic.account} (Arabic), user ${DEMO_ACCOUNTS.english.user}, password ${pw}`,
    );
  }
});

/**
 * New connections stop first, then the app closes when the running requests have ended, and only
 * then does the process exit.
 */
const stop = () => server.close(() => (app.close(), process.exit(0)));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
