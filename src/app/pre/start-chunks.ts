import { readStoredNow } from '../platform/device-store';
import { USER_KEY, isSignedInRecord } from '../services/logged-user';

/**
 * A signed-in start opens the home page, whose route chunk and side menu would only be asked for once the
 * start-up page has decided: preloads them at once when the stored user can be read without waiting (in a
 * browser). The build lists their hashed names in the page; without that list nothing is preloaded.
 */
export function preloadHomeChunks(doc: Document = document): string[] {
  if (!isSignedInRecord(readStoredNow(USER_KEY))) return [];
  let files: unknown;
  try {
    files = JSON.parse(doc.getElementById('home-chunks')?.textContent ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(files)) return [];
  const chunks = files.filter((file): file is string => typeof file === 'string' && /^chunk-[\w-]+\.js$/.test(file));
  for (const file of chunks) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    doc.head.appendChild(link);
  }
  return chunks;
}
