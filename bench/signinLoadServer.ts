// The demo back office of bench/signinLoad.ts, in a process of its own so that the guessing
// client does not share its event loop. Loopback only; prints its base address.
import { startDemoGateway } from '../demo-gateway/index';

const gw = await startDemoGateway({ dbFile: ':memory:', host: '127.0.0.1', password: process.argv[2] });
if (process.argv[3]) gw.handler.setPassword('demo', 'sam', process.argv[3]);
// "password <new>" on stdin changes it, as an administrator would: no check of it is known yet
process.stdin.setEncoding('utf8');
process.stdin.on('data', (line: string) => {
  const m = /^password (\S+)/.exec(line.trim());
  if (m) console.log(gw.handler.setPassword('demo', 'sam', m[1]) ? 'changed' : 'no such user');
});
console.log(gw.baseUrl);
process.on('SIGTERM', () => void gw.close().then(() => process.exit(0)));
