// The page's own first words on a signed-in start, inlined in its head by the build.
/* global localStorage, document */

/**
 * Runs in the page before any bundle and asks at once for the first screen's chunks, which would otherwise
 * wait for the main bundle to arrive and run: the home page's when a signed-in user is stored in the
 * browser, else the login page's. Only one set: on a slow link the browser's few connections to the server
 * make each extra file cost a round trip. The store's web implementation keeps the user as JSON under this
 * key; on a device the store is elsewhere and the login page's set is asked for. A preload only warms the
 * cache: whatever it gets wrong costs bandwidth, never a wrong page.
 */
function preloadStart(home, login) {
  let files = login;
  try {
    const user = JSON.parse(localStorage.getItem('CapacitorStorage.user') || 'null');
    if (user && typeof user === 'object' && Object.prototype.hasOwnProperty.call(user, 'isAdmin')) files = home;
  } catch {
    // Storage refused or a record this app did not write: a visitor's start.
  }
  for (const file of files) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    document.head.appendChild(link);
  }
}

/** The inline script for the page's head, given the home page's and the login page's chunk files. */
export function startPreloadScript(home, login) {
  const names = (files) => files.filter((file) => /^chunk-[\w-]+\.js$/.test(file));
  return `<script>(${preloadStart.toString()})(${JSON.stringify(names(home))}, ${JSON.stringify(names(login))});</script>`;
}
