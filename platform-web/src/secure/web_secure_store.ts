/*
 * Keeps named strings encrypted in an IndexedDB database and falls back to memory where that
 * cannot work. A write gets the shared key, encrypts under a fresh IV and stores IV and ciphertext
 * together; a read looks the entry up, checks its shape and decrypts it with the same name bound
 * in. The database handle and the key are cached as promises, so concurrent callers share one open
 * and one key load. The outermost store settles on its backend at the first call and sends every
 * later call there.
 */
import { logger } from '@lanxian/log';
import { MemorySecureStore, type SecureStore } from '@lanxian/platform-interface';

const log = logger('[secure-store]');

const DB_NAME = 'lanxian-secure';
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const KEY_ID = 'aes-gcm-1';
/**
 * The 96-bit IV length usual for GCM. `isEntry` demands exactly this length, so changing it makes
 * entries already stored read as absent.
 */
const IV_BYTES = 12;

interface StoredEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Settles with the single request, which can succeed before its transaction commits; code that
 * needs the commit must wait for the transaction itself.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Runs only when the database is new or its version number rises, so adding another object
    // store also means raising the 1 passed to `open`.
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(ENTRY_STORE)) db.createObjectStore(ENTRY_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('secure store database is blocked'));
  });
}

function isEntry(value: unknown): value is StoredEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<StoredEntry>;
  return iv instanceof Uint8Array && iv.byteLength === IV_BYTES && data instanceof ArrayBuffer;
}

/**
 * Values encrypted with AES-GCM under a key that never leaves WebCrypto (non-extractable),
 * kept with the ciphertexts in IndexedDB. An entry that cannot be decrypted reads as absent.
 */
export class WebCryptoSecureStore implements SecureStore {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;

  private db(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      this.dbPromise = openDatabase();
      // Clearing the field on failure lets the next call try again; callers already holding this
      // promise still see the rejection.
      this.dbPromise.catch(() => {
        this.dbPromise = null;
      });
    }
    return this.dbPromise;
  }

  private key(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      this.keyPromise = this.loadOrCreateKey();
      this.keyPromise.catch(() => {
        this.keyPromise = null;
      });
    }
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const existing = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    // Generated before the write transaction opens: an IndexedDB transaction commits itself once
    // it has no requests pending, so awaiting WebCrypto inside it would end it before the `put`.
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored its key meanwhile: read and write in one transaction and keep
    // whichever got there first, so no tab encrypts under a key that is then replaced.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    const raced = await request(store.get(KEY_ID));
    if (raced instanceof CryptoKey) return raced;
    store.put(fresh, KEY_ID);
    // The key is handed out only after the commit; otherwise entries could be encrypted under a
    // key that was never saved.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('key transaction aborted'));
    });
    return fresh;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.db();
    const stored: unknown = await request(
      db.transaction(ENTRY_STORE).objectStore(ENTRY_STORE).get(key),
    );
    if (stored === undefined) return null;
    if (!isEntry(stored)) {
      log.warn('unreadable entry ignored', key);
      return null;
    }
    // A failed key load also ends in this catch and gives null, while a failure to open the
    // database or fetch the entry, above, rejects.
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv as Uint8Array<ArrayBuffer>, additionalData: label(key) },
        await this.key(),
        stored.data,
      );
      // With `fatal`, malformed UTF-8 throws and so reads as null instead of returning replacement
      // characters.
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      log.warn('entry failed to decrypt, ignored', key);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    // GCM must not reuse an IV under the same key, so each write draws a new one, even when
    // overwriting the same name.
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: label(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await this.db();
    const entry: StoredEntry = { iv, data };
    await request(
      db.transaction(ENTRY_STORE, 'readwrite').objectStore(ENTRY_STORE).put(entry, key),
    );
  }

  async delete(key: string): Promise<void> {
    const db = await this.db();
    await request(db.transaction(ENTRY_STORE, 'readwrite').objectStore(ENTRY_STORE).delete(key));
  }
}

/** Binding the entry's name into the tag stops one entry's ciphertext reading as another's. */
function label(key: string): Uint8Array<ArrayBuffer> {
  // For the key `a` this gives the bytes of `lanxian-secure:a`. Reads and writes must build it
  // identically; a changed prefix would make existing entries fail to decrypt.
  return new TextEncoder().encode(`lanxian-secure:${key}`);
}

/**
 * The encrypted store when IndexedDB and WebCrypto are present; otherwise memory, so sign-in
 * still works for the session (the tokens are then not kept across reloads).
 */
export function createSecureStore(): SecureStore {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) {
    log.warn('IndexedDB or WebCrypto unavailable; tokens kept in memory');
    return new MemorySecureStore();
  }
  return new FallbackSecureStore(new WebCryptoSecureStore());
}

/** Switches to memory for good when IndexedDB fails to open (e.g. disabled by the browser). */
class FallbackSecureStore implements SecureStore {
  private ready: Promise<SecureStore> | null = null;

  constructor(private readonly primary: WebCryptoSecureStore) {}

  private store(): Promise<SecureStore> {
    if (!this.ready) {
      // With no entry under this name, the read returns null before touching the key, so the probe
      // tests opening the database and a lookup, not encryption. Both outcomes resolve, so `ready`
      // does not reject and the choice stands.
      this.ready = this.primary.read(`${KEY_ID}:probe`).then(
        () => this.primary,
        (error: unknown) => {
          log.warn('IndexedDB unusable; tokens kept in memory', error);
          return new MemorySecureStore();
        },
      );
    }
    return this.ready;
  }

  async read(key: string): Promise<string | null> {
    return (await this.store()).read(key);
  }

  async write(key: string, value: string): Promise<void> {
    return (await this.store()).write(key, value);
  }

  async delete(key: string): Promise<void> {
    return (await this.store()).delete(key);
  }
}
