// The page's own first words on a signed-in start, inlined in its head by the build.
/* global localStorage, document, location, navigator, matchMedia, window */
import { isSignedInRecord } from '../contract/signed-in.mts';

/**
 * Runs in the page before any bundle and asks at once for the first screen's chunks, which would otherwise
 * wait for the main bundle to arrive and run: the home page's when a signed-in user is stored in the
 * browser, else the login page's. Only one set: on a slow link the browser's few connections to the server
 * make each extra file cost a round trip. The store's web implementation keeps the user as JSON under this
 * key; on a device the store is elsewhere and the login page's set is asked for. A preload only warms the
 * cache: whatever it gets wrong costs bandwidth, never a wrong page. The login page's pictures are asked
 * for only for a visitor: a signed-in start would fetch them for nothing, and the browser warns of it.
 *
 * It also picks the framework's look (iOS on Apple's phones and tablets, else md, as the framework itself
 * would) and which of the page's drawn first screens shows: the login form for a visitor, the home page for
 * a stored user, on the addresses that lead there. None in the native shells, whose splash screen stays
 * until the app's own page is up.
 */
function preloadStart(signedIn, home, login, loginImages, screens) {
  let files = login;
  let images = loginImages;
  let screen = 'login';
  let lang = '';
  try {
    const user = JSON.parse(localStorage.getItem('CapacitorStorage.user') || 'null');
    if (signedIn(user)) {
      files = home;
      images = [];
      screen = 'home';
      if (typeof user.lang === 'string' && /^[a-z]{2}_[A-Z]{2}$/.test(user.lang)) lang = user.lang;
    }
  } catch {
    // Storage refused or a record this app did not write: a visitor's start.
  }
  const root = document.documentElement;
  const agent = navigator.userAgent;
  const ios = /iPhone|iPod|iPad/i.test(agent) || (/Macintosh/i.test(agent) && !!window.matchMedia && matchMedia('(any-pointer:coarse)').matches);
  const mode = root.getAttribute('mode') || (ios ? 'ios' : 'md');
  root.setAttribute('mode', mode);
  root.classList.add(mode);
  const capacitor = window.Capacitor;
  const native = !!(capacitor && capacitor.isNativePlatform && capacitor.isNativePlatform());
  const path = location.pathname.replace(/(.)\/+$/, '$1');
  if (!native && screens.includes(screen) && ['/', '/pre', `/${screen}`].includes(path)) root.classList.add(`start-${screen}`);
  // The drawn home page's texts are in the stored user's language.
  if (lang) root.classList.add(`start-lang-${lang}`);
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
 * pictures of the login page (its logo is its largest: asked for with the page, not once its script has run),
 * and the names of the first screens the page draws itself ("login", "home").
 */
export function startPreloadScript({ home, login, loginImages = [], screens = [] }) {
  const names = (files) => files.filter((file) => /^chunk-[\w-]+\.js$/.test(file));
  const args = [names(home), names(login), loginImages, screens].map((list) => JSON.stringify(list)).join(', ');
  // The app's own rule for "signed in", as its text: the script cannot wait for the app's code.
  return `<script>(${preloadStart.toString()})(${isSignedInRecord.toString()}, ${args});</script>`;
}
