/*
 * Checks the download of item pictures from the item list to the stored files. withItems sets up
 * the account, the HTTP port, the file store and the items, run() carries out one imageProcess and
 * returns the order of its overlay callbacks, and the tests then look at the requests, the files
 * and the alerts. Most tests use an in-memory server whose answers can be held back, refused or
 * changed in version; the last suite puts a real server on loopback, because there the address as
 * fetch sends it is what counts. withItems replaces the shared ui, server and store, so it comes
 * before any other change to them.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppContext } from '../core/AppContext';
import { VeltoItems } from '../core/tables';
import type { Row } from '../core/types';
import { files, memoryFiles, setFileStore } from '../platform/files';
import { fetchHttp, HttpFailure, setHttpPort, type HttpBytes, type HttpPort } from '../platform/http';
import type { RecordingUi } from '../platform/testing/recordingUi';
import { salesAccount } from '../documents/sales.fixture';
import { strings } from '../strings';
import { imageFileName, imageUrl, ItemImageLoader } from './ItemImageLoader';

/** An image server: a picture per address, with entity tags; records what it was asked. */
class FakeImageServer implements HttpPort {
  asked: { url: string; ifNoneMatch?: string }[] = [];
  inFlight = 0;
  maxInFlight = 0;
  fail = new Set<string>();
  missing = new Set<string>();
  version = 'v1';
  private waiting: (() => void)[] = [];
  /**
   * Read when a request comes in: turning it off does not free the requests already waiting, which
   * need release().
   */
  hold = false;

  async postJson(): Promise<never> {
    throw new Error('no JSON here');
  }
  /**
   * The request is recorded before the wait, so a held one already shows in asked. Failures,
   * missing pictures and the version are looked up after it, so a change made meanwhile still
   * counts.
   */
  async download(url: string, o: { ifNoneMatch?: string }): Promise<HttpBytes> {
    this.asked.push({ url, ifNoneMatch: o.ifNoneMatch });
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    // Even without hold a request lasts a millisecond, so that downloads started together overlap
    // and maxInFlight can count them.
    await new Promise<void>((r) => (this.hold ? this.waiting.push(r) : setTimeout(r, 1)));
    this.inFlight--;
    if (this.fail.has(url)) throw new HttpFailure('refused', 'network');
    // An answer with a body, unlike the thrown failure above: the loader has to go by the status,
    // or "not found" would be stored as a picture.
    if (this.missing.has(url)) return { status: 404, bytes: new TextEncoder().encode('not found') };
    const etag = `"${this.version}"`;
    if (o.ifNoneMatch === etag) return { status: 304, bytes: new Uint8Array(), etag };
    // The body names address and version, so a stored file tells which download wrote it.
    return { status: 200, bytes: new TextEncoder().encode(url + ' ' + this.version), etag };
  }
  release(): void {
    // splice empties the list first, so requests that come in afterwards wait for the next
    // release.
    for (const r of this.waiting.splice(0)) r();
  }
}

let ui: RecordingUi;
let server: FakeImageServer;
let store: ReturnType<typeof memoryFiles>;

const stored = async (name: string) => (await files.read(name))?.text();

async function withItems(rows: Row[]) {
  server = new FakeImageServer();
  store = memoryFiles();
  const acc = await salesAccount({ ImagePath: 'http://img.test/pics' });
  setHttpPort(server);
  setFileStore(store);
  ui = acc.ui;
  AppContext.currentUser!.account = 'acme';
  AppContext.online = true;
  // The family is a default that a row may override, as the row is spread after it.
  VeltoItems.setList(rows.map((r) => ({ itemFamily: 'F', ...r })));
  return acc;
}

/**
 * The default makes a new loader for each call, so the entity tags a second run sends have
 * outlived the loader that received them.
 */
async function run(loader = new ItemImageLoader()) {
  const overlay: string[] = [];
  await loader.imageProcess(
    () => overlay.push('shown'),
    () => overlay.push('hidden'),
  );
  return overlay;
}

describe('item pictures', () => {
  beforeEach(async () => {
    await withItems([
      { code: 'A100', attachment: 'a100.jpg' },
      { code: 'B7', attachment: '' },
      { code: '../evil', attachment: 'x.png' },
      { code: 'C/1', attachment: 'c.png' },
      { code: 'D2', attachment: 'd2.png' },
    ]);
  });

  it('writes acmeA100.png from the image path and the attachment, skipping unsafe names', async () => {
    const overlay = await run();
    // B7 has no attachment, and the codes "../evil" and "C/1" would put a path into the file name,
    // so none of the three is asked for.
    expect(server.asked.map((a) => a.url)).toEqual([
      'http://img.test/pics/a100.jpg',
      'http://img.test/pics/d2.png',
    ]);
    expect(await stored('acmeA100.png')).toBe('http://img.test/pics/a100.jpg v1');
    expect(
      store
        .names()
        .filter((n) => n.endsWith('.png'))
        .sort(),
    ).toEqual(['acmeA100.png', 'acmeD2.png']);
    expect(overlay).toEqual(['shown', 'hidden']);
    expect(ui.alerts).toEqual(['Please restart your machine.']);
  });

  it.each([
    ['a100.jpg', 'http://img.test/pics/a100.jpg'],
    ['sub/a b.jpg', 'http://img.test/pics/sub/a%20b.jpg'],
    ['x/y/#1?.png', 'http://img.test/pics/x/y/%231%3F.png'],
    ['a\\b.png', 'http://img.test/pics/a%5Cb.png'],
    ['%2e%2e/x.png', 'http://img.test/pics/%252e%252e/x.png'],
    ['../x.png', undefined],
    ['sub/../../x.png', undefined],
    ['./x.png', undefined],
    ['/x.png', undefined],
    ['sub//x.png', undefined],
    ['sub/', undefined],
    ['', undefined],
  ])('the attachment %j is fetched from %s', (attachment, url) => {
    // Each name between slashes is encoded by itself: "%2e%2e" becomes "%252e%252e" and stays a
    // literal name. An empty, "." or ".." name anywhere makes the whole attachment undefined,
    // which is why "sub/" is refused too.
    expect(imageUrl('http://img.test/pics', attachment)).toBe(url);
  });

  it('asked for before the item list is in, fetches the pictures of the stored items', async () => {
    await VeltoItems.clear();
    await VeltoItems.insert([{ code: 'A100', attachment: 'a100.jpg', itemFamily: 'F' }]);
    // Lets the list in memory go, so the run has to get the items from the table.
    await VeltoItems.reload();
    await run();
    expect(server.asked.map((a) => a.url)).toEqual(['http://img.test/pics/a100.jpg']);
  });

  it('refuses names that leave the folder', () => {
    expect(imageFileName('acme', 'A100')).toBe('acmeA100.png');
    // The account is refused by the same rules as the code, since both go into the name; an empty
    // code would otherwise leave one "acme.png" for the whole account.
    for (const [account, code] of [
      ['acme', '../x'],
      ['acme', 'a\\b'],
      ['ac/me', 'A1'],
      ['..', 'A1'],
      ['acme', ''],
    ])
      expect(imageFileName(account, code)).toBeUndefined();
  });

  it('leaves the old file of an item without attachment, and fetches unchanged pictures no more', async () => {
    await files.write('acmeB7.png', new Uint8Array([1, 2, 3]));
    await run();
    server.asked = [];
    await run();
    expect(server.asked.every((a) => a.ifNoneMatch === '"v1"')).toBe(true);
    expect(await files.exists('acmeB7.png')).toBe(true);
    // a new version on the server, or a file gone from the device, is fetched again
    server.version = 'v2';
    // With the file gone the request must carry no tag: a 304 would bring no bytes and leave the
    // item without a picture.
    await files.delete('acmeD2.png');
    server.asked = [];
    await run();
    expect(server.asked).toEqual([
      { url: 'http://img.test/pics/a100.jpg', ifNoneMatch: '"v1"' },
      { url: 'http://img.test/pics/d2.png', ifNoneMatch: undefined },
    ]);
    expect(await stored('acmeA100.png')).toBe('http://img.test/pics/a100.jpg v2');
  });

  it('reports a failed download, keeps the old picture and goes on', async () => {
    await run();
    // The new version means there is a picture to replace, so finding v1 afterwards shows that the
    // failed download left the file alone.
    server.version = 'v2';
    server.fail.add('http://img.test/pics/a100.jpg');
    server.missing.add('http://img.test/pics/d2.png');
    ui.alerts = [];
    const overlay = await run();
    expect(await stored('acmeA100.png')).toBe('http://img.test/pics/a100.jpg v1');
    // the server no longer has this one: the views fall back to the built-in picture
    expect(await files.exists('acmeD2.png')).toBe(false);
    expect(overlay).toEqual(['shown', 'hidden']);
    // The refused and the missing picture both count, and the restart message still follows.
    expect(ui.alerts).toEqual(['Pictures not downloaded: 2', 'Please restart your machine.']);
  });

  it('offline: the message and nothing fetched', async () => {
    AppContext.online = false;
    // Neither overlay callback runs when offline.
    expect(await run()).toEqual([]);
    expect([server.asked, ui.alerts]).toEqual([
      [],
      ['You are working in offline mode, can not load images!'],
    ]);
  });
});

describe('many pictures', () => {
  it('no items: the overlay goes at once, then the restart message', async () => {
    await withItems([]);
    expect(await run()).toEqual(['shown', 'hidden']);
    expect(ui.alerts).toEqual(['Please restart your machine.']);
  });

  it('fetches a few at a time in the order of the items, and a cancel keeps what has arrived', async () => {
    const rows = Array.from({ length: 40 }, (_, i) => ({ code: 'I' + i, attachment: `i${i}.png` }));
    await withItems(rows);
    const progress: number[] = [];
    const loader = new ItemImageLoader({ concurrency: 4, progress: (p) => progress.push(p.handled) });
    server.hold = true;
    const overlay: string[] = [];
    const done = loader.imageProcess(
      () => overlay.push('shown'),
      () => overlay.push('hidden'),
    );
    // Time for the loader to start what it may: none of the four is answered, so the fifth picture
    // is not asked for yet.
    await new Promise((r) => setTimeout(r, 5));
    expect(server.asked.map((a) => a.url)).toEqual(
      ['i0', 'i1', 'i2', 'i3'].map((n) => `http://img.test/pics/${n}.png`),
    );
    server.release();
    await new Promise((r) => setTimeout(r, 5));
    // Cancelled while the next requests are held; the release below lets them finish, and hold
    // goes off so that nothing later could hang the test.
    loader.cancel();
    server.release();
    server.hold = false;
    await done;
    expect(server.maxInFlight).toBe(4);
    expect(overlay).toEqual(['shown', 'hidden']);
    const arrived = store.names().filter((n) => n.endsWith('.png'));
    // Each picture asked for is also stored: downloads under way at the cancel are completed, not
    // thrown away.
    expect(arrived.length).toBe(server.asked.length);
    expect(arrived.length).toBeLessThan(40);
    expect(progress.at(-1)).toBe(arrived.length);
    // A cancelled run ends without the restart message, though the overlay is hidden.
    expect(ui.alerts).toEqual([]);
  });
});

describe('path names from outside', () => {
  // a real image server on loopback and the real HTTP port: what arrives is what fetch made of it
  let seen: string[];
  let close: () => Promise<void>;
  let imageBase: () => string;
  beforeEach(async () => {
    seen = [];
    const srv = createServer((req, res) => {
      seen.push(req.url ?? '');
      // latin1 keeps \x89 as one byte; UTF-8 would write two.
      res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from('\x89PNG ' + req.url, 'latin1'));
    });
    // Port 0 lets the system pick a free one, known once the server listens; imageBase therefore
    // reads it when called.
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    imageBase = () => `http://127.0.0.1:${(srv.address() as AddressInfo).port}/pics`;
    close = () => new Promise((r) => srv.close(() => r()));
  });
  afterEach(() => close());

  /** One item with this attachment, fetched from a real server's image folder. */
  const runFor = async (attachment: string) => {
    await withItems([{ code: 'P1', attachment }]);
    // Has to follow withItems, which installs the in-memory server as the port.
    setHttpPort(fetchHttp());
    AppContext.currentUser!.prop = { ...AppContext.currentUser!.prop, ImagePath: imageBase() };
    await run();
  };

  it.each([['%2e%2e'], ['..\\..\\x.png'], ['\\\\server\\share']])(
    'the attachment %j is fetched as one name inside the image folder',
    async (attachment) => {
      // URL parsing takes "%2e%2e" for ".." and a backslash for a slash, so unencoded these
      // attachments would climb out of /pics or split into folders.
      await runFor(attachment);
      expect(seen).toHaveLength(1);
      // The path begins with a slash, so the first part is empty; rest must be empty too, or the
      // name was split.
      const [, folder, name, ...rest] = seen[0].split('/');
      expect([folder, rest]).toEqual(['pics', []]);
      expect(decodeURIComponent(name)).toBe(attachment);
      expect(store.names().filter((n) => n.endsWith('.png'))).toEqual(['acmeP1.png']);
    },
  );

  it('an attachment in a folder keeps its folders, each name encoded', async () => {
    await runFor('sub/a b.jpg');
    expect(seen).toEqual(['/pics/sub/a%20b.jpg']);
    expect(store.names().filter((n) => n.endsWith('.png'))).toEqual(['acmeP1.png']);
  });

  it.each([['.'], ['..'], ['../../etc/passwd'], ['sub/../../x.png']])(
    'the attachment %j, which no encoding keeps inside, is not fetched',
    async (attachment) => {
      await runFor(attachment);
      // Dots pass through encoding unchanged, and a URL parser resolves "%2e%2e" as well, so
      // refusing before the request is what remains.
      expect(seen).toEqual([]);
      expect(store.names().filter((n) => n.endsWith('.png'))).toEqual([]);
    },
  );

  it.each<[string, string, string[]]>([
    ['acme', '../../etc/passwd', []],
    ['acme', 'a/b', []],
    ['acme', '\\', []],
    // no separator and no "..": a plain name of the folder, written as it reads
    ['acme', '%2e%2e', ['acme%2e%2e.png']],
    ['../acme', 'P1', []],
    ['ac/me', 'P1', []],
    ['ac\\me', 'P1', []],
    ['%2e%2e', 'P1', ['%2e%2eP1.png']],
  ])('the account %j and the item code %j write %j', async (account, code, written) => {
    // The attachment is harmless in each case, so a refusal can come from nothing but the account
    // or the code.
    await withItems([{ code, attachment: 'p1.png' }]);
    setHttpPort(fetchHttp());
    // Set after withItems, which makes the account "acme".
    AppContext.currentUser!.account = account;
    AppContext.currentUser!.prop = { ...AppContext.currentUser!.prop, ImagePath: imageBase() };
    await run();
    expect(store.names().filter((n) => n.endsWith('.png'))).toEqual(written);
    // an item whose file would leave the folder is not fetched at all
    expect(seen).toEqual(written.length ? ['/pics/p1.png'] : []);
    // A refused name is not counted as a failed download: the restart message stands alone even
    // when nothing was written.
    expect(ui.alerts).toEqual([strings('restartMessage')]);
  });
});
