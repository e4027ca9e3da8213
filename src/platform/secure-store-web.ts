import { FormatError, StateError } from '../core/errors';
import { SerialQueue } from '../core/serial-queue';
import type { SecureStore } from './secure-store';
import {
  DAMAGED_RECORD_MESSAGE,
  decodeRecordText,
  encodeRecordText,
  joinSealed,
  recordAssociatedData,
  SEALED_NONCE_LENGTH,
  splitSealed,
} from './sealed-layout';

// The web build is for demos and tests. Records sit in IndexedDB, sealed with
// one AES-GCM key that the browser keeps non-extractable: script can use it
// but never read it out.

export const WEB_STORE_UNAVAILABLE_MESSAGE = 'The secure store is not available in this browser.';
export const WEB_RECORD_READ_FAILED_MESSAGE = 'A stored record could not be read.';
/**
 * Deletes report this message too.
 */
export const WEB_RECORD_SAVE_FAILED_MESSAGE = 'A record could not be saved in this browser.';

/**
 * These names locate data already saved in the browser; renaming one cuts off the records stored
 * under the old name.
 */
const DATABASE = 'corvantis-secure';
const RECORDS = 'records';
const KEYS = 'keys';
const KEY_ID = 'record-key';

export class IndexedDbSecureStore implements SecureStore {
  private readonly _queue = new SerialQueue();
  private _database: Promise<IDBDatabase> | null = null;
  // Made on the first write, not on opening: a fresh browser's first reads find no record
  // and need no key.
  private _writeKey: CryptoKey | null = null;

  /**
   * Begins opening the database and reads nothing: a fresh one takes tens of milliseconds to
   * create, which then pass while the rest of the app's script is evaluated.
   */
  prepare(): void {
    this._open().catch(() => undefined);
  }

  read(key: string): Promise<string | null> {
    return this._queue.run(async () => {
      const db = await this._open();
      let stored: unknown;
      let recordKey: unknown;
      try {
        // The record and its key in one transaction.
        const tx = db.transaction([RECORDS, KEYS], 'readonly');
        [stored, recordKey] = await Promise.all([
          settle(tx.objectStore(RECORDS).get(key)),
          settle(tx.objectStore(KEYS).get(KEY_ID)),
          committed(tx),
        ]);
      } catch {
        throw new StateError(WEB_RECORD_READ_FAILED_MESSAGE);
      }
      if (stored === undefined) return null;
      // Without its key a record opens no more than with a wrong one.
      if (!(stored instanceof Uint8Array) || !(recordKey instanceof CryptoKey)) {
        throw new FormatError(DAMAGED_RECORD_MESSAGE);
      }
      const { nonce, ciphertext } = splitSealed(stored);
      let plain: ArrayBuffer;
      try {
        plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: buffer(nonce), additionalData: buffer(recordAssociatedData(key)) },
          recordKey,
          buffer(ciphertext),
        );
      } catch {
        throw new FormatError(DAMAGED_RECORD_MESSAGE);
      }
      return decodeRecordText(new Uint8Array(plain));
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._queue.run(async () => {
      const db = await this._open();
      let cryptoKey: CryptoKey;
      try {
        cryptoKey = this._writeKey ??= await recordKey(db);
      } catch (error) {
        throw error instanceof StateError ? error : new StateError(WEB_STORE_UNAVAILABLE_MESSAGE);
      }
      const nonce = crypto.getRandomValues(new Uint8Array(SEALED_NONCE_LENGTH));
      let ciphertext: ArrayBuffer;
      try {
        ciphertext = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv: nonce, additionalData: buffer(recordAssociatedData(key)) },
          cryptoKey,
          buffer(encodeRecordText(value)),
        );
      } catch {
        throw new StateError(WEB_RECORD_SAVE_FAILED_MESSAGE);
      }
      const sealed = joinSealed({ nonce, ciphertext: new Uint8Array(ciphertext) });
      await this._request(
        db,
        'readwrite',
        (store) => store.put(sealed, key),
        WEB_RECORD_SAVE_FAILED_MESSAGE,
      );
    });
  }

  delete(key: string): Promise<void> {
    return this._queue.run(async () => {
      const db = await this._open();
      await this._request(
        db,
        'readwrite',
        (store) => store.delete(key),
        WEB_RECORD_SAVE_FAILED_MESSAGE,
      );
    });
  }

  private _open(): Promise<IDBDatabase> {
    this._database ??= openDatabase().catch((error: unknown) => {
      // Let the next operation try again (a private window may refuse once).
      this._database = null;
      throw error instanceof StateError ? error : new StateError(WEB_STORE_UNAVAILABLE_MESSAGE);
    });
    return this._database;
  }

  private async _request<T>(
    db: IDBDatabase,
    mode: IDBTransactionMode,
    build: (store: IDBObjectStore) => IDBRequest<T>,
    failure: string,
  ): Promise<T> {
    try {
      // The transaction and its request are made without an await between them, while the
      // transaction is still active.
      const tx = db.transaction(RECORDS, mode);
      return await inTransaction(tx, build(tx.objectStore(RECORDS)));
    } catch {
      throw new StateError(failure);
    }
  }
}

async function openDatabase(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle) {
    throw new StateError(WEB_STORE_UNAVAILABLE_MESSAGE);
  }
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => {
    const db = opening.result;
    if (!db.objectStoreNames.contains(RECORDS)) db.createObjectStore(RECORDS);
    if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
  };
  return settle(opening);
}

/** The one record key, made on the first write. Another tab may win the race to store it. */
async function recordKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await readKey(db);
  if (existing) return existing;
  // The false makes the key non-extractable; IndexedDB can still store the CryptoKey object
  // itself.
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    const tx = db.transaction(KEYS, 'readwrite');
    // With put() instead of add(), a second tab would overwrite the first tab's key, and records
    // sealed with that one could not be opened again. add() fails on an existing key, which leads
    // to the catch below.
    await inTransaction(tx, tx.objectStore(KEYS).add(fresh, KEY_ID));
    return fresh;
  } catch {
    const winner = await readKey(db);
    if (winner) return winner;
    throw new StateError(WEB_STORE_UNAVAILABLE_MESSAGE);
  }
}

async function readKey(db: IDBDatabase): Promise<CryptoKey | null> {
  const tx = db.transaction(KEYS, 'readonly');
  const value: unknown = await inTransaction(tx, tx.objectStore(KEYS).get(KEY_ID));
  return value instanceof CryptoKey ? value : null;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed.'));
  });
}

/** The request's result once its transaction has committed. */
async function inTransaction<T>(tx: IDBTransaction, request: IDBRequest<T>): Promise<T> {
  // A request can succeed and its transaction still abort, for example when the quota runs out at
  // commit, so both must finish. Both sets of handlers are attached before anything is awaited.
  const [result] = await Promise.all([settle(request), committed(tx)]);
  return result;
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted.'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed.'));
  });
}

/**
 * Copies into a view backed by a plain ArrayBuffer, the type that the Web Crypto calls accept.
 */
function buffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}
