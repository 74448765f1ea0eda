// Runs the demo back office alone: node --import tsx demo-gateway/main.ts
import { DEMO_ACCOUNTS, DEFAULT_DEMO_PASSWORD, startDemoGateway } from './index';

const started = startDemoGateway({
  port: Number(process.env.PORT ?? 5181),
  host: process.env.HOST ?? '127.0.0.1',
  ...(process.env.VELTO_DEMO_DATA === ':memory:'
    ? { dbFile: ':memory:' }
    : { dataDir: process.env.VELTO_DEMO_DATA || undefined }),
  reseed: process.env.VELTO_DEMO_RESEED === '1',
  // the admin routes change passwords and inject faults: only with a token of their own
  adminToken: process.env.VELTO_DEMO_ADMIN_TOKEN || undefined,
});
const gw = await started.catch((e: unknown) => {
  console.error(`The demo back office cannot start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});

const pw = process.env.VELTO_DEMO_PASSWORD
  ? 'as set in VELTO_DEMO_PASSWORD'
  : `${DEFAULT_DEMO_PASSWORD} (set VELTO_DEMO_PASSWORD to change)`;
console.log(`Demo back office: gateway base address ${gw.baseUrl}`);
console.log(
  `  accounts: ${DEMO_ACCOUNTS.english.account} (English), ${DEMO_ACCOUNTS.arabic.account} (Arabic); user: sam; password: ${pw}`,
);
const stop = () => void gw.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
