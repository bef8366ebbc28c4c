/*
 * Checks how LanguageService changes and reads the language kept in the stored user. The fake
 * store logs its calls and can be told to fail, which lets the tests pin the order of read, event
 * and write, and what remains after a failure at each step.
 */
import { TestBed } from '@angular/core/testing';
import { platformFakes } from '../../platform/testing';
import { NotSignedIn } from '../session/user-session';
import { LanguageNotSaved, LanguageService } from './language.service';

/**
 * The fakes are returned beside the service, so a test can inspect the same store the service
 * uses.
 */
function setup(store: Record<string, unknown> = {}) {
  const fakes = platformFakes(store);
  TestBed.configureTestingModule({ providers: fakes.providers });
  return { ...fakes, language: TestBed.inject(LanguageService) };
}

/**
 * Has no `lang`, so a language found in the store later can only come from the call under test.
 */
const USER = { login: '5511999990000', isAdmin: false, username: 'ANA', name: 'Ana' };

describe('LanguageService', () => {
  describe('setLanguage', () => {
    it('runs every listener before the write, then stores the code with the rest unchanged', async () => {
      const { language, store } = setup({ user: USER });
      const seen: string[] = [];
      // Each entry copies the store's log at the moment the listener runs. Seeing only `get:user`
      // there proves the event came after the read and before the write.
      language.languageEvent.subscribe((code) => seen.push(`listener:${code}:${store.log.join(',')}`));
      await language.setLanguage('es_ES');
      expect(seen).toEqual(['listener:es_ES:get:user']);
      expect(store.log).toEqual(['get:user', 'set:user']);
      expect(store.peek('user')).toEqual({ ...USER, lang: 'es_ES' });
    });

    // All three cases end before the event, so screens never switch to a language that has no user
    // to belong to.
    it.each([
      ['no user is stored', {}, undefined],
      ['the stored user is null', { user: null }, undefined],
      ['the store cannot be read', { user: USER }, 'get'],
    ] as const)('fails as not saved and calls no listener when %s', async (_case, initial, failing) => {
      const { language, store } = setup(initial);
      if (failing) store.fail(failing, 'user');
      const listener = vi.fn();
      language.languageEvent.subscribe(listener);
      await expect(language.setLanguage('pt_BR')).rejects.toBeInstanceOf(LanguageNotSaved);
      expect(listener).not.toHaveBeenCalled();
      expect(store.log).not.toContain('set:user');
    });

    it('keeps the emitted language on screen when the write fails, and fails as not saved', async () => {
      const { language, store } = setup({ user: USER });
      // Only the write fails, so the listener has already run: the screen shows pt_BR while the
      // store still holds the user without it.
      store.fail('set', 'user');
      const listener = vi.fn();
      language.languageEvent.subscribe(listener);
      await expect(language.setLanguage('pt_BR')).rejects.toBeInstanceOf(LanguageNotSaved);
      expect(listener).toHaveBeenCalledWith('pt_BR');
      expect(store.peek('user')).toEqual(USER);
    });
  });

  describe('getLanguage', () => {
    // A missing language and an empty one both read as undefined, while having no user at all is a
    // failure.
    it.each([
      [{ ...USER, lang: 'pt_BR' }, 'pt_BR'],
      [USER, undefined],
      [{ ...USER, lang: '' }, undefined],
    ])('gives the stored language of %j', async (user, lang) => {
      await expect(setup({ user }).language.getLanguage()).resolves.toBe(lang);
    });

    it('fails as not signed in when no user is stored', async () => {
      await expect(setup().language.getLanguage()).rejects.toBeInstanceOf(NotSignedIn);
    });
  });
});
