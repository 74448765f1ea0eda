import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fetchHttp } from './http';

// 200 KB that no two offsets repeat within a piece: a piece written in the wrong place shows
const BODY = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7 + (i >> 8)) % 251));

let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    const send = async (pieces: Buffer[]) => {
      for (const p of pieces) {
        res.write(p);
        await new Promise((r) => setTimeout(r, 1));
      }
      res.end();
    };
    const thirds = [BODY.subarray(0, 70_000), BODY.subarray(70_000, 140_000), BODY.subarray(140_000)];
    if (req.url === '/length') {
      res.writeHead(200, { 'content-length': BODY.length });
      void send(thirds);
    } else if (req.url === '/chunked') {
      res.writeHead(200);
      void send(thirds);
    } else if (req.url === '/gzip') {
      // the announced length is the compressed one
      const packed = gzipSync(BODY);
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': packed.length });
      res.end(packed);
    } else if (req.url === '/short') {
      // a length announced larger than the body that comes
      res.writeHead(200, { 'content-length': BODY.length });
      res.end();
    } else {
      res.writeHead(204);
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

it.each(['/length', '/chunked', '/gzip'])('gives the whole body of %s, byte for byte', async (path) => {
  const got = await fetchHttp().download(base + path, { timeoutMs: 5000 });
  expect(got.status).toBe(200);
  expect(got.bytes.length).toBe(BODY.length);
  expect(got.bytes.buffer.byteLength).toBe(BODY.length);
  expect(Buffer.from(got.bytes).equals(BODY)).toBe(true);
});

it('gives an empty body as no bytes, and fails a body cut short of its length', async () => {
  expect((await fetchHttp().download(base + '/none', { timeoutMs: 5000 })).bytes.length).toBe(0);
  await expect(fetchHttp().download(base + '/short', { timeoutMs: 1000 })).rejects.toThrow();
});
