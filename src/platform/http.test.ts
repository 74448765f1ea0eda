/*
 * Runs the fetch adapter against a real HTTP server on the loopback address, whose paths deliver
 * one known body in different ways: with a length, chunked, compressed, cut short or stalled.
 * Downloads and piecewise POSTs are compared with that body byte for byte. The last test swaps the
 * shared port to check the fallback of http.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchHttp, http, HttpFailure, setHttpPort } from './http';

// 200 KB that no two offsets repeat within a piece: a piece written in the wrong place shows
const BODY = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7 + (i >> 8)) % 251));

let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    const send = async (pieces: Buffer[]) => {
      for (const p of pieces) {
        // The pause after each write helps the pieces reach the client separately instead of
        // joined.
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
    } else if (req.url === '/stall') {
      // a first piece, then silence
      res.writeHead(200);
      // The response is never ended here; it is the client's abort after its idle limit that
      // closes it.
      res.write(thirds[0]);
    } else {
      res.writeHead(204);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, so base is known only after listening, and the tests
  // build their URLs while they run.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

it.each(['/length', '/chunked', '/gzip'])('gives the whole body of %s, byte for byte', async (path) => {
  const got = await fetchHttp().download(base + path, { timeoutMs: 5000 });
  expect(got.status).toBe(200);
  expect(got.bytes.length).toBe(BODY.length);
  // The buffer behind the bytes must fit too. Without a usable length fetchBytes starts at 65536
  // bytes and grows, so a buffer that ends up larger than 200000 has to be cut down by a copy.
  expect(got.bytes.buffer.byteLength).toBe(BODY.length);
  expect(Buffer.from(got.bytes).equals(BODY)).toBe(true);
});

it('gives an empty body as no bytes, and fails a body cut short of its length', async () => {
  expect((await fetchHttp().download(base + '/none', { timeoutMs: 5000 })).bytes.length).toBe(0);
  await expect(fetchHttp().download(base + '/short', { timeoutMs: 1000 })).rejects.toThrow();
});

describe('an answer taken piece by piece', () => {
  const pieces = async (
    path: string,
    take = (_: Uint8Array): void | Promise<void> => {},
    timeoutMs = 5000,
  ) => {
    const got: Uint8Array[] = [];
    const status = await fetchHttp().postJsonPieces!(base + path, '{}', { timeoutMs }, async (p) => {
      got.push(p.slice());
      await take(p);
    });
    return { status, got };
  };

  it.each(['/length', '/chunked', '/gzip'])(
    'gives every byte of %s in order, in more than one piece',
    async (path) => {
      const { status, got } = await pieces(path);
      expect(status.status).toBe(200);
      expect(Buffer.concat(got).equals(BODY)).toBe(true);
      // The server sends the gzip body in one write, so its number of pieces is not checked.
      if (path !== '/gzip') expect(got.length).toBeGreaterThan(1);
    },
  );

  it('counts only the line going quiet against the idle limit, not a taker that is slow', async () => {
    let first = true;
    // Only the first piece is held, for 1500 ms against a limit of 1000 ms. It passes because the
    // idle timer is cleared before the taker is called.
    const slow = () => (first ? ((first = false), new Promise<void>((r) => setTimeout(r, 1500))) : undefined);
    expect(Buffer.concat((await pieces('/chunked', slow, 1000)).got).equals(BODY)).toBe(true);
    const quiet = pieces('/stall', () => {}, 300);
    await expect(quiet).rejects.toBeInstanceOf(HttpFailure);
    await expect(quiet).rejects.toMatchObject({ reason: 'timeout' });
  });

  it('fails with the reason of a body cut short, or of the taker', async () => {
    await expect(pieces('/short', undefined, 1000)).rejects.toBeInstanceOf(HttpFailure);
    const broken = new Error('the reader stopped');
    // toBe asks for the very same error object: a taker's failure must not come back wrapped in an
    // HttpFailure.
    await expect(pieces('/chunked', () => Promise.reject(broken))).rejects.toBe(broken);
  });

  it('of a port that only answers postJson: its text as one piece', async () => {
    // With neither optional method on the port, http.postJsonPieces goes through postJsonBytes to
    // postJson and encodes the text as UTF-8. Status 500 is passed on as an answer, not thrown.
    setHttpPort({
      postJson: async () => ({ status: 500, text: '{"a":"é"}' }),
      download: fetchHttp().download,
    });
    try {
      const got: Uint8Array[] = [];
      expect(await http.postJsonPieces('x', undefined, { timeoutMs: 1 }, (p) => void got.push(p))).toEqual({
        status: 500,
      });
      expect(got.map((p) => new TextDecoder().decode(p))).toEqual(['{"a":"é"}']);
    } finally {
      // The port is shared module state, so it is put back even when an expectation fails.
      setHttpPort(fetchHttp());
    }
  });
});
