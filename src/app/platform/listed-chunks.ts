/** The element in which the production build lists, by name, the files of code the app asks for soon after start. */
export const CHUNK_LIST_ID = 'listed-chunks';

/**
 * Asks at once for every file of a listed piece of code. Its own import would find them one level of
 * imports at a time, a round trip per level on a slow link. Without a list (a development build, a test)
 * nothing is asked for and the import works as ever; a preload only warms the cache.
 */
export function preloadListedChunks(document: Document, name: string): void {
  let files: unknown;
  try {
    files = (JSON.parse(document.getElementById(CHUNK_LIST_ID)?.textContent || '{}') as Record<string, unknown>)[name];
  } catch {
    return;
  }
  if (!Array.isArray(files)) return;
  const asked = new Set(Array.from(document.querySelectorAll('link[rel="modulepreload"]'), (link) => link.getAttribute('href')));
  for (const file of files) {
    if (typeof file !== 'string' || !/^chunk-[\w-]+\.js$/.test(file) || asked.has(file)) continue;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    document.head.appendChild(link);
    asked.add(file);
  }
}
