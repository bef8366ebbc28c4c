/*
 * Renders the profile page over fake storage, backend and overlays and checks what a user would
 * see, what is stored and what is sent. `render` builds the page and returns one handle with the
 * fakes and the DOM readers; `passwordView` goes on from there to the open password form. A case
 * then plays its steps through that handle, whose actions wait for the page to settle, and reads
 * the screen, the store, the requests or the overlays. Console spy and fake timers are shared by
 * the whole run, so they are undone after every case.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { FakeBackendClient, platformFakes } from '../platform/testing';
import { BACKEND_PATHS } from '../../../contract/backend';
import { LanguageService } from '../services/language/language.service';
import type { LoggedUser } from '../services/session/logged-user';
import { FakeOverlays } from '../testing/fake-overlays';
import { ProfilePage } from './profile.page';
import { ProfileService } from './profile.service';

/**
 * The names double as the `formcontrolname` values by which `input` finds the elements.
 */
type Field = 'current_password' | 'password' | 'confirm_password';
/**
 * Typing replaces the field's whole value; leaving it only blurs, which is what marks the control
 * as touched.
 */
type Step = ['type', Field, string] | ['leave', Field];

/**
 * Has no `lang`, so a page rendered for ANA as she stands shows the fallback texts; cases that
 * need a language spread one in.
 */
const ANA: LoggedUser = { login: 5511999990000, isAdmin: true, username: 'ANA', name: 'Ana' };

/**
 * The red lines expected for a user without a language, which is how the table of form cases runs.
 */
const EN = {
  newPasswordError: 'The password must be at least 6 characters long.',
  confirmNewPasswordError: 'The confirm password must be at least 6 characters long.',
  passwordsDifferent: 'The password and confirm password must be equal.',
};

/**
 * Builds the page over `store` and waits until it has settled. With `holdReady` the platform does
 * not become ready until the case releases it, so the state before the user is read can be looked
 * at.
 */
async function render(store: Record<string, unknown> = { user: ANA }, opts: { holdReady?: boolean } = {}) {
  // Silences the page's log and also records it from before the component exists, so a case can
  // search everything that was written.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fakes = platformFakes(store);
  // Has to come before the component is created, because the page starts opening as soon as it is
  // initialised.
  if (opts.holdReady) fakes.shell.holdReady();
  const overlays = new FakeOverlays();
  const nav = { navigateRoot: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      ProfileService,
      ...overlays.providers,
      { provide: NavController, useValue: nav },
    ],
  });
  // No case calls `detectChanges`: the view has to redraw by itself when its signals change, as it
  // does in the app.
  const fixture: ComponentFixture<ProfilePage> = TestBed.createComponent(ProfilePage);
  const el = fixture.nativeElement as HTMLElement;

  // Lets five timer turns pass, each of which empties the queue of pending promises, and then
  // waits for the fixture. It needs real timers: under fake ones its `setTimeout` would not fire
  // and the wait would never end.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  // The cast hides a null: the field is there only while the password form is open.
  const input = (field: Field) => el.querySelector(`ion-input[formcontrolname="${field}"]`) as HTMLIonInputElement;
  // Finds a button by its exact trimmed label and throws with the labels that are on screen, so a
  // wrong language or view shows in the failure message.
  const button = (label: string) => {
    const found = [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label);
    if (!found) throw new Error(`No button "${label}" among: ${[...el.querySelectorAll('ion-button')].map((b) => b.textContent?.trim())}`);
    return found;
  };
  const page = {
    fixture,
    el,
    log,
    ...fakes,
    overlays,
    nav,
    settle,
    input,
    button,
    text: () => el.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    title: () => el.querySelector('ion-title')?.textContent?.trim(),
    // Not trimmed, so that the blank after the comma in the empty greeting can be checked too.
    greeting: () => el.querySelector('.profile-greeting')?.textContent,
    // In document order, so an expected list fixes the order of the lines as well as their texts.
    redLines: () => [...el.querySelectorAll('ion-text[color="danger"]')].map((t) => t.textContent?.trim()),
    labels: () => [...el.querySelectorAll('ion-input [slot="label"]')].map((l) => l.textContent?.trim()),
    async press(label: string) {
      button(label).click();
      await settle();
    },
    // Plays the steps one by one and settles after each, so every event has been handled and drawn
    // before the next one comes.
    async run(steps: Step[]) {
      for (const step of steps) {
        const field = input(step[1]);
        if (step[0] === 'type') {
          // The event carries no detail, so the new value must already be on the element when it
          // is dispatched.
          field.value = step[2];
          field.dispatchEvent(new CustomEvent('ionInput'));
        } else {
          field.dispatchEvent(new CustomEvent('ionBlur'));
        }
        await settle();
      }
    },
    // Puts the code in the event's detail, where the page reads it; the select's own value is not
    // touched here.
    async pickLanguage(value: string) {
      el.querySelector('ion-select')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      await settle();
    },
  };
  // By now the user has been read and the texts chosen, unless readiness is held.
  await settle();
  return page;
}

/**
 * Also part of the request body that the update cases expect.
 */
const CURRENT = 'old-pass';

/**
 * Renders the page and opens its password view with the first button, whatever its language; the
 * current password is typed unless told otherwise, so that the cases are about the new one.
 */
async function passwordView(store?: Record<string, unknown>, current: string | null = CURRENT) {
  // An undefined store falls through to the default of `render`, the user without a language.
  const page = await render(store);
  page.el.querySelector('ion-button')!.click();
  await page.settle();
  // Null leaves the current password empty, which alone keeps the update disabled.
  if (current !== null) await page.run([['type', 'current_password', current]]);
  return page;
}

describe('ProfilePage', () => {
  // A case that fails between its fake and real timers would otherwise leave them on, and `settle`
  // would hang in the cases after it.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('opening', () => {
    it('shows the title, the avatar and an empty greeting, and no rows, until the user has been read', async () => {
      // The stored language is Spanish, yet English is expected first: until the user is read the
      // page cannot know the language.
      const page = await render({ user: { ...ANA, lang: 'es_ES' } }, { holdReady: true });
      expect(page.title()).toBe('Profile');
      expect(page.greeting()).toBe('Welcome, ');
      expect(page.el.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/avatar.png');
      expect(page.el.querySelector('ion-select')).toBeNull();
      // Neither the password update nor the logout is offered before there is a user to act for.
      expect(page.el.querySelectorAll('ion-button')).toHaveLength(0);

      page.shell.releaseReady();
      await page.settle();
      expect(page.title()).toBe('Perfil');
      expect(page.greeting()).toBe('Bien venido, Ana');
      expect(page.button('Actualizar contraseña')).toBeTruthy();
      expect(page.button('Cerrar sesión')).toBeTruthy();
    });

    it('shows the fixed English texts and no selected language to a user without a language', async () => {
      const page = await render();
      expect(page.title()).toBe('Profile');
      expect(page.greeting()).toBe('Welcome, Ana');
      expect(page.el.querySelector('ion-select [slot="label"]')?.textContent).toBe('Update Language');
      // Nothing is preselected, although the texts are English: the fallback is not taken for a
      // choice of `en_US`.
      expect(page.el.querySelector('ion-select')?.value).toBeUndefined();
      expect([...page.el.querySelectorAll('ion-select-option')].map((o) => [o.value, o.textContent])).toEqual([
        ['en_US', 'English'],
        ['es_ES', 'Español'],
        ['pt_BR', 'Português'],
      ]);
      expect(page.button('Logout')).toBeTruthy();

      await page.press('Update Password');
      expect(page.el.querySelector('h2')?.textContent).toBe('Update Password');
      // "New Password" has a capital P here but not in the `en_US` row below, which tells the
      // fallback texts from the language table.
      expect(page.labels()).toEqual(['Current password', 'New Password', 'Confirm New Password']);
      expect(page.button('Cancel')).toBeTruthy();
    });

    it.each([
      ['en_US', 'Profile', 'Welcome, Ana', ['Current password', 'New password', 'Confirm new password'], 'Cancel'],
      ['es_ES', 'Perfil', 'Bien venido, Ana', ['Contraseña actual', 'Nueva contraseña', 'Confirmar nueva contraseña'], 'Cancelar'],
      ['pt_BR', 'Perfil', 'Bem vindo, Ana', ['Senha atual', 'Nova senha', 'Confirmar nova senha'], 'Cancelar'],
    ])('in %s shows the table texts, with the language selected', async (lang, title, greeting, labels, cancel) => {
      const page = await render({ user: { ...ANA, lang } });
      expect([page.title(), page.greeting()]).toEqual([title, greeting]);
      expect(page.el.querySelector('ion-select')?.value).toBe(lang);
      // Takes the first button because its label differs from row to row.
      page.el.querySelector('ion-button')!.click();
      await page.settle();
      expect(page.labels()).toEqual(labels);
      expect(page.button(cancel)).toBeTruthy();
    });

    // Both rows end without a user: one store is empty, the other holds ANA but fails on reading
    // her.
    it.each([
      ['no user is stored', {}, false],
      ['the store cannot be read', { user: ANA }, true],
    ])('shows no form when %s (the route guard opens /login)', async (_case, store, failRead) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // Set up by hand, because `render` creates the component before a case can reach the store,
      // and the failure has to be in place before the first read.
      const fakes = platformFakes(store);
      if (failRead) fakes.store.fail('get', 'user');
      const nav = { navigateRoot: vi.fn(async () => true) };
      TestBed.configureTestingModule({
        providers: [...fakes.providers, ProfileService, { provide: NavController, useValue: nav }],
      });
      const fixture = TestBed.createComponent(ProfilePage);
      // Waits until the read has been tried; without this the checks for absence below could pass
      // merely because the page had not got that far.
      await vi.waitFor(() => expect(fakes.store.log).toContain('get:user'));
      await fixture.whenStable();
      // The page itself must not navigate; that is left to the route guard.
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      expect((fixture.nativeElement as HTMLElement).querySelector('ion-select')).toBeNull();
    });
  });

  describe('language', () => {
    it('switches every text at once on a pick and stores the code', async () => {
      const page = await render();
      await page.pickLanguage('pt_BR');
      expect(page.title()).toBe('Perfil');
      expect(page.greeting()).toBe('Bem vindo, Ana');
      expect(page.el.querySelector('ion-select [slot="label"]')?.textContent).toBe('Atualizar idioma');
      expect(page.button('Atualizar senha')).toBeTruthy();
      expect(page.button('Sair')).toBeTruthy();
      // The whole record is compared: the language is added and every other field stays as it was.
      expect(page.store.peek('user')).toEqual({ ...ANA, lang: 'pt_BR' });
    });

    it('keeps the chosen language on screen when it cannot be stored', async () => {
      const page = await render();
      // Set after opening, so the user is read normally and only the write that follows the pick
      // fails.
      page.store.fail('set', 'user');
      await page.pickLanguage('es_ES');
      expect(page.title()).toBe('Perfil');
      expect(page.store.peek('user')).toEqual(ANA);
    });

    it('does nothing when the current language is picked again', async () => {
      const page = await render({ user: { ...ANA, lang: 'es_ES' } });
      // Drops the accesses made while opening, so that the log holds only what the pick causes.
      page.store.log.length = 0;
      await page.pickLanguage('es_ES');
      // Not even a read is allowed, so the pick must be turned away before it reaches the store.
      expect(page.store.log).toEqual([]);
    });

    it('follows a language change made elsewhere until the page closes', async () => {
      const page = await render();
      const language = TestBed.inject(LanguageService);
      // Goes through the service instead of the page's select, as another part of the app would.
      await language.setLanguage('es_ES');
      await page.settle();
      expect(page.title()).toBe('Perfil');
      expect(page.button('Actualizar contraseña')).toBeTruthy();

      page.fixture.destroy();
      // `observed` is true while any subscriber is left, so a subscription that outlived the page
      // would show here.
      expect(language.languageEvent.observed).toBe(false);
    });
  });

  describe('the password form', () => {
    // A line about length waits until its field is left, and an empty field counts as too short.
    // The inequality line does not wait, but needs a confirm of at least 6 characters: "abc"
    // against "secret12" shows it, "secret1" against "abc" does not. So the confirm never has two
    // lines at once. Values are compared and measured untrimmed: "secret1" differs from "secret1 "
    // and six blanks pass. Shortening the password after an equal pair brings the inequality back.
    it.each<{ case: string; steps: Step[]; lines: string[]; enabled: boolean }>([
      { case: 'nothing typed', steps: [], lines: [], enabled: false },
      { case: '5 characters, before leaving the field', steps: [['type', 'password', 'abcde']], lines: [], enabled: false },
      {
        case: '5 characters, then leaving the field',
        steps: [['type', 'password', 'abcde'], ['leave', 'password']],
        lines: [EN.newPasswordError],
        enabled: false,
      },
      { case: 'the password left empty', steps: [['leave', 'password']], lines: [EN.newPasswordError], enabled: false },
      {
        case: 'a password of 6 left, the confirm untouched',
        steps: [['type', 'password', 'abcdef'], ['leave', 'password']],
        lines: [],
        enabled: false,
      },
      {
        case: 'a differing confirm of 6 or more, before it is left',
        steps: [['type', 'password', 'secret1'], ['type', 'confirm_password', 'secret2']],
        lines: [EN.passwordsDifferent],
        enabled: false,
      },
      {
        case: 'a short confirm, left: its own line, never the inequality',
        steps: [['type', 'password', 'secret1'], ['type', 'confirm_password', 'abc'], ['leave', 'confirm_password']],
        lines: [EN.confirmNewPasswordError],
        enabled: false,
      },
      { case: 'the confirm left empty', steps: [['leave', 'confirm_password']], lines: [EN.confirmNewPasswordError], enabled: false },
      {
        case: 'a confirm with one more blank at its end',
        steps: [['type', 'password', 'secret1'], ['type', 'confirm_password', 'secret1 ']],
        lines: [EN.passwordsDifferent],
        enabled: false,
      },
      {
        case: 'a short password with a longer differing confirm',
        steps: [['type', 'password', 'abc'], ['type', 'confirm_password', 'secret12']],
        lines: [EN.passwordsDifferent],
        enabled: false,
      },
      {
        case: 'a short password with a longer differing confirm, the password left',
        steps: [['type', 'password', 'abc'], ['type', 'confirm_password', 'secret12'], ['leave', 'password']],
        lines: [EN.newPasswordError, EN.passwordsDifferent],
        enabled: false,
      },
      {
        case: 'six blanks in each',
        steps: [['type', 'password', '      '], ['type', 'confirm_password', '      ']],
        lines: [],
        enabled: true,
      },
      {
        case: 'identical values of 6 or more, both left',
        steps: [['type', 'password', 'secret1'], ['leave', 'password'], ['type', 'confirm_password', 'secret1'], ['leave', 'confirm_password']],
        lines: [],
        enabled: true,
      },
      {
        case: 'an equal pair, then the password shortened',
        steps: [['type', 'password', 'secret1'], ['type', 'confirm_password', 'secret1'], ['type', 'password', 'secre'], ['leave', 'password']],
        lines: [EN.newPasswordError, EN.passwordsDifferent],
        enabled: false,
      },
    ])('$case: red lines $lines, update enabled $enabled', async ({ steps, lines, enabled }) => {
      // The current password is already typed here, so `enabled` depends on the two new fields
      // alone.
      const page = await passwordView();
      await page.run(steps);
      expect(page.redLines()).toEqual(lines);
      expect(page.button('Update Password').disabled).toBe(!enabled);
    });

    it('shows the red lines in the user language', async () => {
      const page = await passwordView({ user: { ...ANA, lang: 'es_ES' } });
      // The password is left empty and the confirm has 3 characters, so each field gets its own
      // length line.
      await page.run([['leave', 'password'], ['type', 'confirm_password', 'abc'], ['leave', 'confirm_password']]);
      expect(page.redLines()).toEqual([
        'La contraseña debe tener al menos 6 caracteres',
        'La confirmación de la contraseña debe tener al menos 6 caracteres',
      ]);
      // The confirm now has 7 characters, so its length line gives way to the inequality with the
      // password, which is still empty.
      await page.run([['type', 'confirm_password', 'secret1']]);
      expect(page.redLines()).toEqual([
        'La contraseña debe tener al menos 6 caracteres',
        'La contraseña y la confirmación de la contraseña deben ser iguales.',
      ]);
    });

    it('Cancel clears both fields, so the next opening starts empty with no red line and the update disabled', async () => {
      const page = await passwordView();
      await page.run([['type', 'password', 'abc'], ['leave', 'password'], ['type', 'confirm_password', 'secret12'], ['leave', 'confirm_password']]);
      // The length line for "abc" and the inequality with "secret12"; the confirm has 8 characters
      // and no line of its own.
      expect(page.redLines()).toHaveLength(2);

      await page.press('Cancel');
      expect(page.greeting()).toBe('Welcome, Ana');
      expect(page.el.querySelector('form')).toBeNull();

      // The same label stands on two buttons: in the profile view it opens the form, in the form
      // it sends the update.
      await page.press('Update Password');
      expect([page.input('current_password').value, page.input('password').value, page.input('confirm_password').value]).toEqual(['', '', '']);
      // The fields must come back untouched as well as empty, or both length lines would show at
      // once.
      expect(page.redLines()).toEqual([]);
      expect(page.button('Update Password').disabled).toBe(true);
      expect(page.backend.sent).toEqual([]);
    });
  });

  describe('updating the password', () => {
    // The three outcomes differ only in the message; refused and unreachable updates close the
    // form just as an accepted one does.
    it.each([
      ['accepted', { status: 1 }, 'Password updated successfully.'],
      ['refused', { status: 0 }, 'Could not update password.'],
      ['unreachable', FakeBackendClient.failure('network'), 'Could not connect to server.'],
    ])('%s: sends the login and the new password, shows the message for 3000 ms and closes the cleared form', async (_case, reply, message) => {
      const page = await passwordView();
      page.backend.reply(BACKEND_PATHS.settings, reply);
      // The quotation mark in the password shows that the value is escaped in the JSON body.
      await page.run([['type', 'password', 'n3w"pass'], ['type', 'confirm_password', 'n3w"pass']]);
      // Switched on only now, since the steps above go through `settle`, which needs real timers.
      vi.useFakeTimers();
      // A bare click instead of `press`, which would wait in `settle` for timers that no longer
      // run.
      page.button('Update Password').click();
      // Lets the update's promises run to the end without moving the clock, so the toast is still
      // open for the checks below.
      await vi.advanceTimersByTimeAsync(0);
      await page.fixture.whenStable();

      // Compared as text, which fixes the order of the fields, the escaping and the login being
      // sent as a number.
      expect(page.backend.sent.map((r) => r.body)).toEqual([`{"case":"login","username":5511999990000,"password":"n3w\\"pass","currentPassword":"${CURRENT}"}`]);
      expect(page.overlays.shown.map((s) => s.message)).toEqual(['Please wait...', message]);
      expect(page.overlays.toasts()).toEqual([{ message, duration: 3000 }]);
      // The loading overlay has gone and only the toast is left.
      expect(page.overlays.open().map((s) => s.message)).toEqual([message]);
      expect(page.greeting()).toBe('Welcome, Ana');

      await vi.advanceTimersByTimeAsync(3000);
      expect(page.overlays.open()).toEqual([]);
      // Must come before `press`, which settles on real timers.
      vi.useRealTimers();

      await page.press('Update Password');
      expect([page.input('password').value, page.input('confirm_password').value]).toEqual(['', '']);
      expect(page.button('Update Password').disabled).toBe(true);
    });

    it('keeps the update disabled while the current password is empty', async () => {
      // Undefined keeps the default user; null leaves the current password empty.
      const page = await passwordView(undefined, null);
      await page.run([['type', 'password', 'secret1'], ['type', 'confirm_password', 'secret1']]);
      expect(page.button('Update Password').disabled).toBe(true);
      // One character is enough: the minimum of 6 holds for the new password, not for the current
      // one.
      await page.run([['type', 'current_password', 'x']]);
      expect(page.button('Update Password').disabled).toBe(false);
    });

    it.each([
      ['en_US', 'Update Password', 'The current password is wrong.'],
      ['es_ES', 'Actualizar contraseña', 'La contraseña actual es incorrecta.'],
      ['pt_BR', 'Atualizar senha', 'A senha atual está incorreta.'],
    ])('in %s, says when the current password is wrong and keeps the new one for another try', async (lang, update, wrong) => {
      const page = await passwordView({ user: { ...ANA, lang } });
      // The extra field makes the difference: a bare status of 0 gives the general refusal in a
      // toast and closes the form.
      page.backend.reply(BACKEND_PATHS.settings, { status: 0, currentPassword: 'wrong' });
      await page.run([['type', 'password', 'secret1'], ['type', 'confirm_password', 'secret1']]);
      await page.press(update);

      expect(page.redLines()).toEqual([wrong]);
      expect(page.overlays.toasts()).toEqual([]);
      expect(page.overlays.open()).toEqual([]);
      // Only the current password is emptied, so the user has one field to type again.
      expect([page.input('current_password').value, page.input('password').value, page.input('confirm_password').value]).toEqual(['', 'secret1', 'secret1']);
      // Disabled again because the current password is empty, although the new pair is still
      // valid.
      expect(page.button(update).disabled).toBe(true);

      page.backend.reply(BACKEND_PATHS.settings, { status: 1 });
      await page.run([['type', 'current_password', 'right-one']]);
      // Typing in the current password field takes the line away, before anything is sent.
      expect(page.redLines()).toEqual([]);
      await page.press(update);
      // The second request carries the new password from the first try, which was not typed again.
      expect(JSON.parse(page.backend.sent[1].body as string)).toEqual({ case: 'login', username: 5511999990000, password: 'secret1', currentPassword: 'right-one' });
      expect(page.overlays.toasts()).toHaveLength(1);
      expect(page.el.querySelector('form')).toBeNull();
    });

    it('gives the message in the user language', async () => {
      const page = await passwordView({ user: { ...ANA, lang: 'pt_BR' } });
      // The status comes as text here and must count as accepted just like the number 1.
      page.backend.reply(BACKEND_PATHS.settings, { status: '1' });
      await page.run([['type', 'password', 'secret1'], ['type', 'confirm_password', 'secret1']]);
      await page.press('Atualizar senha');
      expect(page.overlays.toasts()).toEqual([{ message: 'Senha atualizada com sucesso.', duration: 3000 }]);
    });

    it('shows no failure of its own when the backend has ended the sign-in: the login page says why', async () => {
      const page = await passwordView();
      page.backend.reply(BACKEND_PATHS.settings, FakeBackendClient.failure('status', 401));
      await page.run([['type', 'password', 'secret1'], ['type', 'confirm_password', 'secret1']]);
      await page.press('Update Password');
      // Only the loading overlay was ever shown; no toast followed it.
      expect(page.overlays.shown.map((s) => s.message)).toEqual(['Please wait...']);
      expect(page.overlays.open()).toEqual([]);
    });

    it('sends nothing when the loading overlay fails to show', async () => {
      const page = await passwordView();
      page.backend.reply(BACKEND_PATHS.settings, { status: 1 });
      await page.run([['type', 'password', 'secret1'], ['type', 'confirm_password', 'secret1']]);
      // Set after the form is filled, so that it hits the overlay of the update.
      page.overlays.failNextLoading = true;
      await page.press('Update Password');
      expect(page.backend.sent).toEqual([]);
      expect(page.overlays.shown).toEqual([]);
      // The form stays open with its values, so the update can be tried again.
      expect(page.input('password').value).toBe('secret1');
    });

    it('never writes the new password to the debug log', async () => {
      const page = await passwordView();
      page.backend.reply(BACKEND_PATHS.settings, { status: 1 });
      await page.run([['type', 'password', 'Zq9-secret'], ['type', 'confirm_password', 'Zq9-secret'], ['leave', 'confirm_password']]);
      await page.press('Update Password');
      // Shows that the update ran to its end, so the search below covers the whole path.
      expect(page.overlays.toasts()).toHaveLength(1);
      // Shows that the spy really catches the page's log; an empty record would pass the next
      // check without proving anything.
      expect(page.log).toHaveBeenCalledWith('[Profile] OnInit after platform ready');
      // Looks for the first three characters only, so a shortened password would be found too.
      expect(JSON.stringify(page.log.mock.calls)).not.toContain('Zq9');
    });

    it('leaves the password view when the page closes', async () => {
      const page = await passwordView();
      expect(page.fixture.componentInstance.updatingPassword()).toBe(true);
      page.fixture.destroy();
      // The signal can still be read after the page is destroyed, which is how the reset can be
      // seen.
      expect(page.fixture.componentInstance.updatingPassword()).toBe(false);
    });
  });

  describe('logout', () => {
    // An undefined language counts as none and gives the fallback texts.
    it.each([
      [undefined, 'Attention', 'Are you sure you want to quit?', 'Logout', ['Cancel', 'Confirm']],
      ['pt_BR', 'Atenção', 'Tem certeza que deseja sair?', 'Sair', ['Cancelar', 'Confirmar']],
      ['es_ES', 'Atención', '¿Estás seguro de que quieres desconectarte?', 'Cerrar sesión', ['Cancelar', 'Confirmar']],
    ])('with language %j asks as the menu does, then removes the user and opens the login page', async (lang, title, message, label, buttons) => {
      const page = await render({ user: { ...ANA, lang }, projects: [{ id: 1 }] });
      page.button(label).click();
      const alert = await page.overlays.nextAlert();
      expect([alert.header, alert.message, alert.buttonTexts()]).toEqual([title, message, buttons]);
      // The second button confirms; the first one cancels.
      alert.press(buttons[1]);
      await page.settle();
      expect(page.store.peek('user')).toBeUndefined();
      // Logging out removes the user alone; other stored data stays.
      expect(page.store.peek('projects')).toEqual([{ id: 1 }]);
      expect(page.nav.navigateRoot).toHaveBeenCalledWith('/login');
    });

    it.each([
      ['the cancel button', false],
      ['a failed removal', true],
    ])('stays, signed in, after %s', async (_case, failRemove) => {
      const page = await render();
      // The removal fails only after the user has confirmed, so the dialog itself still works as
      // usual.
      if (failRemove) page.store.fail('remove', 'user');
      page.button('Logout').click();
      (await page.overlays.nextAlert()).press(failRemove ? 'Confirm' : 'Cancel');
      await page.settle();
      // The user is still stored, so the page must neither navigate nor lose its greeting.
      expect(page.store.peek('user')).toEqual(ANA);
      expect(page.nav.navigateRoot).not.toHaveBeenCalled();
      expect(page.greeting()).toBe('Welcome, Ana');
    });
  });
});
