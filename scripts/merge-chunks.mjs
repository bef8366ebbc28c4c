// Merges a screen's many small script files into one, after the build: over HTTP/1.1 a browser opens a
// few connections to a server, so twenty-odd files cost several round trips where one file costs one.
// The whole output is bundled again (the bundler the build itself uses for its chunks), with the screen's
// modules as one group, so that every other chunk imports them from that one file and no module is there
// twice. The esbuild metafile is rewritten to name the new files, for the steps after this one.
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { join } from 'node:path';
import { rolldown } from 'rolldown';

/**
 * Bundles the built scripts of `browserDir` again from `mainFile`, each of `groups` ({ name, files }) merged
 * into one chunk; returns the new metafile (outputs keyed by the new files, with the inputs of the files
 * they took in). The main bundle keeps its name, as index.html asks for it.
 */
export async function mergeChunks(browserDir, mainFile, metafile, groups) {
  const scripts = new Set(readdirSync(browserDir).filter((file) => /^(chunk|main)-[\w-]+\.js$/.test(file)));
  const grouped = new Map(groups.flatMap(({ name, files }) => files.filter((file) => file !== mainFile).map((file) => [file, name])));
  const bundle = await rolldown({
    input: mainFile,
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'built-scripts',
        resolveId(source) {
          const file = source.startsWith('./') ? source.slice(2) : source;
          return scripts.has(file) ? file : { id: source, external: true };
        },
        load(id) {
          return readFileSync(join(browserDir, id), 'utf8');
        },
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      minify: { mangle: false, compress: false },
      entryFileNames: mainFile,
      chunkFileNames: 'chunk-[hash].js',
      codeSplitting: {
        groups: [
          { name: 'main', tags: ['$initial'] },
          ...groups.map(({ name }) => ({ name, test: (id) => grouped.get(id.replace(/^.*[\\/]/, '')) === name })),
        ],
      },
    }));
  } finally {
    await bundle.close();
  }
  const chunks = output.filter((item) => item.type === 'chunk');
  const taken = new Set(chunks.flatMap((chunk) => chunk.moduleIds.map((id) => id.replace(/^.*[\\/]/, ''))));
  for (const file of taken) rmSync(join(browserDir, file), { force: true });
  const outputs = Object.fromEntries(Object.entries(metafile.outputs).filter(([file]) => !taken.has(file)));
  for (const chunk of chunks) {
    writeFileSync(join(browserDir, chunk.fileName), chunk.code);
    const inputs = Object.assign({}, ...chunk.moduleIds.map((id) => metafile.outputs[id.replace(/^.*[\\/]/, '')]?.inputs ?? {}));
    outputs[chunk.fileName] = {
      bytes: Buffer.byteLength(chunk.code),
      inputs,
      imports: [
        ...chunk.imports.map((path) => ({ path, kind: 'import-statement' })),
        ...chunk.dynamicImports.map((path) => ({ path, kind: 'dynamic-import' })),
      ],
    };
  }
  return { ...metafile, outputs };
}
