// The page's own first words on a signed-in start, inlined in its head by the build.
/* global localStorage, document */
import { isSignedInRecord } from '../contract/signed-in.mts';

/**
 * Runs in the page before any bundle and asks at once for the first screen's chunks, which would otherwise
 * wait for the main bundle to arrive and run: the home page's when a signed-in user is stored in the
 * browser, else the login page's. Only one set: on a slow link the browser's few connections to the server
 * make each extra file cost a round trip. The store's web implementation keeps the user as JSON under this
 * key; on a device the store is elsewhere and the login page's set is asked for. A preload only warms the
 * cache: whatever it gets wrong costs bandwidth, never a wrong page. The login page's pictures are asked
 * for only for a visitor: a signed-in start would fetch them for nothing, and the browser warns of it.
 */
function preloadStart(signedIn, home, login, loginImages) {
  let files = login;
  let images = loginImages;
  try {
    if (signedIn(JSON.parse(localStorage.getItem('CapacitorStorage.user') || 'null'))) {
      files = home;
      images = [];
    }
  } catch {
    // Storage refused or a record this app did not write: a visitor's start.
  }
  for (const file of files) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    document.head.appendChild(link);
  }
  for (const image of images) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = image;
    link.fetchPriority = 'high';
    document.head.appendChild(link);
  }
}

/**
 * The inline script for the page's head, given the home page's and the login page's chunk files and the
 * pictures of the login page (its logo is its largest: asked for with the page, not once its script has run).
 */
export function startPreloadScript({ home, login, loginImages = [] }) {
  const names = (files) => files.filter((file) => /^chunk-[\w-]+\.js$/.test(file));
  const args = [names(home), names(login), loginImages].map((list) => JSON.stringify(list)).join(', ');
  // The app's own rule for "signed in", as its text: the script cannot wait for the app's code.
  return `<script>(${preloadStart.toString()})(${isSignedInRecord.toString()}, ${args});</script>`;
}
