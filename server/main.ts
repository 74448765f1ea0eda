import { createServer } from 'node:http';
import { staticFiles } from './static';

const port = Number(process.env.PORT ?? 5180);
const host = process.env.HOST ?? '127.0.0.1';
const serve = staticFiles(new URL('../dist', import.meta.url).pathname);

createServer(serve).listen(port, host, () => {
  console.log(`Velto Sales is running: open http://${host}:${port}/`);
});
