/*
 * Checks which chunk files preloadHomeChunks announces for the home page. It needs two things: a
 * stored user record with isAdmin, and a JSON list of file names in the page's home-chunks script.
 * Each test sets up both in localStorage and a separate document, and most compare the returned
 * names with the links added.
 */
import { preloadHomeChunks } from './start-chunks';

const PREFIX = 'CapacitorStorage.';

/**
 * Null leaves the script element out altogether, unlike a list that is there but malformed.
 */
function page(list: string | null): Document {
  const doc = document.implementation.createHTMLDocument('start');
  if (list !== null) {
    const script = doc.createElement('script');
    script.type = 'application/json';
    script.id = 'home-chunks';
    script.textContent = list;
    doc.head.appendChild(script);
  }
  return doc;
}

/**
 * Reads the attribute as written; the href property would give a resolved address.
 */
const preloads = (doc: Document) =>
  [...doc.head.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href'));

describe('preloadHomeChunks', () => {
  afterEach(() => localStorage.clear());

  it.each([
    ['a signed-in user', '{"isAdmin":false,"name":"Ana"}', ['chunk-A1.js', 'chunk-b_2.js']],
    ['a record without isAdmin', '{"name":"Ana"}', []],
    ['no stored user', null, []],
    ['a stored text that is not JSON', 'nope', []],
  ])('with %s preloads %j', (_case, stored, expected) => {
    if (stored !== null) localStorage.setItem(PREFIX + 'user', stored);
    const doc = page('["chunk-A1.js","chunk-b_2.js"]');
    expect(preloadHomeChunks(doc)).toEqual(expected);
    expect(preloads(doc)).toEqual(expected);
  });

  it.each([
    ['no list in the page', null],
    ['a list that is not JSON', '[chunk'],
    ['a list that is not an array', '{"a":1}'],
  ])('with %s preloads nothing', (_case, list) => {
    localStorage.setItem(PREFIX + 'user', '{"isAdmin":true}');
    const doc = page(list);
    expect(preloadHomeChunks(doc)).toEqual([]);
    expect(preloads(doc)).toEqual([]);
  });

  it('preloads only chunk files of the build, never another address', () => {
    localStorage.setItem(PREFIX + 'user', '{"isAdmin":true}');
    // Of the four entries only the first passes: the others are a full address, a path out of the
    // folder and a number.
    const doc = page('["chunk-ok.js","https://example.com/x.js","../chunk-up.js",7]');
    expect(preloadHomeChunks(doc)).toEqual(['chunk-ok.js']);
  });
});
