import { PreferencesDeviceStore, StoreKeyMissing, readStoredNow } from './device-store';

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

  it.each([['not json'], ['{"name":'], ['']])('treats the stored text %j as absent', async (raw) => {
    localStorage.setItem(PREFIX + 'user', raw);
    await expect(new PreferencesDeviceStore().get('user')).rejects.toBeInstanceOf(StoreKeyMissing);
  });
});

describe('readStoredNow', () => {
  afterEach(() => {
    localStorage.clear();
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  it('reads in a browser, at once, what the store wrote', async () => {
    await new PreferencesDeviceStore().set('user', { isAdmin: true, name: 'Ana' });
    expect(readStoredNow('user')).toEqual({ isAdmin: true, name: 'Ana' });
  });

  it.each([
    ['nothing stored', null],
    ['a text that is not JSON', 'not json'],
  ])('gives nothing for %s', (_case, raw) => {
    if (raw !== null) localStorage.setItem(PREFIX + 'user', raw);
    expect(readStoredNow('user')).toBeUndefined();
  });

  it('gives nothing on a device, whose store only answers later', () => {
    localStorage.setItem(PREFIX + 'user', '{"isAdmin":true}');
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    expect(readStoredNow('user')).toBeUndefined();
  });
});
