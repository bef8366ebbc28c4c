/*
 * Checks that run inside the page, shared by every engine's runs. Each is self-contained: a client sends
 * its source to the page.
 */

/**
 * Where on screen the south-east-most crew marker of the map page is drawn, looking at the drawn map as a
 * person does: the markers are pictures on a canvas, so this reads its pixels. Null until one shows in view.
 */
export function southEastMarker(): { x: number; y: number } | null {
  const area = document.querySelector('app-map-crews .map-area');
  const canvas = area?.querySelector('canvas.crew-markers') as HTMLCanvasElement | null;
  const view = area?.querySelector('.leaflet-container')?.getBoundingClientRect();
  const context = canvas?.getContext('2d');
  if (!canvas || !view || !context || canvas.width === 0 || canvas.height === 0) return null;
  const box = canvas.getBoundingClientRect();
  const scale = canvas.width / box.width;
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
  let best: { x: number; y: number } | null = null;
  for (let py = 0; py < canvas.height; py++) {
    for (let px = 0; px < canvas.width; px++) {
      if (pixels[(py * canvas.width + px) * 4 + 3] < 200) continue;
      const x = box.left + px / scale;
      const y = box.top + py / scale;
      if (x < view.left || x > view.right || y < view.top || y > view.bottom) continue;
      if (!best || x + y > best.x + best.y) best = { x, y };
    }
  }
  return best && { x: best.x - 2, y: best.y - 2 };
}

/**
 * Whether the service worker controls the page and holds every file of the app. The worker says NORMAL as
 * soon as it knows the version, and fetches its files later, in idle time: so the cache is checked too.
 */
export async function workerHoldsApp(): Promise<boolean> {
  if (!navigator.serviceWorker?.controller) return false;
  const state = await (await fetch('ngsw/state')).text();
  if (!/Driver state: NORMAL/.test(state) || /Latest manifest hash: none/.test(state)) return false;
  const manifest = (await (await fetch('ngsw.json?ngsw-bypass=1', { cache: 'no-store' })).json()) as {
    assetGroups: Array<{ name: string; urls: string[] }>;
  };
  const files = manifest.assetGroups.find((group) => group.name === 'app')?.urls ?? [];
  const names = (await caches.keys()).filter((name) => name.endsWith(':assets:app:cache'));
  if (names.length === 0) return false;
  const cache = await caches.open(names[0]);
  const held = await Promise.all(files.map((file) => cache.match(file)));
  return held.every((reply) => reply !== undefined);
}

/** The keys the device's offline store holds (an empty list before it is first written). */
export async function offlineStoreKeys(): Promise<string[]> {
  const names = (await indexedDB.databases?.())?.map((d) => d.name) ?? [];
  if (!names.includes('crews-offline')) return [];
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('crews-offline');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    if (!database.objectStoreNames.contains('values')) return [];
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const request = database.transaction('values', 'readonly').objectStore('values').getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return keys.map(String);
  } finally {
    database.close();
  }
}
