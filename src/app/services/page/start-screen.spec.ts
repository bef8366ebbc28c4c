/*
 * Checks the hand-over from the login form already drawn in the page to the app's own pages. Each
 * test draws the copy, calls `start`, then puts app pages into the document and reveals them by
 * hand. Between these steps it looks at whether the copy is still there, whether it takes input,
 * and what text and focus have moved. The order matters: inserting a page and showing it are
 * separate events with different expected effects.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StartScreen } from './start-screen';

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
  // The mark sits on the root element, not on the copy; without it the copy counts as left hidden.
  if (shown) document.documentElement.classList.add('start-login');
  return copy;
}

/** The app's page, as the router outlet puts it in place: in the page, not shown yet. */
function appPage(tag: string, outlet: HTMLElement = document.querySelector('ion-router-outlet') ?? document.body.appendChild(document.createElement('ion-router-outlet')), insert = true): HTMLElement {
  // Without an `outlet` argument, the outlet already in the document is reused, or one is added to
  // the body, so successive pages of a test share it. With `insert` false the page comes back
  // detached, and a test can listen to it before it goes in.
  const page = document.createElement(tag);
  page.className = 'ion-page ion-page-invisible';
  page.innerHTML = '<input name="phone"><input name="password" type="password">';
  if (insert) outlet.append(page);
  return page;
}

const show = (page: HTMLElement) => page.classList.remove('ion-page-invisible');
/**
 * A zero timeout runs after the pending promise and mutation observer callbacks, so reactions to a
 * change in the document are done when it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** What the page's fields were told by input events, as the page's own handlers hear them. */
function heard(page: HTMLElement): string[] {
  const taken: string[] = [];
  // Input events bubble, so one listener on the page hears both fields. Setting `value` from a
  // script fires no event by itself; an entry here means the field was also notified.
  page.addEventListener('input', (e) => taken.push(`${(e.target as HTMLInputElement).name}=${(e.target as HTMLInputElement).value}`));
  return taken;
}

describe('StartScreen', () => {
  let screen: StartScreen;
  beforeEach(() => {
    screen = TestBed.inject(StartScreen);
  });
  afterEach(() => {
    // A leftover outlet would be picked up by `appPage` in the next test, and a leftover root
    // class would mark a hidden copy as shown.
    document.body.innerHTML = '';
    document.documentElement.className = '';
  });

  describe('handing the drawn login form over to the app’s own', () => {
    it('moves the typed text and the focus, with the caret, the moment the page is put in; the copy stays drawn but takes no input until the page shows', async () => {
      const copy = drawLogin(true);
      copy.querySelector<HTMLInputElement>('[name=phone]')!.value = '5511';
      const typed = copy.querySelector<HTMLInputElement>('[name=password]')!;
      typed.value = 'secret';
      typed.focus();
      // A selection over characters 2 to 4 of "secret", the "cr", shows that the exact range moves
      // with the focus and not just the caret's default place.
      typed.setSelectionRange(2, 4);
      screen.start();
      const outlet = document.createElement('ion-router-outlet');
      document.body.append(outlet);
      const page = appPage('app-login', outlet, false);
      // Listening starts while the page is still detached, so events sent as soon as it is
      // inserted are not missed.
      const taken = heard(page);
      outlet.append(page);
      await settle();

      const field = (name: string) => page.querySelector<HTMLInputElement>(`input[name=${name}]`)!;
      expect([field('phone').value, field('password').value]).toEqual(['5511', 'secret']);
      expect(taken).toEqual(['phone=5511', 'password=secret']);
      expect(document.activeElement).toBe(field('password'));
      expect([field('password').selectionStart, field('password').selectionEnd]).toEqual([2, 4]);
      // The page still has its invisible class, so the copy has to stay drawn or the screen would
      // be empty in between.
      expect(copy.isConnected).toBe(true);
      expect(copy.inert).toBe(true);
      expect(copy.getAttribute('aria-hidden')).toBe('true');
      // Its labels no longer name its fields: one form answers to "Phone Account".
      expect(Array.from(copy.querySelectorAll('label'), (l) => l.htmlFor)).toEqual(['', '']);

      // A password manager fills the copy meanwhile: that text moves in too.
      typed.value = 'filled';
      // The event is sent by hand because a scripted change of `value` fires none. The next check
      // has no wait before it: the text must cross over while the event is being handled.
      typed.dispatchEvent(new Event('input', { bubbles: true }));
      expect(field('password').value).toBe('filled');

      show(page);
      await settle();
      expect(copy.isConnected).toBe(false);
      expect(document.documentElement.classList.contains('start-login')).toBe(false);
    });

    it('in the app’s page area, where a page shows as it is put in, moves the text and the focus at once and removes the copy in the next frame', async () => {
      const frames: FrameRequestCallback[] = [];
      // Frames are collected instead of run, so the test decides when the next one comes. `push`
      // returns the new length, which serves as the numeric handle.
      const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((next) => frames.push(next));
      onTestFinished(() => frame.mockRestore());
      const copy = drawLogin(true);
      copy.querySelector<HTMLInputElement>('[name=phone]')!.value = '5511';
      copy.querySelector<HTMLInputElement>('[name=phone]')!.focus();
      screen.start();
      const area = document.body.appendChild(document.createElement('div'));
      area.className = 'app-pages';
      const page = appPage('app-login', area, false);
      // Drops the invisible class before insertion, so this page is visible from the moment it is
      // put in and no later class change announces it.
      page.className = 'ion-page';
      const taken = heard(page);
      area.append(page);
      await settle();
      expect(taken).toEqual(['phone=5511']);
      expect(document.activeElement).toBe(page.querySelector('[name=phone]'));
      // The framework fills the page in before that frame.
      expect(copy.isConnected).toBe(true);
      // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of
      // them would be queued again and not run here.
      frames.splice(0).forEach((next) => next(0));
      expect(copy.isConnected).toBe(false);
      expect(document.documentElement.classList.contains('start-login')).toBe(false);
    });

    it('takes nothing when nothing was typed, and removes the copy once the page shows', async () => {
      const copy = drawLogin(true);
      screen.start();
      const page = appPage('app-login');
      const taken = heard(page);
      await settle();
      expect(copy.inert).toBe(true);
      show(page);
      await settle();
      expect(copy.isConnected).toBe(false);
      // Empty fields must not cause input events either, as the page's own handlers would take
      // them for typing.
      expect(taken).toEqual([]);
    });
  });

  describe('copies no page claims', () => {
    it.each([
      ['the home page shows instead: the login form’s copy goes once it does', 'app-home', false],
      ['the login page shows: the copy goes only in its own hand-over, once that page shows', 'app-login', false],
    ])('%s', async (_name, tag, stays) => {
      const copy = drawLogin(true);
      screen.start();
      // A first page of another kind is inserted and shown, and the copy must survive it; only the
      // page named in the row may end it.
      const pre = appPage('app-pre');
      show(pre);
      await settle();
      expect(copy.isConnected).toBe(true);
      const page = appPage(tag);
      // The page is in place but still invisible, so in both rows the copy has to be there at this
      // point.
      await settle();
      expect(copy.isConnected).toBe(true);
      show(page);
      await settle();
      expect(copy.isConnected).toBe(stays);
    });

    it('takes the signed-in pages’ stack in the page area for no page: the copy waits for the home page in it', async () => {
      const copy = drawLogin(true);
      screen.start();
      const area = document.body.appendChild(document.createElement('div'));
      area.className = 'app-pages';
      // The stack goes straight into the page area, where a login page would count as shown at
      // once, yet it is only a container. Taking it for a page would remove the copy before the
      // home page is drawn.
      const stack = area.appendChild(document.createElement('app-page-stack'));
      const outlet = stack.appendChild(document.createElement('ion-router-outlet'));
      await settle();
      expect(copy.isConnected).toBe(true);
      // Passes the inner outlet, so the home page lands two levels below the page area and its
      // later reveal must still be noticed there.
      const home = appPage('app-home', outlet);
      await settle();
      expect(copy.isConnected).toBe(true);
      show(home);
      await settle();
      expect(copy.isConnected).toBe(false);
    });

    it('removes a copy the start script left hidden at once, and leaves a later login page alone', async () => {
      const copy = drawLogin(false);
      screen.start();
      // Checked with no wait after `start`, so the removal has to happen within that call.
      expect(copy.isConnected).toBe(false);
      const page = appPage('app-login');
      const taken = heard(page);
      // The person's own focus in the later page must stay where it is, as there is no copy left
      // to take text or focus from.
      page.querySelector<HTMLInputElement>('[name=phone]')!.focus();
      await settle();
      expect(taken).toEqual([]);
      expect(document.activeElement).toBe(page.querySelector('[name=phone]'));
    });
  });
});
