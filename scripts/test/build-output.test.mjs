/*
 * Tests three build helpers without running a build. chunksHolding reads the hand-written
 * METAFILE, stableManifest gets manifest text made on the spot, and the script from
 * startPreloadScript runs against stub browser objects. Like cases sit in tables, and a loop turns
 * each row into one test. load makes new stubs on every call, so no case sees another's links,
 * classes or attributes.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { chunksHolding } from '../build-chunks.mjs';
import { stableManifest } from '../stable-manifest.mjs';
import { startPreloadScript } from '../start-preload.mjs';

// The shape of esbuild's metafile, as `ng build --stats-json` writes it, for a login page, a home page
// sharing a chunk with it, and a gesture the router outlet asks for later.
const METAFILE = {
  inputs: {
    'node_modules/kit/outlet.js': { imports: [{ path: 'node_modules/kit/swipe.js', kind: 'dynamic-import' }] },
  },
  outputs: {
    'main-AAAA.js': { inputs: { 'src/main.ts': {}, 'node_modules/kit/outlet.js': {} }, imports: [{ path: 'chunk-login.js', kind: 'dynamic-import' }] },
    'chunk-login.js': { inputs: { 'src/app/login/login.page.ts': {} }, imports: [{ path: 'main-AAAA.js', kind: 'import-statement' }] },
    'chunk-home.js': { inputs: { 'src/app/home/home.page.ts': {} }, imports: [{ path: 'chunk-shared.js', kind: 'import-statement' }, { path: 'chunk-later.js', kind: 'dynamic-import' }] },
    'chunk-shared.js': { inputs: { 'node_modules/kit/card.js': {} }, imports: [{ path: 'chunk-home.js', kind: 'import-statement' }] },
    'chunk-later.js': { inputs: { 'src/app/home/later.ts': {} }, imports: [] },
    'chunk-swipe.js': { inputs: { 'node_modules/kit/swipe.js': {} }, imports: [] },
    'home.page-X.css': { inputs: { 'src/app/home/home.page.ts': {} }, imports: [] },
  },
};

// From chunk-home.js only the static import is followed, so chunk-later.js stays out.
// home.page-X.css lists the same source among its inputs, yet the expected result leaves it out:
// only scripts count.
describe('chunksHolding', () => {
  const cases = [
    ['a page, with what it imports statically (cycles once), not what it loads later', [{ source: 'src/app/home/home.page.ts' }], ['chunk-home.js', 'chunk-shared.js']],
    ['a page whose chunk imports the main bundle', [{ source: 'src/app/login/login.page.ts' }], ['chunk-login.js', 'main-AAAA.js']],
    ['what a package file loads later', [{ dynamicImportsOf: 'node_modules/kit/outlet.js' }], ['chunk-swipe.js']],
  ];
  for (const [name, pieces, expected] of cases) {
    test(name, () => assert.deepEqual(chunksHolding(METAFILE, pieces), expected));
  }

  test('names every piece no output holds, rather than hinting at nothing', () => {
    // No output lists src/app/gone.ts. kit/card.js does sit in chunk-shared.js, but has no entry
    // under METAFILE.inputs, so no later import is known for it. One error must name both.
    assert.throws(
      () => chunksHolding(METAFILE, [{ source: 'src/app/login/login.page.ts' }, { source: 'src/app/gone.ts' }, { dynamicImportsOf: 'node_modules/kit/card.js' }]),
      /no output file holds src\/app\/gone\.ts; nothing that node_modules\/kit\/card\.js imports later is in the build/,
    );
  });
});

describe('stableManifest', () => {
  // extra is spread last: a field that replaces a default keeps its place in the text, so only its
  // value differs.
  const manifest = (extra = {}) => JSON.stringify({ configVersion: 1, timestamp: 1767000000123, index: '/index.html', hashTable: { '/a.js': 'f00' }, ...extra });

  test('two builds of the same files give the same text, whatever time each was made', () => {
    const first = stableManifest(manifest());
    // Compared as text, not as parsed objects, so key order and spacing must match as well.
    assert.equal(stableManifest(manifest({ timestamp: 1767000999999 })), first);
    assert.equal(JSON.parse(first).timestamp, 0);
    assert.deepEqual(JSON.parse(first).hashTable, { '/a.js': 'f00' });
  });

  test('a changed file still changes it', () => {
    assert.notEqual(stableManifest(manifest({ hashTable: { '/a.js': 'ba7' } })), stableManifest(manifest()));
  });

  // Each row holds a name, the manifest text, the release time and a pattern for the error. With a
  // release time, an applicationMaxAge is accepted, as the test below shows.
  const refused = [
    ['a release time that is no whole number of seconds', manifest(), '12.5', /SOURCE_DATE_EPOCH/],
    ['an expiry without a release time', manifest({ applicationMaxAge: 86400000 }), undefined, /applicationMaxAge/],
  ];
  for (const [name, text, epoch, message] of refused) {
    test(`refuses ${name}`, () => assert.throws(() => stableManifest(text, epoch), message));
  }

  test('takes SOURCE_DATE_EPOCH as the release time', () => {
    // The variable counts seconds and the manifest milliseconds: '1767000000' times 1000 gives
    // 1767000000000, in place of the manifest's own 1767000000123.
    assert.equal(JSON.parse(stableManifest(manifest({ applicationMaxAge: 1 }), '1767000000')).timestamp, 1767000000000);
  });
});

describe('the inline start-up script', () => {
  /**
   * Runs the script against a page at `path` with `stored` as the stored user's record; the links it added
   * and what it marked on the page's root.
   */
  const load = (stored, { path = '/', userAgent = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140', native = false } = {}) => {
    const links = [];
    const classes = new Set();
    const attributes = {};
    const documentElement = {
      classList: { add: (name) => classes.add(name) },
      getAttribute: (name) => attributes[name] ?? null,
      setAttribute: (name, value) => (attributes[name] = value),
    };
    // Each link is a plain object, so whatever the script assigns to it can be read back below;
    // appendChild records the links in the order they are added.
    const document = { createElement: () => ({}), head: { appendChild: (link) => links.push(link) }, documentElement };
    const localStorage = { getItem: () => stored };
    const window = native ? { Capacitor: { isNativePlatform: () => true } } : {};
    const script = startPreloadScript({ home: ['chunk-home.js', 'main-X.js'], login: ['chunk-login.js'], loginImages: ['assets/imgs/logo.png'], screens: ['login', 'home'] });
    // The parameters hide any globals of the same names, and the arguments below must keep their
    // order. The pattern takes the code between the tags; if the text did not start and end with
    // them, exec would give null and the [1] would throw, failing the test.
    new Function('document', 'localStorage', 'location', 'navigator', 'window', 'matchMedia', /^<script>([\s\S]*)<\/script>$/.exec(script)[1])(
      document,
      localStorage,
      { pathname: path },
      { userAgent },
      window,
      () => ({ matches: false }),
    );
    // Classes are sorted so that the order of marking does not matter; links keep theirs. An as or
    // fetchPriority the script never set reads as an empty string.
    return { links: links.map((link) => [link.rel, link.href, link.as ?? '', link.fetchPriority ?? '']), classes: [...classes].sort(), mode: attributes.mode };
  };
  const run = (stored) => load(stored).links;
  const cases = [
    ['a visitor: the login page and its logo', null, [['modulepreload', 'chunk-login.js', '', ''], ['preload', 'assets/imgs/logo.png', 'image', 'high']]],
    ['a stored user: the home page, and no logo it would never show', JSON.stringify({ login: 'a', isAdmin: false }), [['modulepreload', 'chunk-home.js', '', '']]],
    ['a record this app did not write: a visitor', '{not json', [['modulepreload', 'chunk-login.js', '', ''], ['preload', 'assets/imgs/logo.png', 'image', 'high']]],
    ['a stored record without isAdmin: not signed in, so a visitor', JSON.stringify({ login: 'a', username: 'ANA' }), [['modulepreload', 'chunk-login.js', '', ''], ['preload', 'assets/imgs/logo.png', 'image', 'high']]],
    ['isAdmin null still counts as signed in', JSON.stringify({ isAdmin: null }), [['modulepreload', 'chunk-home.js', '', '']]],
    ['a stored text: a visitor', JSON.stringify('ANA'), [['modulepreload', 'chunk-login.js', '', ''], ['preload', 'assets/imgs/logo.png', 'image', 'high']]],
  ];
  // Four kinds of record lead to a visitor: nothing stored, text that does not parse, a parsed
  // string, and an object without isAdmin. None may make the script throw, since that would fail
  // the case.
  for (const [name, stored, expected] of cases) {
    test(name, () => assert.deepEqual(run(stored), expected));
  }

  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 Safari/604.1';
  const user = (fields) => JSON.stringify({ login: 'a', isAdmin: true, ...fields });
  // Rows hold a name, the stored record, the options for load and the classes in sorted order.
  // 'ios' and 'md' sort before the 'start-' classes, so the look comes first.
  const screens = [
    ['a visitor at / sees the login form, in the md look', null, {}, ['md', 'start-login']],
    ['a visitor at /login/ sees it too', null, { path: '/login/' }, ['md', 'start-login']],
    ['a visitor on an iPhone sees it in the iOS look', null, { userAgent: IPHONE }, ['ios', 'start-login']],
    ['a visitor at another address sees no drawn screen', null, { path: '/reports/company-crews' }, ['md']],
    ['a stored user at / sees the home page, in the user’s language', user({ lang: 'es_ES' }), {}, ['md', 'start-home', 'start-lang-es_ES']],
    ['a stored user at /home without a language sees it in English', user({}), { path: '/home' }, ['md', 'start-home']],
    ['a stored user at /login sees neither: the app moves on to the home page', user({}), { path: '/login' }, ['md']],
    ['a language this app has no words for is not marked', user({ lang: '"><x' }), {}, ['md', 'start-home']],
    ['inside the native shell nothing is drawn: its splash stays', null, { native: true }, ['md']],
  ];
  for (const [name, stored, page, expected] of screens) {
    test(name, () => {
      const { classes, mode } = load(stored, page);
      assert.deepEqual(classes, expected);
      // The first expected class is the look, and the root's mode attribute must agree with it:
      // for the iPhone row both are 'ios'.
      assert.equal(mode, expected[0]);
    });
  }
});
