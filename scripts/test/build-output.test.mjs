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
    assert.throws(
      () => chunksHolding(METAFILE, [{ source: 'src/app/login/login.page.ts' }, { source: 'src/app/gone.ts' }, { dynamicImportsOf: 'node_modules/kit/card.js' }]),
      /no output file holds src\/app\/gone\.ts; nothing that node_modules\/kit\/card\.js imports later is in the build/,
    );
  });
});

describe('stableManifest', () => {
  const manifest = (extra = {}) => JSON.stringify({ configVersion: 1, timestamp: 1767000000123, index: '/index.html', hashTable: { '/a.js': 'f00' }, ...extra });

  test('two builds of the same files give the same text, whatever time each was made', () => {
    const first = stableManifest(manifest());
    assert.equal(stableManifest(manifest({ timestamp: 1767000999999 })), first);
    assert.equal(JSON.parse(first).timestamp, 0);
    assert.deepEqual(JSON.parse(first).hashTable, { '/a.js': 'f00' });
  });

  test('a changed file still changes it', () => {
    assert.notEqual(stableManifest(manifest({ hashTable: { '/a.js': 'ba7' } })), stableManifest(manifest()));
  });

  const refused = [
    ['a release time that is no whole number of seconds', manifest(), '12.5', /SOURCE_DATE_EPOCH/],
    ['an expiry without a release time', manifest({ applicationMaxAge: 86400000 }), undefined, /applicationMaxAge/],
  ];
  for (const [name, text, epoch, message] of refused) {
    test(`refuses ${name}`, () => assert.throws(() => stableManifest(text, epoch), message));
  }

  test('takes SOURCE_DATE_EPOCH as the release time', () => {
    assert.equal(JSON.parse(stableManifest(manifest({ applicationMaxAge: 1 }), '1767000000')).timestamp, 1767000000000);
  });
});

describe('the inline start-up script', () => {
  /** Runs the script against a page with `stored` as the stored user's record; the links it added. */
  const run = (stored) => {
    const links = [];
    const document = { createElement: () => ({}), head: { appendChild: (link) => links.push(link) } };
    const localStorage = { getItem: () => stored };
    const script = startPreloadScript({ home: ['chunk-home.js', 'main-X.js'], login: ['chunk-login.js'], loginImages: ['assets/imgs/logo.png'] });
    new Function('document', 'localStorage', /^<script>([\s\S]*)<\/script>$/.exec(script)[1])(document, localStorage);
    return links.map((link) => [link.rel, link.href, link.as ?? '', link.fetchPriority ?? '']);
  };
  const cases = [
    ['a visitor: the login page and its logo', null, [['modulepreload', 'chunk-login.js', '', ''], ['preload', 'assets/imgs/logo.png', 'image', 'high']]],
    ['a stored user: the home page, and no logo it would never show', JSON.stringify({ login: 'a', isAdmin: false }), [['modulepreload', 'chunk-home.js', '', '']]],
    ['a record this app did not write: a visitor', '{not json', [['modulepreload', 'chunk-login.js', '', ''], ['preload', 'assets/imgs/logo.png', 'image', 'high']]],
    ['a stored record without isAdmin: not signed in, so a visitor', JSON.stringify({ login: 'a', username: 'ANA' }), [['modulepreload', 'chunk-login.js', '', ''], ['preload', 'assets/imgs/logo.png', 'image', 'high']]],
    ['isAdmin null still counts as signed in', JSON.stringify({ isAdmin: null }), [['modulepreload', 'chunk-home.js', '', '']]],
    ['a stored text: a visitor', JSON.stringify('ANA'), [['modulepreload', 'chunk-login.js', '', ''], ['preload', 'assets/imgs/logo.png', 'image', 'high']]],
  ];
  for (const [name, stored, expected] of cases) {
    test(name, () => assert.deepEqual(run(stored), expected));
  }
});
