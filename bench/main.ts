// npm run bench [-- --scale=5] [-- --runs=3] [-- --browser-only] [-- --salesmen=200 --requests=50]
// [-- --load-only] [-- --documents-only] [-- --client-threads=4] [-- --ramp-ms=2000] [-- --images]: the figures of a generated big account, each against its floor, in Node and in
// headless Chromium; then the load run on loopback.
import { benchCore } from './core';

const arg = (name: string, fallback: number) =>
  Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback);
const scale = arg('scale', 1);
const loadOnly = process.argv.includes('--load-only');
const sizes = {
  items: 20000 * scale,
  itemPrices: 100000 * scale,
  customers: 10000 * scale,
  customerPrices: 50000 * scale,
};

const browserOnly = process.argv.includes('--browser-only');
if (process.argv.includes('--documents-only')) {
  const { benchDocuments } = await import('./documents');
  await benchDocuments(sizes);
  process.exit(0);
}
if (!loadOnly && !browserOnly) {
  await benchCore(sizes);
  const { benchDocuments } = await import('./documents');
  await benchDocuments(sizes);
  const { benchSignIn } = await import('./signin');
  await benchSignIn(sizes);
}
if (!loadOnly) {
  const { benchBrowser } = await import('./browser');
  await benchBrowser(sizes, scale, arg('runs', 3));
  const { benchCatalogue } = await import('./catalogue');
  // the picture download of every item takes minutes by design: only when asked
  try {
    await benchCatalogue(sizes, process.argv.includes('--images'));
  } catch (e) {
    console.log(`  catalogue: FAILED: ${(e as Error).message.split('\n')[0]}`);
  }
  if (browserOnly) process.exit(0);
}

const { benchLoad } = await import('./load');
await benchLoad({
  salesmen: arg('salesmen', 200),
  requestsEach: arg('requests', 50),
  deadlineMs: 120_000,
  wrongPasswords: 100,
  clientThreads: arg('client-threads', 4),
  rampMs: arg('ramp-ms', 2000),
});
