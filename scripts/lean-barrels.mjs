// An esbuild plugin for the production build: an import of a few names from a package's index file
// ("barrel") is sent straight to the files that define those names.
//
// The bundler places each file by the entry points that can reach it along imports. Through a barrel the
// main bundle "reaches" every file that barrel re-exports, so code only a later page uses, such as Angular's
// forms package (behind Ionic's form controls) or the iOS page transition, lands in the first download. The
// barrels named here hold nothing but re-exports and pure declarations, so skipping them changes no
// behaviour: the same files are loaded, only placed by their real users.
import { readFile } from 'node:fs/promises';
import { dirname } from 'node:path';

export const BARRELS = ['@ionic/core/components', '@ionic/angular/common'];

const NAMESPACE = 'lean-barrel';
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * The names an importer takes from `specifier` with named imports, or null when it takes it any other way
 * (a namespace, a default, `export *`, a bare import), in which case the barrel stays as it is.
 */
export function namedImports(source, specifier) {
  const spec = `["']${escape(specifier)}["']`;
  const names = new Set();
  let named = false;
  for (const match of source.matchAll(new RegExp(`\\b(import|export)\\s*(type\\s+)?([^;'"]*?)\\s*from\\s*${spec}`, 'g'))) {
    const [, , typeOnly, clause] = match;
    if (typeOnly) continue;
    const list = /^\{([^}]*)\}$/.exec(clause.trim());
    if (!list) return null;
    named = true;
    for (const part of list[1].split(',')) {
      const item = part.trim();
      if (!item || item.startsWith('type ')) continue;
      names.add(item.split(/\s+as\s+/)[0].trim());
    }
  }
  if (new RegExp(`\\bimport\\s*${spec}`).test(source)) return null;
  return named ? [...names].sort() : null;
}

/** The `export { ... } from` and `export * from` statements of a module's text. */
export function reExports(source) {
  const named = [];
  for (const [, list, from] of source.matchAll(/\bexport\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g)) {
    for (const part of list.split(',')) {
      const item = part.trim();
      if (!item) continue;
      const [local, exported = local] = item.split(/\s+as\s+/).map((s) => s.trim());
      named.push({ local, exported, from });
    }
  }
  const star = [...source.matchAll(/\bexport\s*\*\s*from\s*["']([^"']+)["']/g)].map((m) => m[1]);
  return { named, star };
}

/** The build's refusal when the plugin cannot find where a barrel's name comes from. */
export function unreadBarrel(specifier, file, name, importer) {
  return (
    `lean-barrels: cannot read the barrel ${specifier} (${file}): "${name}", imported by ${importer}, is neither ` +
    `re-exported nor declared there in a form the plugin knows. Its shape has changed: teach the plugin the new ` +
    `form or take the barrel off its list.`
  );
}

export function leanBarrels(barrels = BARRELS) {
  return {
    name: 'lean-barrels',
    setup(build) {
      const filter = new RegExp(`^(${barrels.map(escape).join('|')})$`);
      const sources = new Map();
      const text = (file) => {
        if (!sources.has(file)) sources.set(file, readFile(file, 'utf8'));
        return sources.get(file);
      };
      // Dozens of files import the same few names from each barrel: each is looked up once.
      const found = new Map();
      const lookUp = (barrel, name) => {
        const key = `${barrel}\0${name}`;
        if (!found.has(key)) found.set(key, definition(barrel, name));
        return found.get(key);
      };
      const resolveFrom = async (path, resolveDir) => {
        const result = await build.resolve(path, { kind: 'import-statement', resolveDir, pluginData: { leanBarrel: true } });
        // The dev server leaves packages to its own prebundling (external): nothing to send anywhere.
        return result.errors.length || result.external ? null : result.path;
      };

      /** Where `name` is defined, following the barrel's re-exports; null when it is not a plain re-export. */
      const definition = async (file, name, seen = new Set()) => {
        if (seen.has(file)) return null;
        seen.add(file);
        const { named, star } = reExports(await text(file));
        const hit = named.find((entry) => entry.exported === name);
        if (hit) {
          const target = await resolveFrom(hit.from, dirname(file));
          return target && { file: target, local: hit.local };
        }
        for (const from of star) {
          const target = await resolveFrom(from, dirname(file));
          if (!target) continue;
          const found = (await definition(target, name, seen)) ?? (await definedIn(target, name));
          if (found) return found;
        }
        return null;
      };
      /** `name` declared and exported by `file` itself. */
      const definedIn = async (file, name) => {
        const source = await text(file);
        const declared = new RegExp(`\\bexport\\s+(?:abstract\\s+)?(?:const|let|var|class|(?:async\\s+)?function\\*?)\\s+${escape(name)}\\b`);
        if (declared.test(source)) return { file, local: name };
        for (const [, list] of source.matchAll(/\bexport\s*\{([^}]*)\}(?!\s*from)/g)) {
          for (const part of list.split(',')) {
            const [local, exported = local] = part.trim().split(/\s+as\s+/).map((s) => s.trim());
            // The file exports the binding under `exported`: that is the name to import from it.
            if (exported === name && local) return { file, local: name };
          }
        }
        return null;
      };

      build.onResolve({ filter }, async (args) => {
        if (args.pluginData?.leanBarrel || !args.importer || args.namespace !== 'file') return undefined;
        const names = namedImports(await text(args.importer), args.path);
        if (!names || names.length === 0) return undefined;
        const barrel = await resolveFrom(args.path, args.resolveDir);
        if (!barrel) return undefined;
        const lines = [];
        for (const name of names) {
          const place = await lookUp(barrel, name);
          // Declared by the barrel itself: its own code is needed, so the barrel is taken whole.
          if (!place && (await definedIn(barrel, name))) return undefined;
          // Quietly taking the whole barrel would put every page's code back in the first download.
          if (!place) return { errors: [{ text: unreadBarrel(args.path, barrel, name, args.importer) }] };
          lines.push(`export { ${place.local === name ? name : `${place.local} as ${name}`} } from ${JSON.stringify(place.file)};`);
        }
        return { path: `${args.path}?${names.join(',')}`, namespace: NAMESPACE, pluginData: { contents: lines.join('\n'), resolveDir: dirname(barrel) } };
      });
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => ({
        contents: args.pluginData.contents,
        resolveDir: args.pluginData.resolveDir,
        loader: 'js',
      }));
    },
  };
}

// The workspace's build target loads this file as its list of esbuild plugins.
export default () => leanBarrels();
