// Protected storage for the stored password and gateway key: AES-GCM with a key that cannot be
// exported. Stored form: "enc1:" + base64(iv || ciphertext).
import { fromBase64, toBase64 } from './base64';
export interface SecretBox {
  seal(clear: string): Promise<string>;
  open(sealed: string): Promise<string>;
}

const PREFIX = 'enc1:';

/**
 * Checks the prefix alone; whether the rest decrypts shows only in open.
 */
export function isSealed(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(PREFIX);
}

export function aesGcmBox(getKey: () => Promise<CryptoKey>): SecretBox {
  return {
    async seal(clear) {
      // AES-GCM must not repeat an IV under one key, so each call draws a new one; sealing the
      // same text twice gives different strings.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = new TextEncoder().encode(clear);
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await getKey(), data),
      );
      // The IV takes the first 12 bytes, where open looks for it. Three bytes of clear text give 3
      // + 16 (GCM tag) = 19 sealed bytes, 31 in all.
      const out = new Uint8Array(iv.length + sealed.length);
      out.set(iv);
      out.set(sealed, iv.length);
      return PREFIX + toBase64(out);
    },
    async open(sealed) {
      // Text without the prefix comes back unchanged, and no key is asked for.
      if (!sealed.startsWith(PREFIX)) return sealed;
      const bytes = fromBase64(sealed.slice(PREFIX.length));
      // Rejects when the key is another one or any byte was altered, since GCM checks its tag
      // before giving out clear text.
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, 12) },
        await getKey(),
        bytes.slice(12),
      );
      return new TextDecoder().decode(clear);
    },
  };
}

const newKey = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]) as Promise<CryptoKey>;

/** Node and tests: a non-extractable key held for the life of the process. */
export function memorySecretBox(): SecretBox {
  // Holds the promise, not the key, so that overlapping first calls share one key.
  let key: Promise<CryptoKey> | undefined;
  return aesGcmBox(() => (key ??= newKey()));
}

/** Browser: the CryptoKey object itself is kept in IndexedDB; its bytes never leave WebCrypto. */
export function indexedDbSecretBox(): SecretBox {
  let key: Promise<CryptoKey> | undefined;
  return aesGcmBox(() => (key ??= loadOrCreateKey()));
}

function idb<T>(run: (store: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('velto-keys', 1);
    // Fires before onsuccess when the database is new. The store has no key path, so put must name
    // its key.
    open.onupgradeneeded = () => open.result.createObjectStore('keys');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('keys', mode);
      // run must issue its request at once, while the transaction is still active.
      const req = run(tx.objectStore('keys'));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    };
  });
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const found = await idb<CryptoKey | undefined>((s) => s.get('main'), 'readonly');
  if (found) return found;
  const key = await newKey();
  await idb((s) => s.put(key, 'main'), 'readwrite');
  return key;
}
