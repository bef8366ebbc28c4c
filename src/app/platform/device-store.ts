import { Injectable } from '@angular/core';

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

/** Capacitor Preferences: native storage on a device, localStorage in a browser. */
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
    const { Preferences } = await this.preferences();
    const { value } = await Preferences.get({ key });
    if (value === null) throw new StoreKeyMissing(key);
    try {
      return JSON.parse(value) as T;
    } catch {
      // A value that is not JSON was not written by this app; treat it as absent.
      throw new StoreKeyMissing(key);
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    const { Preferences } = await this.preferences();
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    const { Preferences } = await this.preferences();
    await Preferences.remove({ key });
  }
}
