import type { SecureStorage } from './definitions';
import { nextTask } from '../../core/tasks';

const DB_NAME = 'tavro-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(VALUES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
  });
}

/** The AES-GCM key is created non-extractable: script can use it but never read it out. */
async function masterKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
  if (existing instanceof CryptoKey || (existing && typeof existing === 'object' && 'algorithm' in existing)) {
    return existing as CryptoKey;
  }
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const tx = db.transaction(KEYS, 'readwrite');
  // add() keeps the first key if two first calls race.
  tx.objectStore(KEYS).add(key, MASTER);
  await new Promise<void>((resolve) => {
    tx.oncomplete = () => resolve();
    tx.onerror = (event) => {
      event.preventDefault();
      resolve();
    };
    tx.onabort = () => resolve();
  });
  const stored = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
  return (stored as CryptoKey | undefined) ?? key;
}

// About 10 ms of encoding on a slow phone.
const ENCODE_SLICE = 256 * 1024;

/**
 * `new TextEncoder().encode(text)`, in slices with `pause()` between them: the kept order lists are
 * megabytes of text, and one call held the page for a third of a second on a slow phone.
 */
export async function encodeInSlices(text: string, pause: () => Promise<void>, slice = ENCODE_SLICE): Promise<Uint8Array<ArrayBuffer>> {
  const encoder = new TextEncoder();
  if (text.length <= slice) return encoder.encode(text);
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (let start = 0; start < text.length;) {
    let end = Math.min(start + slice, text.length);
    // never between the two halves of a pair, which would each be written as a replacement character
    const last = text.charCodeAt(end - 1);
    if (end < text.length && end - start > 1 && last >= 0xd800 && last <= 0xdbff) end -= 1;
    const piece = encoder.encode(text.slice(start, end));
    pieces.push(piece);
    total += piece.length;
    start = end;
    if (start < text.length) await pause();
  }
  const whole = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    whole.set(piece, at);
    at += piece.length;
  }
  return whole;
}

export class WebSecureStorage implements SecureStorage {
  // The key sits in the same profile as the values: good against a glance, not against a copy.
  readonly holdsPasswords = false;
  // The key object itself cannot be read out; keeping the handle saves a read per call.
  private key: CryptoKey | undefined;
  // One connection for every call, opened with the first one that needs it.
  private db: Promise<IDBDatabase> | undefined;
  // Whether the database exists at all: a visitor with nothing stored never creates it by reading.
  private present: Promise<boolean> | undefined;

  private connection(): Promise<IDBDatabase> {
    this.db ??= openDb().then(
      (db) => {
        // Let a deletion or an upgrade elsewhere go ahead; the next call opens again.
        db.onversionchange = () => {
          db.close();
          this.db = undefined;
          this.present = undefined;
        };
        return db;
      },
      (error: unknown) => {
        this.db = undefined;
        throw error;
      },
    );
    this.present = Promise.resolve(true);
    return this.db;
  }

  private exists(): Promise<boolean> {
    this.present ??= (async () => {
      if (typeof indexedDB.databases !== 'function') return true;
      try {
        return (await indexedDB.databases()).some((info) => info.name === DB_NAME);
      } catch {
        return true;
      }
    })();
    return this.present;
  }

  private async withDb<T>(work: (db: IDBDatabase) => Promise<T>): Promise<T> {
    return work(await this.connection());
  }

  private async master(db: IDBDatabase): Promise<CryptoKey> {
    this.key ??= await masterKey(db);
    return this.key;
  }

  async set(key: string, value: string): Promise<void> {
    await this.withDb(async (db) => {
      const master = await this.master(db);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const plain = await encodeInSlices(value, () => nextTask(true));
      // A long value's encryption and its copy into the store each take a task of their own.
      const long = value.length > ENCODE_SLICE;
      if (long) await nextTask(true);
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, master, plain);
      if (long) await nextTask(true);
      const sealed: Sealed = { iv, data };
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put(sealed, key);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('write failed'));
      });
    });
  }

  async get(key: string): Promise<string | undefined> {
    if (!(await this.exists())) return undefined;
    return this.withDb(async (db) => {
      const sealed = (await request(db.transaction(VALUES).objectStore(VALUES).get(key))) as Sealed | undefined;
      if (!sealed) return undefined;
      const master = await this.master(db);
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> }, master, sealed.data);
      return new TextDecoder().decode(plain);
    });
  }

  async remove(key: string): Promise<void> {
    if (!(await this.exists())) return;
    await this.withDb(async (db) => {
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(key);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('delete failed'));
      });
    });
  }
}
