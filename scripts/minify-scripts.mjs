// Minifies the built scripts once more, after they have been bundled again: that second bundling leaves
// every module's top-level names whole and joins modules without compressing across them, which on the
// main bundle alone costs about 7 kB gzip of a visitor's first download. Files are done side by side on
// worker threads; the largest takes seconds on its own.
import { availableParallelism } from 'node:os';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { join } from 'node:path';
import { URL } from 'node:url';
import { Worker, isMainThread, parentPort } from 'node:worker_threads';

// As the framework's own builds long minified it: property reads have no side effects.
const OPTIONS = { module: true, ecma: 2022, compress: { passes: 2, pure_getters: true }, mangle: true, format: { comments: false } };

/** Minifies every chunk and the main bundle of `browserDir` in place; returns `metafile` with their new sizes. */
export async function minifyScripts(browserDir, metafile) {
  const files = readdirSync(browserDir).filter((file) => /^(chunk|main)-[\w-]+\.js$/.test(file));
  // The largest first, so that it does not start last and keep the others waiting.
  const queue = files
    .map((file) => ({ file, size: statSync(join(browserDir, file)).size }))
    .sort((a, b) => b.size - a.size)
    .map(({ file }) => file);
  const sizes = new Map();
  const run = async () => {
    const worker = new Worker(new URL(import.meta.url));
    try {
      for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
        const path = join(browserDir, file);
        sizes.set(file, await minifyOn(worker, path));
      }
    } finally {
      await worker.terminate();
    }
  };
  await Promise.all(Array.from({ length: Math.min(files.length, Math.max(1, availableParallelism() - 1)) }, run));
  const outputs = Object.fromEntries(
    Object.entries(metafile.outputs).map(([file, output]) => [file, sizes.has(file) ? { ...output, bytes: sizes.get(file) } : output]),
  );
  return { ...metafile, outputs };
}

function minifyOn(worker, path) {
  return new Promise((resolve, reject) => {
    const done = (answer) => {
      worker.off('error', reject);
      if (answer.error) reject(new Error(`${path}: ${answer.error}`));
      else resolve(answer.bytes);
    };
    worker.once('message', done);
    worker.once('error', reject);
    worker.postMessage(path);
  });
}

if (!isMainThread) {
  const { minify } = await import('terser');
  parentPort.on('message', async (path) => {
    try {
      const { code } = await minify(readFileSync(path, 'utf8'), OPTIONS);
      writeFileSync(path, code);
      parentPort.postMessage({ bytes: Buffer.byteLength(code) });
    } catch (error) {
      parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
    }
  });
}
