// npm run bench [-- --scale=5] [-- --salesmen=200 --requests=50] [-- --load-only]: the figures of
// a generated big account, each against its floor; then the load run on loopback.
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

if (!loadOnly) {
  await benchCore(sizes);
  const { benchSignIn } = await import('./signin');
  await benchSignIn(sizes);
}

const { benchLoad } = await import('./load');
await benchLoad({
  salesmen: arg('salesmen', 200),
  requestsEach: arg('requests', 50),
  deadlineMs: 120_000,
  wrongPasswords: 100,
});
