// npm run bench [-- --scale=5]: the figures of a generated big account, each against its floor.
import { benchCore } from './core';

const scale = Number(process.argv.find((a) => a.startsWith('--scale='))?.slice(8) ?? 1);
const sizes = {
  items: 20000 * scale,
  itemPrices: 100000 * scale,
  customers: 10000 * scale,
  customerPrices: 50000 * scale,
};

await benchCore(sizes);

const { benchSignIn } = await import('./signin');
await benchSignIn(sizes);
