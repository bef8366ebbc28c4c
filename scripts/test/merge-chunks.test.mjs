import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { test } from 'node:test';
import { mergeChunks } from '../merge-chunks.mjs';

// A built app in small: the main bundle loads a page later; the page imports two shared pieces, one of
// which a second page imports too, and that piece keeps state that both pages must share.
const FILES = {
  'main-M.js': `export const pages = { home: () => import('./chunk-home.js'), other: () => import('./chunk-other.js') };`,
  'chunk-home.js': `import { count } from './chunk-count.js'; import { label } from './chunk-label.js'; export const open = () => label(count());`,
  'chunk-other.js': `import { count } from './chunk-count.js'; export const open = () => count();`,
  'chunk-count.js': `let n = 0; export const count = () => ++n;`,
  'chunk-label.js': `export const label = (n) => 'home ' + n;`,
};
const METAFILE = {
  inputs: {},
  outputs: Object.fromEntries(Object.keys(FILES).map((file) => [file, { inputs: { [`src/${file.replace(/^chunk-|\.js$/g, '')}.ts`]: {} }, imports: [] }])),
};

test('a screen’s files become one, every module once, and the app works as before', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'crews-merge-'));
  try {
    for (const [file, text] of Object.entries(FILES)) writeFileSync(join(dir, file), text);
    const metafile = await mergeChunks(dir, 'main-M.js', METAFILE, [{ name: 'home', files: ['chunk-home.js', 'chunk-count.js', 'chunk-label.js'] }]);

    const scripts = readdirSync(dir).filter((f) => f.endsWith('.js')).sort();
    assert.equal(scripts.length, 3, `main, the merged home screen and the other page: ${scripts}`);
    assert.ok(scripts.includes('main-M.js'), 'the main bundle keeps the name index.html asks for');
    const home = Object.entries(metafile.outputs).find(([, o]) => Object.hasOwn(o.inputs, 'src/home.ts'));
    assert.deepEqual(Object.keys(home[1].inputs).sort(), ['src/count.ts', 'src/home.ts', 'src/label.ts']);
    assert.ok(metafile.outputs['main-M.js'].imports.some((i) => i.path === home[0] && i.kind === 'dynamic-import'));

    const { pages } = await import(pathToFileURL(join(dir, 'main-M.js')).href);
    assert.equal((await pages.home()).open(), 'home 1');
    // The other page shares the one counter the home screen's file now holds.
    assert.equal((await pages.other()).open(), 2);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
