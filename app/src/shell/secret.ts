// Protected storage of the login password: AES-GCM under a non-extractable key that never
// leaves IndexedDB, so LOGIN.password only ever holds ciphertext.
const DB = 'mtbs-keys';
const STORE = 'keys';
const KEY_ID = 'login-password';
const PREFIX = 'aesgcm:';

function idb<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(STORE, mode);
      const req = fn(tx.objectStore(STORE));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      tx.oncomplete = () => open.result.close();
    };
  });
}

async function loadKey(): Promise<CryptoKey> {
  const found = await idb<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID));
  if (found) return found;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await idb('readwrite', (s) => s.put(made, KEY_ID));
  return made;
}

let loading: Promise<CryptoKey> | undefined;

/** The key, read once per page; a failed read is tried again next time. */
function key(): Promise<CryptoKey> {
  loading ??= loadKey();
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

/** Starts reading the key, so that it is there by the time the stored password is opened. */
export function prepareKey(): void {
  key().catch(() => undefined);
}

const toB64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
const fromB64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

export async function sealPassword(plain: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(plain));
  const out = new Uint8Array(iv.length + data.byteLength);
  out.set(iv);
  out.set(new Uint8Array(data), iv.length);
  return PREFIX + toB64(out);
}

/** The password, or undefined when the stored text cannot be opened (the key was lost). */
export async function openPassword(sealed: string): Promise<string | undefined> {
  if (!sealed.startsWith(PREFIX)) return undefined;
  try {
    const raw = fromB64(sealed.slice(PREFIX.length));
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: raw.slice(0, 12) }, await key(), raw.slice(12));
    return new TextDecoder().decode(plain);
  } catch {
    return undefined;
  }
}
