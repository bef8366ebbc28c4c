// Finds the build's output files by the source files they hold, from the esbuild metafile that
// `ng build --stats-json` writes: file names and the bundler's text change from one release of the tools to
// the next, the source paths of the app and of its packages do not.
import { relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** A package file's path as the metafile names it (relative to the workspace, with forward slashes). */
export function packageSource(specifier, root = process.cwd()) {
  return relative(root, fileURLToPath(import.meta.resolve(specifier))).split(sep).join('/');
}

/**
 * The script files that hold each wanted piece of code, with every file they import statically (the browser
 * asks for those before it runs them). A piece is `{ source }`, the file that holds that source file, or
 * `{ dynamicImportsOf }`, the files that source file asks for later with `import()`. Throws, naming every
 * piece that no output file holds: a build whose hints point nowhere must not pass for a good one.
 */
export function chunksHolding(metafile, pieces) {
  const outputs = metafile.outputs ?? {};
  const scripts = Object.keys(outputs).filter((file) => file.endsWith('.js'));
  const holding = (source) => scripts.filter((file) => Object.hasOwn(outputs[file].inputs ?? {}, source));
  const roots = (piece) => {
    if (piece.source) return holding(piece.source);
    const later = (metafile.inputs?.[piece.dynamicImportsOf]?.imports ?? []).filter((i) => i.kind === 'dynamic-import');
    return later.length === 0 ? [] : later.flatMap((i) => holding(i.path));
  };

  const files = new Set();
  const visit = (file) => {
    if (files.has(file)) return;
    files.add(file);
    for (const { path, kind } of outputs[file].imports ?? []) if (kind === 'import-statement' && outputs[path]) visit(path);
  };
  const missing = [];
  for (const piece of pieces) {
    const found = roots(piece);
    if (found.length === 0) missing.push(piece.source ? `no output file holds ${piece.source}` : `nothing that ${piece.dynamicImportsOf} imports later is in the build`);
    found.forEach(visit);
  }
  if (missing.length > 0) throw new Error(missing.join('; '));
  return [...files];
}
