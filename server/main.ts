import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAppHandler, GATEWAY_PATH } from './app';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS, type DemoGatewayOptions } from '../demo-gateway/index';

const port = Number(process.env.PORT ?? 5180);
const host = process.env.HOST ?? '127.0.0.1';
const gatewayUrl = process.env.VELTO_GATEWAY_URL || undefined;

// VELTO_DEMO_DATA: a data directory, or ":memory:" for a fresh demo that keeps nothing
function demoOptions(): DemoGatewayOptions {
  const data = process.env.VELTO_DEMO_DATA || undefined;
  return {
    // the admin routes change passwords and inject faults: only when asked for
    admin: process.env.VELTO_DEMO_ADMIN === '1',
    reseed: process.env.VELTO_DEMO_RESEED === '1',
    ...(data === ':memory:' ? { dbFile: ':memory:' } : { dataDir: data }),
  };
}

const app = createAppHandler({
  distDir: new URL('../dist', import.meta.url).pathname,
  gatewayUrl,
  demo: demoOptions(),
});
const server = createServer(app.handle);

server.listen(port, host, () => {
  const { port: real } = server.address() as AddressInfo;
  const shown = host.includes(':') ? `[${host}]` : host;
  console.log(`Velto Sales is running: open http://${shown}:${real}/`);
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

const stop = () => server.close(() => (app.close(), process.exit(0)));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
