import { files } from '../../platform/files';
import { storedPicturesVersion } from '../ItemImageLoader';

// Picture files are read when a cell first shows and kept as object URLs for the pages around
// the shown one; older ones are let go. The browser decodes an <img decoding="async"> off the
// main thread, so no page turn waits for a picture.

const KEEP = 60;
const urls = new Map<string, Promise<string | undefined>>();
let version = storedPicturesVersion();

function letGo(entry: Promise<string | undefined>): void {
  void entry.then((u) => u && URL.revokeObjectURL(u));
}

/** An address of the picture file, or undefined when there is none. */
export function pictureUrl(name: string | undefined): Promise<string | undefined> {
  if (!name) return Promise.resolve(undefined);
  if (version !== storedPicturesVersion()) {
    version = storedPicturesVersion();
    for (const entry of urls.values()) letGo(entry);
    urls.clear();
  }
  let entry = urls.get(name);
  if (entry) {
    // the most recently asked go last, so the oldest go first
    urls.delete(name);
    urls.set(name, entry);
    return entry;
  }
  entry = files.read(name).then(
    (blob) => (blob && blob.size > 0 ? URL.createObjectURL(blob) : undefined),
    () => undefined,
  );
  urls.set(name, entry);
  while (urls.size > KEEP) {
    const [oldest, gone] = urls.entries().next().value as [string, Promise<string | undefined>];
    urls.delete(oldest);
    letGo(gone);
  }
  return entry;
}
