import { Directory, File, Paths } from 'expo-file-system';
import * as Keychain from 'expo-secure-store';

import { FormatError, StateError } from '../core/errors';
import { SerialQueue } from '../core/serial-queue';
import type { RandomSource } from './random';
import { PORTABLE_SECURE_KEYS, type SecureStore } from './secure-store';
import { DAMAGED_RECORD_MESSAGE, openRecord, sealRecord } from './sealed-record';
import {
  formatKeyEntry,
  isRecordFile,
  keychainName,
  newKeyEntry,
  parseKeyEntry,
  recordFileName,
} from './sealed-record-location';

// The keychain caps a value at about 2 KB and the notes record is far larger,
// so each record is sealed with its own key: the key sits in the keychain, the
// ciphertext in a file. Without the keychain (device locked) nothing opens.

export const KEYCHAIN_UNAVAILABLE_MESSAGE =
  'The secure store is not available. Unlock the device and try again.';
export const RECORD_READ_FAILED_MESSAGE = 'A stored record could not be read.';
export const RECORD_SAVE_FAILED_MESSAGE = 'A record could not be saved on this device.';
export const RECORD_DELETE_FAILED_MESSAGE = 'A stored record could not be deleted.';

const FOLDER_NAME = 'sealed-records';

function keychainOptions(name: string): Keychain.SecureStoreOptions {
  return {
    keychainAccessible: PORTABLE_SECURE_KEYS.has(name)
      ? Keychain.WHEN_UNLOCKED
      : Keychain.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
  };
}

export class SealedSecureStore implements SecureStore {
  // One operation at a time, so a write's cleanup never meets another write's file.
  private readonly _queue = new SerialQueue();

  constructor(
    private readonly _random: RandomSource,
    private readonly _folder: Directory = new Directory(Paths.document, FOLDER_NAME),
  ) {}

  read(key: string): Promise<string | null> {
    return this._queue.run(() => this._read(key));
  }

  write(key: string, value: string): Promise<void> {
    return this._queue.run(() => this._write(key, value));
  }

  delete(key: string): Promise<void> {
    return this._queue.run(() => this._delete(key));
  }

  private async _read(name: string): Promise<string | null> {
    let entryText: string | null;
    try {
      entryText = await Keychain.getItemAsync(keychainName(name), keychainOptions(name));
    } catch {
      throw new StateError(KEYCHAIN_UNAVAILABLE_MESSAGE);
    }
    if (entryText === null) return null;
    const entry = parseKeyEntry(entryText);
    const file = new File(this._folder, recordFileName(name, entry.generation));
    let sealed: Uint8Array;
    try {
      // A committed key without its file means the file was lost or replaced.
      if (!file.exists) throw new FormatError(DAMAGED_RECORD_MESSAGE);
      sealed = await file.bytes();
    } catch (error) {
      if (error instanceof FormatError) throw error;
      throw new StateError(RECORD_READ_FAILED_MESSAGE);
    }
    return openRecord(entry.key, name, sealed);
  }

  private async _write(name: string, value: string): Promise<void> {
    const entry = newKeyEntry(this._random);
    const sealed = sealRecord(entry.key, name, value, this._random);
    const fileName = recordFileName(name, entry.generation);
    const target = new File(this._folder, fileName);
    const temp = new File(this._folder, `${fileName}.tmp`);
    try {
      if (!this._folder.exists) this._folder.create({ intermediates: true, idempotent: true });
      temp.write(sealed);
      await temp.move(target);
    } catch {
      this._quietDelete(temp);
      this._quietDelete(target);
      throw new StateError(RECORD_SAVE_FAILED_MESSAGE);
    }
    try {
      await Keychain.setItemAsync(keychainName(name), formatKeyEntry(entry), keychainOptions(name));
    } catch {
      this._quietDelete(target);
      throw new StateError(KEYCHAIN_UNAVAILABLE_MESSAGE);
    }
    this._sweep(name, fileName);
  }

  private async _delete(name: string): Promise<void> {
    try {
      await Keychain.deleteItemAsync(keychainName(name), keychainOptions(name));
    } catch {
      throw new StateError(RECORD_DELETE_FAILED_MESSAGE);
    }
    // The key is gone, so what remains on disk can no longer be opened.
    this._sweep(name, null);
  }

  /** Removes every file of `name` except the committed one. */
  private _sweep(name: string, keep: string | null): void {
    try {
      if (!this._folder.exists) return;
      for (const item of this._folder.list()) {
        if (item instanceof File && item.name !== keep && isRecordFile(item.name, name))
          this._quietDelete(item);
      }
    } catch {
      // Leftovers are sealed and unreadable; the next write tries again.
    }
  }

  private _quietDelete(file: File): void {
    try {
      if (file.exists) file.delete();
    } catch {
      // See _sweep.
    }
  }
}
