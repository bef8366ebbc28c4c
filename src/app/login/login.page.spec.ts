import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { FakeBackendClient, platformFakes } from '../platform/testing';
import { BACKEND_PATHS } from '../../../contract/backend';
import { FakeMenu } from '../testing/fake-menu';
import { FakeOverlays } from '../testing/fake-overlays';
import { settle as settleReal } from '../testing/recording-nav';
import { lockOpen } from 'ionicons/icons';
import { LoginPage, PHONE_HINT_TEXTS, phoneHint } from './login.page';

async function setup(store: Record<string, unknown> = {}) {
  // The sign-in's wire code and the dialogs' are chunks of their own; fetched here, they are at hand under
  // fake timers and on a busy machine alike.
  await import('../services/session/login-wire');
  await import('../services/dialogs/dialog.service');
  const fakes = platformFakes(store);
  const overlays = new FakeOverlays();
  const menu = new FakeMenu();
  TestBed.configureTestingModule({
    imports: [LoginPage],
    providers: [
      ...fakes.providers,
      ...overlays.providers,
      { provide: MenuController, useValue: menu.controller },
    ],
  });
  // Where the page sends the user: outside the signed-in pages' stack, it navigates with the router.
  const nav = { navigations: [] as string[] };
  vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation((url) => {
    nav.navigations.push(String(url));
    return Promise.resolve(true);
  });
  const fixture = TestBed.createComponent(LoginPage);
  fixture.detectChanges();
  await settle();
  return { ...fakes, overlays, nav, menu, fixture, el: fixture.nativeElement as HTMLElement };
}

/** Lets pending promise chains run; with fake timers it moves no clock forward. */
async function settle(): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await settleReal();
}

/**
 * Finds the native input by its `name`, so the two names are part of what these tests rely on. The
 * cast hides a null: a renamed field fails at its first use.
 */
function field(el: HTMLElement, name: 'phone' | 'password'): HTMLInputElement {
  return el.querySelector(`input[name="${name}"]`) as HTMLInputElement;
}

/** Types as the person would: the input reports its new text, the form takes the value. */
function typeInto(fixture: ComponentFixture<LoginPage>, name: 'phone' | 'password', value: string): void {
  const input = field(fixture.nativeElement, name);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  fixture.detectChanges();
}

function registerButton(el: HTMLElement): HTMLButtonElement {
  return el.querySelector('button[type="submit"]') as HTMLButtonElement;
}

/**
 * Submits by dispatching the event on the form and not by clicking the button. A disabled button
 * would swallow the click, whereas this reaches the page's submit handler even with an invalid
 * form.
 */
async function signIn(fixture: ComponentFixture<LoginPage>, phone = '5511999990000', password = 'secret'): Promise<void> {
  typeInto(fixture, 'phone', phone);
  typeInto(fixture, 'password', password);
  (fixture.nativeElement as HTMLElement).querySelector('form')!.dispatchEvent(new Event('submit'));
  await settle();
  fixture.detectChanges();
}

describe('LoginPage', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => (log = vi.spyOn(console, 'log').mockImplementation(() => undefined)));
  afterEach(() => {
    log.mockRestore();
    // Puts the real clock back after each test, including one that failed midway, so that fake
    // timers do not leak into the next.
    vi.useRealTimers();
  });

  it('shows the logo, the two labelled fields, the help lines, the Register button and the footer', async () => {
    const { el } = await setup();
    expect(el.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/logo.png');
    expect(field(el, 'phone').labels?.[0]?.textContent).toBe('Phone Account');
    expect(field(el, 'phone').type).toBe('text');
    expect(field(el, 'phone').inputMode).toBe('numeric');
    expect(field(el, 'password').labels?.[0]?.textContent).toBe('Password');
    expect(field(el, 'password').type).toBe('password');
    expect(el.textContent).toContain('For register your account, use the country code and complete phone number for mobile account.');
    expect(el.textContent).toContain('Phone format number: 5511999990000');
    expect(registerButton(el).textContent?.trim()).toBe('Register');
    // The icon is drawn as an inline SVG hidden from screen readers, since the button's text
    // already names it.
    const icon = registerButton(el).querySelector('svg[aria-hidden="true"] path');
    // `lockOpen` is the whole icon as a string with single-quoted attributes, so the drawn path is
    // looked up inside it in that form.
    expect(lockOpen).toContain(`d='${icon?.getAttribute('d')}'`);
    expect(el.querySelector('.login-footer')?.textContent).toBe('KESTRO Crews © 2026 KESTRO. All rights reserved.');
  });

  describe('the Register button', () => {
    // The length that counts is that of the number held, not of the text typed: '0123' becomes
    // 123, three digits, and passes, while '012' becomes 12, two digits, and does not. Both fields
    // need at least three.
    it.each([
      ['both fields empty', false, '', ''],
      ['a password of 2 characters', false, '5511999990000', 'ab'],
      ['a phone of 2 digits', false, '55', 'abc'],
      ['a phone of 3 digits and a password of 3 characters', true, '551', 'abc'],
      ['a number field holding 0, one digit', false, '0', 'abc'],
      ['a leading zero, "0123" held as 123', true, '0123', 'abc'],
      ['a leading zero, "012" held as 12', false, '012', 'abc'],
    ])('with %s is enabled: %s', async (_case, enabled, phone, password) => {
      const { fixture, el } = await setup();
      typeInto(fixture, 'phone', phone);
      typeInto(fixture, 'password', password);
      expect(registerButton(el).disabled).toBe(!enabled);
    });
  });

  describe('the phone field', () => {
    const hint = (el: HTMLElement) => el.querySelector('.login-hint')?.textContent?.trim() ?? null;

    // Separators, outer spaces and a leading plus are dropped before the value becomes a number:
    // '+55 (11) 99999.0000' is held as 5511999990000. Fifteen digits are still accepted.
    it.each([
      ['"+55 11 99999-0000"', '+55 11 99999-0000', 5511999990000],
      ['brackets, dots and dashes', '+55 (11) 99999.0000', 5511999990000],
      ['spaces around it', '  5511999990000 ', 5511999990000],
      ['a leading zero, as a number field held it', '0123', 123],
      ['15 digits', '123456789012345', 123456789012345],
    ])('keeps the digits of %s, with no hint', async (_case, typed, phone) => {
      const { fixture, el } = await setup();
      typeInto(fixture, 'phone', typed);
      typeInto(fixture, 'password', 'secret');
      expect(fixture.componentInstance.credentials().phone).toBe(phone);
      expect(registerButton(el).disabled).toBe(false);
      expect(hint(el)).toBeNull();
    });

    it.each([
      ['letters', '55 11 abc', PHONE_HINT_TEXTS.notPhone.en_US],
      ['a + inside', '55+11999990000', PHONE_HINT_TEXTS.notPhone.en_US],
      ['16 digits', '1234567890123456', PHONE_HINT_TEXTS.tooLong.en_US],
    ])('with %s holds no phone and says why at once', async (_case, typed, text) => {
      const { fixture, el } = await setup();
      typeInto(fixture, 'phone', typed);
      typeInto(fixture, 'password', 'secret');
      expect(fixture.componentInstance.credentials().phone).toBeNull();
      expect(registerButton(el).disabled).toBe(true);
      expect(hint(el)).toBe(text);
      expect(field(el, 'phone').getAttribute('aria-invalid')).toBe('true');
      expect(field(el, 'phone').getAttribute('aria-describedby')).toBe('login-phone-hint');
    });

    it('waits until the field is left to call too few digits no phone number', async () => {
      const { fixture, el } = await setup();
      typeInto(fixture, 'phone', '55');
      expect(hint(el)).toBeNull();
      field(el, 'phone').dispatchEvent(new Event('blur'));
      fixture.detectChanges();
      expect(hint(el)).toBe(PHONE_HINT_TEXTS.tooShort.en_US);
      typeInto(fixture, 'phone', '+551');
      expect(hint(el)).toBeNull();
    });

    it.each([
      ['an area code in brackets', '(11) 9999-0000'],
      ['a trunk 0', '011 99999 0000'],
      ['10 digits without a +', '1199990000'],
    ])('once left, says that %s seems to lack the country code, and still lets it be sent', async (_case, typed) => {
      const { fixture, el } = await setup();
      typeInto(fixture, 'phone', typed);
      typeInto(fixture, 'password', 'secret');
      field(el, 'phone').dispatchEvent(new Event('blur'));
      fixture.detectChanges();
      expect(hint(el)).toBe(PHONE_HINT_TEXTS.noCountryCode.en_US);
      expect(field(el, 'phone').getAttribute('aria-invalid')).toBeNull();
      expect(field(el, 'phone').getAttribute('aria-describedby')).toBe('login-phone-hint');
      expect(registerButton(el).disabled).toBe(false);
    });

    it.each([
      ['"+55 11 99999-0000"', '+55 11 99999-0000', null],
      ['a + before a short number', '+354 123 4567', null],
      ['11 digits', '34612345678', null],
      ['two digits', '55', 'tooShort'],
    ])('for %s, once left, hints %s', (_case, typed, key) => {
      expect(phoneHint(typed, true)).toBe(key);
    });

    it('signs in with the digits of a formatted phone, as the number field sent them', async () => {
      const { fixture, backend } = await setup();
      backend.reply(BACKEND_PATHS.login, { status: true, isAdmin: true, username: 'ANA', login: '5511999990000' });
      await signIn(fixture, '+55 11 99999-0000', 'secret');
      // The page holds the phone as a number, but the request carries it as text, without the
      // plus, spaces or dash that were typed.
      expect(backend.sent[0].fields?.[0]).toEqual(['username', '5511999990000']);
    });
  });

  describe('opening', () => {
    it.each([
      ['a signed-in user goes on to /home', { user: { isAdmin: false, name: 'Ana' } }, ['/home']],
      ['a record without isAdmin stays', { user: { name: 'Ana' } }, []],
      ['no user stays', {}, []],
    ])('%s', async (_case, store, roots) => {
      const { nav } = await setup(store);
      expect(nav.navigations).toEqual(roots);
    });

    it('turns the side menu off 200 ms after the platform is ready, and on 200 ms after closing', async () => {
      // Must come before `setup()`; the page would otherwise start its 200 ms delay on the real
      // clock.
      vi.useFakeTimers();
      const { fixture, menu } = await setup();
      // `setup()` moves the fake clock by 0 ms, so these 199 ms end just before the delay is over
      // and the next one completes it. In the recorded calls, false is the menu turned off and
      // true turned on.
      await vi.advanceTimersByTimeAsync(199);
      expect(menu.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(menu.calls).toEqual([false]);
      fixture.destroy();
      expect(log).toHaveBeenCalledWith('[Login] OnDestroy');
      // Closing starts a delay of its own, and the menu must still be off at 199 ms.
      await vi.advanceTimersByTimeAsync(199);
      expect(menu.calls).toEqual([false]);
      await vi.advanceTimersByTimeAsync(1);
      expect(menu.calls).toEqual([false, true]);
    });
  });

  describe('signing in', () => {
    it('under the loading overlay, welcomes for 2500 ms, opens /home and turns the menu on 200 ms later', async () => {
      vi.useFakeTimers();
      const { fixture, backend, overlays, nav, menu, store } = await setup({ user: { isAdmin: true, lang: 'pt_BR' } });
      await vi.advanceTimersByTimeAsync(200);
      nav.navigations.length = 0;
      backend.reply(BACKEND_PATHS.login, { status: true, login: 'maria', isAdmin: true, username: 'MARIA_SILVA' });

      await signIn(fixture, '5511999990000', 'secret');

      expect(backend.last(BACKEND_PATHS.login)?.fields?.slice(0, 2)).toEqual([
        ['username', '5511999990000'],
        ['password', 'secret'],
      ]);
      expect(overlays.shown[0]).toEqual({ kind: 'loading', message: 'Please wait...', spinner: undefined, duration: undefined });
      expect(overlays.toasts()).toEqual([{ message: 'Welcome, Mariasilva', duration: 2500 }]);
      expect(overlays.open().map((o) => o.message)).toEqual(['Welcome, Mariasilva']);
      expect(nav.navigations).toEqual(['/home']);
      expect(store.peek('user')).toEqual({ login: 'maria', isAdmin: true, username: 'MARIA_SILVA', name: 'Mariasilva' });

      expect(menu.calls).toEqual([false]);
      await vi.advanceTimersByTimeAsync(200);
      expect(menu.calls).toEqual([false, true]);
      await vi.advanceTimersByTimeAsync(2300);
      expect(overlays.open()).toEqual([]);
    });

    it('sends on Enter pressed right after the last character, before the button has been drawn enabled, and once for two', async () => {
      const { fixture, backend, el } = await setup();
      backend.reply(BACKEND_PATHS.login, { status: true, login: 'ana', isAdmin: true, username: 'ANA' });
      typeInto(fixture, 'phone', '5511999990000');
      const password = field(el, 'password');
      password.value = 'secret';
      password.dispatchEvent(new Event('input', { bubbles: true }));
      // No redraw yet: the button is still disabled, as on a busy phone.
      expect(registerButton(el).disabled).toBe(true);
      for (let i = 0; i < 2; i++) password.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      await settle();
      expect(backend.sent.filter((r) => r.path === BACKEND_PATHS.login)).toHaveLength(1);
    });

    it('does nothing on Enter while the form is not valid', async () => {
      const { fixture, backend, el } = await setup();
      typeInto(fixture, 'phone', '5511999990000');
      typeInto(fixture, 'password', 'se');
      field(el, 'password').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      await settle();
      expect(backend.sent.filter((r) => r.path === BACKEND_PATHS.login)).toEqual([]);
    });

    // Covers the ways a sign-in can fail. The backend's own message wins when there is one, an
    // unreadable reply is reported like a lost connection, and a failed write counts as a failed
    // login even though the backend accepted it.
    it.each([
      ['the backend refuses with its message', { status: false, message: 'Account blocked' }, false, 'Account blocked'],
      ['the backend refuses without a message', { status: false }, false, 'Wrong user or password.'],
      ['there is no connection', FakeBackendClient.failure('network'), false, "Oops, it looks like you're without internet, try again later."],
      ['the reply cannot be read', FakeBackendClient.failure('parse'), false, "Oops, it looks like you're without internet, try again later."],
      ['the user cannot be stored', { status: true, isAdmin: true, username: 'ANA' }, true, 'An error has been occurred with login, try again later.'],
    ])('when %s, shows the message for 3000 ms and keeps both fields', async (_case, reply, storeFails, message) => {
      vi.useFakeTimers();
      const { fixture, el, backend, overlays, nav, menu, store } = await setup();
      await vi.advanceTimersByTimeAsync(200);
      // Set after the page has opened, so that the failure hits the write that follows the reply.
      if (storeFails) store.fail('set', 'user');
      backend.reply(BACKEND_PATHS.login, reply);

      await signIn(fixture, '5511999990000', 'secret');

      expect(overlays.toasts()).toEqual([{ message, duration: 3000 }]);
      expect(overlays.open().map((o) => o.message)).toEqual([message]);
      expect(field(el, 'phone').value).toBe('5511999990000');
      expect(field(el, 'password').value).toBe('secret');
      // Both the inputs and the values behind them must survive, so that the person can try again
      // without retyping.
      expect(fixture.componentInstance.credentials()).toEqual({ phone: 5511999990000, password: 'secret' });
      expect(registerButton(el).disabled).toBe(false);
      expect(nav.navigations).toEqual([]);
      await vi.advanceTimersByTimeAsync(3000);
      expect(overlays.open()).toEqual([]);
      // The page is still open, so the menu stays off even after the message has gone.
      expect(menu.calls).toEqual([false]);
    });

    // The button is disabled for a two-digit phone, but a submit event can still arrive. The page
    // has to stop before it shows the loading overlay or contacts the backend.
    it('sends nothing while the form is invalid, even when it is submitted', async () => {
      const { fixture, backend, overlays } = await setup();
      await signIn(fixture, '55', 'secret');
      expect(backend.sent).toEqual([]);
      expect(overlays.shown).toEqual([]);
    });

    it('never writes the password to the debug log', async () => {
      const { fixture, backend } = await setup();
      // One refusal and one success, followed by closing the page, put the log lines of both
      // outcomes under the check.
      backend.reply(BACKEND_PATHS.login, { status: false }, { status: true, isAdmin: true, username: 'ANA' });
      await signIn(fixture, '5511999990000', 'hunter2-secret');
      await signIn(fixture, '5511999990000', 'hunter2-secret');
      fixture.destroy();
      // Without this the next check would also pass on an empty log and prove nothing.
      expect(log).toHaveBeenCalled();
      expect(JSON.stringify(log.mock.calls)).not.toContain('hunter2-secret');
    });
  });
});
