/*
 * Tests namedImports on short source texts, then the leanBarrels plugin in real esbuild builds.
 * The second suite writes its packages and entries into a temporary folder while the describe body
 * runs, so they exist before its tests start, and removes the folder at the end. Its tests call
 * bundle, then check which output files hold a marker text, import the built entry to compare its
 * value, or inspect the build error.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { leanBarrels, namedImports } from '../lean-barrels.mjs';

describe('namedImports', () => {
  const cases = [
    ['named imports, with an alias', `import { a, b as c } from 'pkg';`, ['a', 'b']],
    ['two statements and a re-export', `import { b } from "pkg";\nimport { a } from "pkg";\nexport { c } from 'pkg';`, ['a', 'b', 'c']],
    ['types left out', `import type { T } from 'pkg';\nimport { a, type U } from 'pkg';`, ['a']],
    ['only types', `import type { T } from 'pkg';`, null],
    ['a namespace', `import * as ns from 'pkg';`, null],
    ['a default', `import def, { a } from 'pkg';`, null],
    ['a bare import', `import 'pkg';\nimport { a } from 'pkg';`, null],
    ['everything re-exported', `export * from 'pkg';`, null],
    ['another package only', `import { a } from 'pkg/sub';`, null],
  ];
  // null covers two cases: nothing is taken from the package itself at run time, or more than a
  // list of names is, even with named imports beside it. Otherwise the names come sorted: b, a, c
  // in the source gives a, b, c.
  for (const [name, source, expected] of cases) {
    test(name, () => assert.deepEqual(namedImports(source, 'pkg'), expected));
  }
});

describe('the plugin in a build with a lazy page', () => {
  const root = mkdtempSync(join(tmpdir(), 'lean-barrels-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  const write = (path, text) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  // A barrel in the shape of Ionic's: renamed re-exports, a nested `export *`, a name of its own.
  write('node_modules/kit/package.json', JSON.stringify({ name: 'kit', type: 'module', exports: { '.': './index.js' } }));
  write('node_modules/kit/index.js', `export { x as small } from './p-small.js';\nexport * from './more/index.js';\nexport const own = 'own';\n`);
  write('node_modules/kit/p-small.js', `export const x = 'small';\n`);
  write('node_modules/kit/more/index.js', `export * from './heavy.js';\n`);
  write('node_modules/kit/more/heavy.js', `import { big } from 'big';\nexport class Heavy { value = big; }\n`);
  write('node_modules/big/package.json', JSON.stringify({ name: 'big', type: 'module', sideEffects: false, exports: { '.': './index.js' } }));
  // repeat is a call, so the literal 'BIG-PACKAGE-' stays in the bundle as the marker to search
  // for, while the ten x's appear only once the code runs.
  write('node_modules/big/index.js', `export const big = 'BIG-PACKAGE-' + 'x'.repeat(10);\n`);
  write('src/main.js', `import { small } from 'kit';\nexport const value = small;\nexport const page = () => import('./page.js');\n`);
  write('src/page.js', `import { Heavy } from 'kit';\nexport const value = new Heavy().value;\n`);
  write('src/own.js', `import { own, small } from 'kit';\nexport const value = [own, small].join();\n`);
  write('src/whole.js', `import * as kit from 'kit';\nexport const value = [kit.own, kit.small].join();\n`);
  // A barrel in a shape the plugin does not read: a namespace re-export, and a name bound locally under another.
  write('node_modules/odd/package.json', JSON.stringify({ name: 'odd', type: 'module', exports: { '.': './index.js' } }));
  write('node_modules/odd/index.js', `export * as more from './more.js';\nexport * from './local.js';\n`);
  write('node_modules/odd/more.js', `export const deep = 'deep';\n`);
  write('node_modules/odd/local.js', `const inner = 'renamed';\nexport { inner as outer };\n`);
  write('src/odd.js', `import { more } from 'odd';\nexport const value = more.deep;\n`);
  write('src/renamed.js', `import { outer } from 'odd';\nexport const value = outer;\n`);

  const bundle = async (entry, plugins, options = {}) => {
    const outdir = mkdtempSync(join(root, 'out-'));
    // Splitting in esbuild needs the esm format. options come last so that a test can add or
    // override a setting; the silent log keeps the build that is meant to fail from printing.
    await build({ entryPoints: [join(root, 'src', entry)], outdir, bundle: true, splitting: true, format: 'esm', plugins, logLevel: 'silent', ...options });
    const text = (name) => readFileSync(join(outdir, name), 'utf8');
    // What loading the entry fetches before it runs: the entry and the chunks it imports statically.
    const firstLoad = (name, seen = new Set()) => {
      if (seen.has(name)) return '';
      seen.add(name);
      const own = text(name);
      // Matches statements that start a line and have a from: import { a } from "./chunk-AB.js"
      // gives chunk-AB.js. A dynamic import() has no from, so the lazy page is not followed.
      const imported = [...own.matchAll(/^(?:import|export)\b[^;]*?from\s*"\.\/([\w-]+\.js)"/gm)].map((m) => m[1]);
      return [own, ...imported.map((dep) => firstLoad(dep, seen))].join('\n');
    };
    return { outdir, text, firstLoad, files: readdirSync(outdir) };
  };

  test('without it, the main bundle holds a package only the lazy page uses', async () => {
    const out = await bundle('main.js', []);
    // main.js and page.js both import the barrel, so what it reaches lands in code that main.js
    // loads first. This is the baseline: if it did not hold, the next test would prove nothing.
    assert.match(out.firstLoad('main.js'), /BIG-PACKAGE/);
  });

  test('with it, that package goes with the lazy page, and both still work', async () => {
    const out = await bundle('main.js', [leanBarrels(['kit'])]);
    assert.doesNotMatch(out.firstLoad('main.js'), /BIG-PACKAGE/);
    // The package must still be in some other file; its absence from the first load would also
    // hold if it had been dropped.
    assert.ok(out.files.some((name) => name !== 'main.js' && /BIG-PACKAGE/.test(out.text(name))));
    const main = await import(pathToFileURL(join(out.outdir, 'main.js')).href);
    assert.equal(main.value, 'small');
    assert.equal((await main.page()).value, 'BIG-PACKAGE-xxxxxxxxxx');
  });

  // own has no other file to be imported from, and a namespace needs every name, so both entries
  // need the barrel itself.
  for (const entry of ['own.js', 'whole.js']) {
    test(`${entry === 'own.js' ? 'a name the barrel declares itself' : 'a namespace import'} takes the barrel as it is`, async () => {
      const out = await bundle(entry, [leanBarrels(['kit'])]);
      assert.equal((await import(pathToFileURL(join(out.outdir, entry)).href)).value, 'own,small');
    });
  }

  test('a barrel it cannot read fails the build, naming the barrel, the name and its importer', async () => {
    // esbuild rejects with an error whose errors array holds the messages. This check must return
    // true, or assert.rejects fails.
    await assert.rejects(bundle('odd.js', [leanBarrels(['odd'])]), (error) => {
      const text = error.errors.map((e) => e.text).join('\n');
      assert.match(text, /cannot read the barrel odd \(.*node_modules\/odd\/index\.js\): "more", imported by .*src\/odd\.js/);
      return true;
    });
  });

  test('a name a re-exported file exports under another local name is taken from that file', async () => {
    // The barrel reaches local.js through export *, and there inner is exported as outer, so the
    // lookup must go by the exported name.
    const out = await bundle('renamed.js', [leanBarrels(['odd'])]);
    assert.equal((await import(pathToFileURL(join(out.outdir, 'renamed.js')).href)).value, 'renamed');
  });

  test('a barrel the bundler leaves outside (as the dev server does with packages) is left as it is', async () => {
    const out = await bundle('main.js', [leanBarrels(['kit'])], { external: ['kit'] });
    // The output is only read, not run: the import of kit must still stand in it.
    assert.match(out.text('main.js'), /from\s*"kit"/);
  });
});
