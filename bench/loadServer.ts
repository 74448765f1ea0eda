// The app server with the demo back office on a data folder of its own, for the load run: a
// process apart from the simulated salesmen, so that their work does not slow its answers.
// node --import tsx bench/loadServer.ts <dataDir> <salesmen>
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createAppHandler, createAppServer } from '../server/app';

const [dataDir, count] = [process.argv[2], Number(process.argv[3])];
const app = createAppHandler({ distDir: mkdtempSync(join(tmpdir(), 'velto-load-dist-')), demo: { dataDir } });
const demo = app.demo!;
// each salesman a user with a password of his own (hashed, as a real back office keeps it) and
// a code prefix of his own, so that his invoice numbers run on their own
demo.store.db.transaction(() => {
  for (let i = 1; i <= count; i++)
    demo.store.addUser('demo', `rep${i}`, { 'Posted Document Prefix': `R${i}S` }, 1000);
  // the user someone guesses passwords of during the run
  demo.store.addUser('demo', 'victim', {}, 1000);
})();
await demo.handler.setPasswordAsync('demo', 'victim', 'not-guessed');
await Promise.all(
  Array.from({ length: count }, (_, i) =>
    demo.handler.setPasswordAsync('demo', `rep${i + 1}`, `pw-rep${i + 1}`),
  ),
);
const server = createAppServer(app.handle);
server.listen(0, '127.0.0.1', () => console.log(`PORT ${(server.address() as AddressInfo).port}`));
process.on('SIGTERM', () => {
  server.closeAllConnections();
  server.close(() => (app.close(), process.exit(0)));
});
