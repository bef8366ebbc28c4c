/*
 * Runs the store on its browser path, where values go straight into localStorage as JSON text,
 * through a write, a read and a removal, then over text that cannot be parsed.
 */
import { PreferencesDeviceStore, StoreKeyMissing } from './device-store';

// On the web, Capacitor Preferences keeps values in localStorage under this prefix.
const PREFIX = 'CapacitorStorage.';

describe('PreferencesDeviceStore', () => {
  beforeEach(() => localStorage.clear());

  it('keeps a JSON value by key until it is removed', async () => {
    const store = new PreferencesDeviceStore();
    await store.set('user', { name: 'Ana', lang: 'es_ES' });
    expect(localStorage.getItem(PREFIX + 'user')).toBe('{"name":"Ana","lang":"es_ES"}');
    await expect(store.get('user')).resolves.toEqual({ name: 'Ana', lang: 'es_ES' });
    await store.remove('user');
    await expect(store.get('user')).rejects.toBeInstanceOf(StoreKeyMissing);
  });

  // These entries exist, so the null check lets them through; it is JSON.parse that throws, and
  // `parseStored` turns that into `StoreKeyMissing`.
  it.each([['not json'], ['{"name":'], ['']])('treats the stored text %j as absent', async (raw) => {
    localStorage.setItem(PREFIX + 'user', raw);
    await expect(new PreferencesDeviceStore().get('user')).rejects.toBeInstanceOf(StoreKeyMissing);
  });
});
