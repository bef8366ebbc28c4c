// The page's own first words on a signed-in start, inlined in its head by the build.
/* global localStorage, document */

/**
 * Runs in the page before any bundle: when a signed-in user is stored in the browser, asks at once for the
 * home page's chunks, which would otherwise wait for the main bundle to arrive and run. The store's web
 * implementation keeps the user as JSON under this key; on a device the store is elsewhere and nothing is
 * asked for. A preload only warms the cache: whatever it gets wrong costs bandwidth, never a wrong page.
 */
function preloadSignedInStart(files) {
  try {
    const user = JSON.parse(localStorage.getItem('CapacitorStorage.user') || 'null');
    if (!user || typeof user !== 'object' || !Object.prototype.hasOwnProperty.call(user, 'isAdmin')) return;
    for (const file of files) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = file;
      document.head.appendChild(link);
    }
  } catch {
    // Storage refused or a record this app did not write: the home page loads its chunks itself.
  }
}

/** The inline script for the page's head, given the home page's chunk files. */
export function startPreloadScript(files) {
  const names = files.filter((file) => /^chunk-[\w-]+\.js$/.test(file));
  return `<script>(${preloadSignedInStart.toString()})(${JSON.stringify(names)});</script>`;
}
