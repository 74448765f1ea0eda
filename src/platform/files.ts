// The application's document folder: a flat set of named files. In the browser it is a folder of
// the Origin Private File System; under Node it is memory. Names are checked here too, so that
// no caller can reach outside the folder whatever it passes.

export interface FileStore {
  /** Replaces the file whole; a write that fails leaves the old content. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** The file's content, or undefined when there is none. */
  read(name: string): Promise<Blob | undefined>;
  exists(name: string): Promise<boolean>;
  /** No error when the file is not there. */
  delete(name: string): Promise<void>;
}

/** A name that stays inside the folder: no path separator, no parent reference, nothing empty. */
export function isSafeFileName(name: string): boolean {
  return name !== '' && name !== '.' && !name.includes('..') && !/[/\\\0]/.test(name) && name.length <= 255;
}

function checked(name: string): string {
  if (!isSafeFileName(name)) throw new Error('not a file name of the document folder: ' + name);
  return name;
}

/** Node and tests: files in memory. */
export function memoryFiles(): FileStore & { names(): string[] } {
  const files = new Map<string, Uint8Array<ArrayBuffer>>();
  return {
    async write(name, bytes) {
      files.set(checked(name), bytes.slice());
    },
    async read(name) {
      const bytes = files.get(checked(name));
      return bytes ? new Blob([bytes]) : undefined;
    },
    async exists(name) {
      return files.has(checked(name));
    },
    async delete(name) {
      files.delete(checked(name));
    },
    names: () => [...files.keys()],
  };
}

const isMissing = (e: unknown) =>
  e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

/** The browser: one folder of the Origin Private File System. */
export function opfsFiles(folder = 'documents'): FileStore {
  let dir: Promise<FileSystemDirectoryHandle> | undefined;
  const folderHandle = () =>
    (dir ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(folder, { create: true })));
  return {
    async write(name, bytes) {
      const handle = await (await folderHandle()).getFileHandle(checked(name), { create: true });
      // a writable stream works on a copy that takes the file's place only at close
      const out = await handle.createWritable();
      try {
        await out.write(bytes as Uint8Array<ArrayBuffer>);
        await out.close();
      } catch (e) {
        await out.abort().catch(() => undefined);
        throw e;
      }
    },
    async read(name) {
      try {
        const handle = await (await folderHandle()).getFileHandle(checked(name));
        return await handle.getFile();
      } catch (e) {
        if (isMissing(e)) return undefined;
        throw e;
      }
    },
    async exists(name) {
      try {
        await (await folderHandle()).getFileHandle(checked(name));
        return true;
      } catch (e) {
        if (isMissing(e)) return false;
        throw e;
      }
    },
    async delete(name) {
      try {
        await (await folderHandle()).removeEntry(checked(name));
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    },
  };
}

let current: FileStore = memoryFiles();

export const files: FileStore = {
  write: (name, bytes) => current.write(name, bytes),
  read: (name) => current.read(name),
  exists: (name) => current.exists(name),
  delete: (name) => current.delete(name),
};

export function setFileStore(store: FileStore): void {
  current = store;
}
