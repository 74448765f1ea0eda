import { AppContext } from '../core/AppContext';
import { Constants as C } from '../core/Constants';
import { VeltoItems } from '../core/tables';
import type { Row } from '../core/types';
import { files, isSafeFileName } from '../platform/files';
import { http, HttpFailure } from '../platform/http';
import { ui } from '../platform/ui';
import { strings } from '../strings';
import { text } from '../core/values';
import { accountProp } from '../core/accountProps';

// Pictures are fetched a few at a time: one after another, 20,000 of them at a 100 ms round
// trip take over half an hour. Six is what a browser opens to one host over HTTP/1.1 anyway.
export const DOWNLOADS_AT_ONCE = 6;
export const IMAGE_TIMEOUT_MS = 30000;
/** The entity tags of the pictures as they were stored; a name no item file can have. */
export const VERSIONS_FILE = 'pictures.json';

/** The picture file of an item; undefined when the name would leave the document folder. */
export function imageFileName(account: unknown, code: unknown): string | undefined {
  const a = text(account);
  const c = text(code);
  if (c === '' || !isSafeFileName(a + c) || a.includes('..') || c.includes('..')) return undefined;
  const name = a + c + '.png';
  return isSafeFileName(name) ? name : undefined;
}

export interface ImageProgress {
  handled: number;
  total: number;
}

interface Version {
  url: string;
  etag: string;
}

type Outcome = 'stored' | 'unchanged' | 'skipped' | 'failed' | 'silent';

/**
 * The address of an item's picture, the attachment a path inside the image folder: its folders
 * are kept ("sub/a b.jpg" is sub/a%20b.jpg), each name encoded on its own. Undefined for a path
 * with an empty, "." or ".." part, which could only lead out of the folder or to no file.
 */
export function imageUrl(imagePath: unknown, attachment: unknown): string | undefined {
  const parts = text(attachment).split('/');
  // encoded, a part ("a\\b", "%2e%2e") is one name; only "." and "..", which no encoding
  // hides, would be resolved by the server
  if (parts.some((p) => p === '' || p === '.' || p === '..')) return undefined;
  return text(imagePath) + '/' + parts.map(encodeURIComponent).join('/');
}

/**
 * Whether a body can be a picture: an error page or a JSON refusal answered with 200 would
 * otherwise replace a good picture with text no view can show.
 */
export function looksLikePicture(bytes: Uint8Array): boolean {
  if (!bytes.length) return false;
  const head = new TextDecoder()
    .decode(bytes.subarray(0, 64))
    .replace(/^\uFEFF/, '')
    .trimStart()
    .toLowerCase();
  if (head.startsWith('{') || head.startsWith('[')) return false;
  return !(head.startsWith('<!doctype html') || head.startsWith('<html') || head.startsWith('<body'));
}

let picturesVersion = 0;
/** Goes up whenever a run has changed picture files, so that what was read of them is read again. */
export const storedPicturesVersion = () => picturesVersion;

/**
 * Fills the document folder with the items' pictures from the image server. A picture whose
 * file is there and whose server version is the one stored is not fetched again; a failed
 * download keeps the old file, is counted and reported at the end, and the run goes on.
 */
export class ItemImageLoader {
  private cancelled = false;
  readonly outcomes: Record<Outcome, number> = { stored: 0, unchanged: 0, skipped: 0, failed: 0, silent: 0 };
  /** the image server let a download go quiet past its limit: no more are started */
  private silent = false;

  constructor(
    private opts: {
      concurrency?: number;
      timeoutMs?: number;
      /** called as pictures are handled, for the overlay */
      progress?: (p: ImageProgress) => void;
    } = {},
  ) {}

  /** Stops after the downloads under way; what has arrived stays. */
  cancel(): void {
    this.cancelled = true;
  }

  async imageProcess(show: () => void, hide: () => void): Promise<void> {
    if (!AppContext.online) {
      await ui.alert(strings('offlineModeMsgImg'));
      return;
    }
    show();
    await this.loadImage(hide);
  }

  loadImage(done: () => void): Promise<void> {
    return this.downloadImage(0, done);
  }

  /** Handles the items from `index` on, in their order, then calls done. */
  async downloadImage(index: number, done: () => void): Promise<void> {
    // a picture needs an item's code and attachment only: a few fields an item are read
    const items: Row[] = [];
    try {
      await VeltoItems.eachItem([C.F_CODE, C.F_ATTACHMENT], ([code, attachment]) =>
        items.push({ code, attachment }),
      );
    } catch {
      // alerted by the read
      done();
      return;
    }
    const total = items.length;
    const versions = await readVersions();
    let next = index;
    let handled = index;
    const report = () => this.opts.progress?.({ handled, total });
    const worker = async () => {
      while (!this.cancelled && !this.silent && next < total) {
        const item = items[next++];
        const outcome = await this.one(item, versions).catch(() => 'failed' as const);
        // A server that answers nothing for the whole limit is not slow on one picture: going on
        // would hold the overlay for the limit once per few items, an hour on a big account.
        if (outcome === 'silent') this.silent = true;
        this.outcomes[outcome]++;
        handled++;
        report();
      }
    };
    try {
      report();
      const n = Math.max(1, this.opts.concurrency ?? DOWNLOADS_AT_ONCE);
      await Promise.all(Array.from({ length: n }, worker));
      await writeVersions(versions).catch(() => undefined);
    } finally {
      if (this.outcomes.stored > 0 || this.outcomes.failed > 0) picturesVersion++;
      done();
    }
    if (this.cancelled) return;
    if (this.silent) await ui.alert(strings('imageServerSilent'));
    else if (this.outcomes.failed > 0) await ui.alert(strings('imagesNotDownloaded') + this.outcomes.failed);
    await ui.alert(strings('restartMessage'));
  }

  private async one(item: Row, versions: Record<string, Version>): Promise<Outcome> {
    const attachment = text(item.attachment);
    if (attachment === '') return 'skipped';
    const name = imageFileName(AppContext.currentUser?.account, item.code);
    if (!name) return 'skipped';
    const url = imageUrl(accountProp('imagePath'), attachment);
    if (!url) return 'skipped';
    const known = versions[name];
    const ifNoneMatch = known && known.url === url && (await files.exists(name)) ? known.etag : undefined;
    let res;
    try {
      res = await http.download(url, { timeoutMs: this.opts.timeoutMs ?? IMAGE_TIMEOUT_MS, ifNoneMatch });
    } catch (e) {
      if (e instanceof HttpFailure) return e.reason === 'timeout' ? 'silent' : 'failed';
      throw e;
    }
    if (res.status === 304 && ifNoneMatch) return 'unchanged';
    if (res.status < 200 || res.status > 299) {
      // the server has no such picture: the views show their fallback, as for any missing one
      if (res.status === 404 || res.status === 410) {
        delete versions[name];
        try {
          await files.delete(name);
        } catch (e) {
          await ui.alert(e instanceof Error ? e.message : String(e));
        }
      }
      return 'failed';
    }
    if (!looksLikePicture(res.bytes)) return 'failed';
    await files.write(name, res.bytes);
    if (res.etag) versions[name] = { url, etag: res.etag };
    else delete versions[name];
    return 'stored';
  }
}

async function readVersions(): Promise<Record<string, Version>> {
  try {
    const blob = await files.read(VERSIONS_FILE);
    const parsed: unknown = blob ? JSON.parse(await blob.text()) : {};
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, Version>) : {};
  } catch {
    // an unreadable record only means every picture is fetched again
    return {};
  }
}

function writeVersions(versions: Record<string, Version>): Promise<void> {
  return files.write(VERSIONS_FILE, new TextEncoder().encode(JSON.stringify(versions)));
}
