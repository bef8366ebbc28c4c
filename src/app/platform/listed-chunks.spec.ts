/*
 * Puts a chunk list into the real document head, runs the preloader and reads back the preload
 * links it left, for a good list and for unusable ones.
 */
import { CHUNK_LIST_ID, preloadListedChunks } from './listed-chunks';

describe('preloadListedChunks', () => {
  // Reads the attribute, not the `href` property, which would come back resolved to an absolute
  // URL.
  const preloads = () => Array.from(document.head.querySelectorAll('link[rel="modulepreload"]'), (link) => link.getAttribute('href'));
  const list = (text: string) => {
    const element = document.createElement('script');
    element.type = 'application/json';
    element.id = CHUNK_LIST_ID;
    element.textContent = text;
    document.head.appendChild(element);
  };
  afterEach(() => document.head.querySelectorAll(`link[rel="modulepreload"], #${CHUNK_LIST_ID}`).forEach((el) => el.remove()));

  it('asks once for each listed chunk of that name, beside what the page already preloads', () => {
    const early = document.createElement('link');
    early.rel = 'modulepreload';
    early.href = 'chunk-B.js';
    document.head.appendChild(early);
    list(JSON.stringify({ overlays: ['chunk-A.js', 'chunk-B.js', 'chunk-C_d-1.js'], other: ['chunk-X.js'] }));

    preloadListedChunks(document, 'overlays');
    // The second call rebuilds its set of asked files from the links in the page, so it finds all
    // three and adds none.
    preloadListedChunks(document, 'overlays');

    expect(preloads()).toEqual(['chunk-B.js', 'chunk-A.js', 'chunk-C_d-1.js']);
  });

  // Each case stops at a different guard: the '{}' fallback, the catch, the missing entry, the
  // array check, then the type and file name tests.
  it.each([
    ['no list in the page', null],
    ['a list that is not JSON', '{overlays'],
    ['no entry of that name', JSON.stringify({ other: ['chunk-A.js'] })],
    ['an entry that is not a list', JSON.stringify({ overlays: 'chunk-A.js' })],
    ['names that are not the build’s chunk files', JSON.stringify({ overlays: ['../main.js', 'https://elsewhere.test/chunk-A.js', 'chunk-A.js?x', 7] })],
  ])('with %s asks for nothing', (_case, text) => {
    if (text !== null) list(text);
    expect(() => preloadListedChunks(document, 'overlays')).not.toThrow();
    expect(preloads()).toEqual([]);
  });
});
