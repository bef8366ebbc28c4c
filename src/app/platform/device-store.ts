import { Injectable } from '@angular/core';
import { isNativePlatform } from './native-platform';

/** The failure of `DeviceStore.get` when nothing usable is stored under the key. */
export class StoreKeyMissing extends Error {
  constructor(readonly key: string) {
    super(`Nothing stored under "${key}"`);
    this.name = 'StoreKeyMissing';
  }
}

/** The device's persistent key-value store of JSON values. */
export abstract class DeviceStore {
  /** Completes with the value under `key`; fails with `StoreKeyMissing` when there is none. */
  abstract get<T = unknown>(key: string): Promise<T>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** Where Capacitor Preferences keeps a key in a browser's localStorage; the web path uses the same place. */
const WEB_PREFIX = 'CapacitorStorage.';

function parseStored<T>(key: string, value: string | null): T {
  if (value === null) throw new StoreKeyMissing(key);
  try {
    return JSON.parse(value) as T;
  } catch {
    // A value that is not JSON was not written by this app; treat it as absent.
    throw new StoreKeyMissing(key);
  }
}

/**
 * Capacitor Preferences on a device. In a browser the plugin only wraps localStorage, so the store goes
 * there itself, under the plugin's own keys: the start-up check then waits on no script download.
 */
@Injectable()
export class PreferencesDeviceStore extends DeviceStore {
  private module?: Promise<typeof import('@capacitor/preferences')>;

  // Loaded on first use, off the first screen's download. Only the module goes through promises: the
  // plugin is a proxy that answers every property, `then` included, so a promise would wait on it forever.
  private preferences(): Promise<typeof import('@capacitor/preferences')> {
    this.module ??= import('@capacitor/preferences');
    return this.module;
  }

  async get<T = unknown>(key: string): Promise<T> {
    if (!isNativePlatform()) return parseStored<T>(key, localStorage.getItem(WEB_PREFIX + key));
    const { Preferences } = await this.preferences();
    const { value } = await Preferences.get({ key });
    return parseStored<T>(key, value);
  }

  async set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    if (!isNativePlatform()) return localStorage.setItem(WEB_PREFIX + key, text);
    const { Preferences } = await this.preferences();
    await Preferences.set({ key, value: text });
  }

  async remove(key: string): Promise<void> {
    if (!isNativePlatform()) return localStorage.removeItem(WEB_PREFIX + key);
    const { Preferences } = await this.preferences();
    await Preferences.remove({ key });
  }
}
