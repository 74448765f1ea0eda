// The demo back office of bench/signinLoad.ts, in a process of its own so that the guessing
// client does not share its event loop. Loopback only; prints its base address.
import { startDemoGateway } from '../demo-gateway/index';

const gw = await startDemoGateway({ dbFile: ':memory:', host: '127.0.0.1', password: process.argv[2] });
if (process.argv[3]) gw.handler.setPassword('demo', 'sam', process.argv[3]);
console.log(gw.baseUrl);
process.on('SIGTERM', () => void gw.close().then(() => process.exit(0)));
