import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StartScreen, type HandedField } from './start-screen';

/** The page as index.html leaves it: a drawn login form, marked shown or not by the start script. */
function drawLogin(shown: boolean): HTMLElement {
  const copy = document.createElement('div');
  copy.id = 'start-login';
  copy.className = 'start-screen';
  copy.innerHTML = `
    <div class="ion-page"><form>
      <input id="start-login-login-phone" name="phone"><label for="start-login-login-phone">Phone Account</label>
      <input id="start-login-login-password" name="password" type="password"><label for="start-login-login-password">Password</label>
    </form></div>`;
  document.body.prepend(copy);
  if (shown) document.documentElement.classList.add('start-login');
  return copy;
}

/** The app's page, as the router outlet puts it in place: in the page, not shown yet. */
function appPage(tag: string): HTMLElement {
  const outlet = document.createElement('ion-router-outlet');
  const page = document.createElement(tag);
  page.className = 'ion-page ion-page-invisible';
  page.innerHTML = '<input name="phone"><input name="password" type="password">';
  outlet.append(page);
  document.body.append(outlet);
  return page;
}

const show = (page: HTMLElement) => page.classList.remove('ion-page-invisible');
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function fieldsOf(page: HTMLElement): { fields: Record<string, HandedField>; taken: string[] } {
  const taken: string[] = [];
  const field = (name: string): HandedField => ({ input: page.querySelector<HTMLInputElement>(`input[name=${name}]`)!, take: (text) => taken.push(`${name}=${text}`) });
  return { fields: { phone: field('phone'), password: field('password') }, taken };
}

describe('StartScreen', () => {
  let screen: StartScreen;
  beforeEach(() => {
    screen = TestBed.inject(StartScreen);
  });
  afterEach(() => {
    document.body.innerHTML = '';
    document.documentElement.className = '';
  });

  describe('handing the drawn login form over to the app’s own', () => {
    it('moves the typed text and the focus, with the caret, at once; the copy stays drawn but takes no input until the page shows', async () => {
      const copy = drawLogin(true);
      copy.querySelector<HTMLInputElement>('[name=phone]')!.value = '5511';
      const typed = copy.querySelector<HTMLInputElement>('[name=password]')!;
      typed.value = 'secret';
      typed.focus();
      typed.setSelectionRange(2, 4);
      const page = appPage('app-login');
      const { fields, taken } = fieldsOf(page);

      screen.handOver('login', page, fields);

      expect([fields['phone'].input.value, fields['password'].input.value]).toEqual(['5511', 'secret']);
      expect(taken).toEqual(['phone=5511', 'password=secret']);
      expect(document.activeElement).toBe(fields['password'].input);
      expect([fields['password'].input.selectionStart, fields['password'].input.selectionEnd]).toEqual([2, 4]);
      expect(copy.isConnected).toBe(true);
      expect(copy.inert).toBe(true);
      expect(copy.getAttribute('aria-hidden')).toBe('true');
      // Its labels no longer name its fields: one form answers to "Phone Account".
      expect(Array.from(copy.querySelectorAll('label'), (l) => l.htmlFor)).toEqual(['', '']);

      // A password manager fills the copy meanwhile: that text moves in too.
      typed.value = 'filled';
      typed.dispatchEvent(new Event('input', { bubbles: true }));
      expect(fields['password'].input.value).toBe('filled');

      show(page);
      await settle();
      expect(copy.isConnected).toBe(false);
      expect(document.documentElement.classList.contains('start-login')).toBe(false);
    });

    it('removes the copy at once when the page is already shown, and takes nothing when nothing was typed', () => {
      const copy = drawLogin(true);
      const page = appPage('app-login');
      show(page);
      const { fields, taken } = fieldsOf(page);
      screen.handOver('login', page, fields);
      expect(copy.isConnected).toBe(false);
      expect(taken).toEqual([]);
    });

    it.each([
      ['no copy in the page (a later visit to the login page)', false, false],
      ['a copy the start script left hidden', true, false],
    ])('does nothing with %s', (_name, present, shown) => {
      const copy = present ? drawLogin(shown) : null;
      const page = appPage('app-login');
      const { fields, taken } = fieldsOf(page);
      screen.handOver('login', page, fields);
      expect(taken).toEqual([]);
      expect(copy?.inert ?? false).toBe(false);
    });
  });

  describe('copies no page claims', () => {
    it.each([
      ['the home page shows instead: the login form’s copy goes once it does', 'app-home', false],
      ['the login page shows: its own hand-over removes the copy, not this', 'app-login', true],
    ])('%s', async (_name, tag, stays) => {
      const copy = drawLogin(true);
      screen.dropOthersWhenShown();
      const pre = appPage('app-pre');
      show(pre);
      await settle();
      expect(copy.isConnected).toBe(true);
      const page = appPage(tag);
      show(page);
      await settle();
      expect(copy.isConnected).toBe(stays);
    });

    it('removes a copy the start script left hidden at once', () => {
      const copy = drawLogin(false);
      screen.dropOthersWhenShown();
      expect(copy.isConnected).toBe(false);
    });
  });
});

