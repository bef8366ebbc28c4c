import { Injectable } from '@angular/core';
import { StoreKeyMissing } from './device-store';
import { isNativePlatform } from './native-platform';

/**
 * The device's store of the larger JSON values kept for when the backend cannot be reached (several MB in
 * all): IndexedDB in a browser, files in the app's own data folder on a device. The key-value store of
 * `DeviceStore` is meant for small records. The contract is `DeviceStore`'s: `get` fails with
 * `StoreKeyMissing` when nothing usable is stored; `set` fails when the device has no room.
 */
@Injectable({ providedIn: 'root', useFactory: () => (isNativePlatform() ? new FileOfflineStore() : new IndexedDbOfflineStore()) })
export abstract class OfflineStore {
  abstract get<T = unknown>(key: string): Promise<T>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

function parsed<T>(key: string, text: unknown): T {
  if (typeof text !== 'string') throw new StoreKeyMissing(key);
  try {
    return JSON.parse(text) as T;
  } catch {
    // Half written, or not this app's: as good as absent.
    throw new StoreKeyMissing(key);
  }
}

const DATABASE = 'crews-offline';
const TABLE = 'values';

/** One object store of JSON texts by key. */
export class IndexedDbOfflineStore extends OfflineStore {
  private database?: Promise<IDBDatabase>;

  async get<T = unknown>(key: string): Promise<T> {
    return parsed<T>(key, await this.run('readonly', (table) => table.get(key)));
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.run('readwrite', (table) => table.put(JSON.stringify(value), key));
  }

  async remove(key: string): Promise<void> {
    await this.run('readwrite', (table) => table.delete(key));
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(TABLE);
      request.onsuccess = () => {
        const database = request.result;
        // Another tab with a newer app may need the database: let it, and open again on next use.
        database.onversionchange = () => {
          database.close();
          this.database = undefined;
        };
        database.onclose = () => (this.database = undefined);
        resolve(database);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    });
    // A failed open (private mode, storage refused) is tried again on the next use.
    this.database.catch(() => (this.database = undefined));
    return this.database;
  }

  /** Completes once the transaction has committed, with what its request read. */
  private async run(mode: IDBTransactionMode, work: (table: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const database = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = database.transaction(TABLE, mode);
      const request = work(transaction.objectStore(TABLE));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error ?? new Error('IndexedDB request failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}

const FOLDER = 'offline';

/** One file of JSON text per key, in the app's data folder (kept until the app is removed). */
export class FileOfflineStore extends OfflineStore {
  private module?: Promise<typeof import('@capacitor/filesystem')>;

  // Off the first download: only a report or the map reads or keeps anything here.
  private filesystem(): Promise<typeof import('@capacitor/filesystem')> {
    this.module ??= import('@capacitor/filesystem');
    return this.module;
  }

  async get<T = unknown>(key: string): Promise<T> {
    const { Filesystem, Directory, Encoding } = await this.filesystem();
    let data: unknown;
    try {
      ({ data } = await Filesystem.readFile({ path: fileOf(key), directory: Directory.Data, encoding: Encoding.UTF8 }));
    } catch {
      throw new StoreKeyMissing(key);
    }
    return parsed<T>(key, data);
  }

  async set(key: string, value: unknown): Promise<void> {
    const { Filesystem, Directory, Encoding } = await this.filesystem();
    await Filesystem.writeFile({ path: fileOf(key), data: JSON.stringify(value), directory: Directory.Data, encoding: Encoding.UTF8, recursive: true });
  }

  async remove(key: string): Promise<void> {
    const { Filesystem, Directory } = await this.filesystem();
    const path = fileOf(key);
    // Removing what is not there is no failure.
    const present = await Filesystem.stat({ path, directory: Directory.Data }).then(() => true, () => false);
    if (present) await Filesystem.deleteFile({ path, directory: Directory.Data });
  }
}

/** A key's file: the key encoded, so that no key can name a path outside the folder. */
export function fileOf(key: string): string {
  return `${FOLDER}/${encodeURIComponent(key)}.json`;
}
