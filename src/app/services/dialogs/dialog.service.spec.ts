/*
 * Checks DialogService from the caller's side, with fake overlays, store and backend client behind
 * it. The first groups let the overlay code load, then compare the options handed to each overlay,
 * the moment it closes and how a confirmation settles. The last group makes that load fail, so the
 * same calls have to end in PlainNoticeService or in the browser's own confirm. Each test
 * configures TestBed through a setup function before it gets the service.
 */
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS } from '../../app.settings';
import { BackendClient } from '../../platform/backend-client';
import { DeviceStore } from '../../platform/device-store';
import { FakeBackendClient, FakeDeviceStore, TEST_SETTINGS } from '../../platform/testing';
import { UserSession } from '../session/user-session';
import { type FakeAlert, FakeOverlays } from '../../testing/fake-overlays';
import { PlainNoticeService } from './plain-notice.service';
import { OVERLAY_CODE } from './overlay-code';
import { DialogCancelled, NOTICE_CLASS, DialogService } from './dialog.service';

/**
 * `store` seeds the device store by key, so `{ user: { lang: 'pt_BR' } }` acts as a stored user.
 * The providers have to be in place before the first inject, since TestBed refuses changes once
 * its injector exists.
 */
function setup(production = false, store: Record<string, unknown> = {}) {
  const overlays = new FakeOverlays();
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, production } },
      { provide: BackendClient, useValue: new FakeBackendClient() },
      { provide: DeviceStore, useValue: new FakeDeviceStore(store) },
      ...overlays.providers,
    ],
  });
  return { dialogs: TestBed.inject(DialogService), overlays };
}

describe('DialogService', () => {
  describe('showLoading', () => {
    // Only the default text is translated, whether left out or passed word for word; 'Syncing'
    // stays as it is even for a pt_BR user. A language other than es_ES or pt_BR, such as fr_FR,
    // keeps the English text.
    it.each([
      [undefined, undefined, 'Please wait...'],
      ['Please wait...', { lang: 'es_ES' }, 'Por favor, espere...'],
      ['Please wait...', { lang: 'pt_BR' }, 'Por favor, aguarde...'],
      ['Please wait...', { lang: 'en_US' }, 'Please wait...'],
      ['Please wait...', { lang: 'fr_FR' }, 'Please wait...'],
      ['Syncing', { lang: 'pt_BR' }, 'Syncing'],
    ])('message %j for user %j shows %j with a spinner', async (message, user, shown) => {
      const { dialogs, overlays } = setup();
      const overlay = await dialogs.showLoading(message, user);
      // An undefined spinner means the option was not set, unlike the null a toast passes to hide
      // it. No duration is set either, as the caller closes this overlay.
      expect(overlays.shown).toEqual([{ kind: 'loading', message: shown, spinner: undefined, duration: undefined }]);
      await overlay.dismiss();
      expect(overlays.open()).toHaveLength(0);
    });
  });

  describe('showToast', () => {
    it.each([
      [undefined, 3000],
      [2500, 2500],
    ])('with duration %j closes itself after %i ms, completing as soon as it shows, and takes no taps', async (duration, ms) => {
      // The clock is faked before the toast starts its countdown, and restored in `finally` so
      // that a failed expectation cannot leave later tests on a stopped clock.
      vi.useFakeTimers();
      try {
        const { dialogs, overlays } = setup();
        await dialogs.showToast('Welcome, Ana', duration);
        expect(overlays.shown).toEqual([{ kind: 'loading', message: 'Welcome, Ana', spinner: null, duration: ms, cssClass: NOTICE_CLASS }]);
        // Both sides of the limit are checked: with 2500, the notice is still open at 2499 ms and
        // gone at 2500 ms.
        await vi.advanceTimersByTimeAsync(ms - 1);
        expect(overlays.open()).toHaveLength(1);
        await vi.advanceTimersByTimeAsync(1);
        expect(overlays.open()).toHaveLength(0);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('showAlert', () => {
    it('shows the title, the message and one OK button, closable by a tap outside', async () => {
      const { dialogs, overlays } = setup();
      await dialogs.showAlert('Error', 'Could not connect to server.');
      const [alert] = overlays.alerts;
      expect(alert.options).toMatchObject({ header: 'Error', message: 'Could not connect to server.', buttons: ['OK'] });
      // showAlert leaves `backdropDismiss` out, and Ionic then lets a tap outside close the alert;
      // only an explicit false would prevent it.
      expect(alert.options.backdropDismiss).not.toBe(false);
    });
  });

  describe('showConfirmDialog', () => {
    it.each([
      [undefined, 'Cancel', 'Confirm'],
      ['pt_BR', 'Cancelar', 'Confirmar'],
      ['es_ES', 'Cancelar', 'Confirmar'],
      ['en_US', 'Cancel', 'Confirm'],
    ])('with language %j labels the buttons %j then %j and cannot be closed by a tap outside', async (lang, cancel, confirm) => {
      const { dialogs, overlays } = setup(false, { user: { isAdmin: true, lang } });
      // The session has to hold the stored user before the dialog opens, because the button labels
      // are chosen when the alert is created.
      await TestBed.inject(UserSession).load();
      // Not awaited here: the promise settles only after the alert is answered, so waiting before
      // the press would never end.
      const outcome = dialogs.showConfirmDialog('Attention', 'Sure?');
      const alert = await overlays.nextAlert();
      expect(alert.buttonTexts()).toEqual([cancel, confirm]);
      expect(alert.options.backdropDismiss).toBe(false);
      alert.press(confirm);
      await expect(outcome).resolves.toBeUndefined();
    });

    // The Escape row ignores the alert and sends the key to the document, where showConfirmDialog
    // listens. No user is stored here, so the cancel button carries its English label.
    it.each([
      ['the cancel button', (alert: FakeAlert) => alert.press('Cancel')],
      ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ])('fails as cancelled on %s', async (_how, answer) => {
      const { dialogs, overlays } = setup();
      const outcome = dialogs.showConfirmDialog('Attention', 'Sure?');
      const alert = await overlays.nextAlert();
      answer(alert);
      await expect(outcome).rejects.toBeInstanceOf(DialogCancelled);
      expect(alert.dismissed).toBe(true);
    });

    it('leaves Escape alone once answered', async () => {
      const { dialogs, overlays } = setup();
      const outcome = dialogs.showConfirmDialog('Attention', 'Sure?');
      (await overlays.nextAlert()).press('Confirm');
      await expect(outcome).resolves.toBeUndefined();
      // `cancelable` matters: on an event that cannot be cancelled `defaultPrevented` stays false,
      // and the test would pass even with the listener still attached.
      const escape = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
      document.dispatchEvent(escape);
      expect(escape.defaultPrevented).toBe(false);
    });
  });

  describe('when the overlay code could not be fetched', () => {
    // Replaces the overlay code with loaders that reject, which DialogService turns into a null
    // controller and so into its fallback. Each call makes a fresh rejection, and the returned
    // `plain` is the same root instance the dialogs write to.
    function offlineSetup() {
      TestBed.configureTestingModule({
        providers: [
          { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
          { provide: BackendClient, useValue: new FakeBackendClient() },
          { provide: DeviceStore, useValue: new FakeDeviceStore() },
          {
            provide: OVERLAY_CODE,
            useValue: {
              loading: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
              alert: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
            },
          },
        ],
      });
      vi.useFakeTimers();
      // Registered with the running test, so real timers return however that test ends.
      onTestFinished(() => void vi.useRealTimers());
      return { dialogs: TestBed.inject(DialogService), plain: TestBed.inject(PlainNoticeService) };
    }

    it('shows an alert in plain elements until it is closed', async () => {
      const { dialogs, plain } = offlineSetup();
      await dialogs.showAlert('Error', 'Could not connect to server.');
      expect(plain.notice()).toEqual({ title: 'Error', message: 'Could not connect to server.' });
      // An alert passes no duration, so no closing timer is set and a minute changes nothing.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(plain.notice()).not.toBeNull();
      plain.close();
      expect(plain.notice()).toBeNull();
    });

    it('shows a notice for its duration and a loading message until its caller closes it', async () => {
      const { dialogs, plain } = offlineSetup();
      // The cast lets a bare `lang` stand for a whole user; the message depends on nothing else in
      // it.
      const loading = await dialogs.showLoading(undefined, { lang: 'es_ES' } as never);
      expect(plain.notice()).toEqual({ message: 'Por favor, espere...' });
      await loading.dismiss();
      expect(plain.notice()).toBeNull();

      await dialogs.showToast('Welcome Ana', 2500);
      expect(plain.notice()).toEqual({ message: 'Welcome Ana' });
      await vi.advanceTimersByTimeAsync(2499);
      expect(plain.notice()).not.toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(plain.notice()).toBeNull();
    });

    // The alert replaces the loading notice, so the loading handle's later dismiss finds another
    // object on show and leaves it. Closing without that identity check would wipe an error the
    // user has not read yet.
    it('leaves a newer message alone when an older one closes', async () => {
      const { dialogs, plain } = offlineSetup();
      const loading = await dialogs.showLoading();
      await dialogs.showAlert('Error', 'Could not connect to server.');
      await loading.dismiss();
      expect(plain.notice()?.message).toBe('Could not connect to server.');
    });

    it.each([
      [true, 'resolves'],
      [false, 'rejects'],
    ])('asks for a confirmation with the browser dialog: %s %s', async (answer, outcome) => {
      const { dialogs } = offlineSetup();
      // The spy answers in place of the real dialog: true completes the call, false becomes
      // DialogCancelled.
      const confirm = vi.spyOn(window, 'confirm').mockReturnValue(answer);
      onTestFinished(() => confirm.mockRestore());
      const asked = dialogs.showConfirmDialog('Attention', 'Are you sure you want to quit?');
      if (outcome === 'resolves') await expect(asked).resolves.toBeUndefined();
      else await expect(asked).rejects.toBeInstanceOf(DialogCancelled);
      // The browser dialog has no separate heading, so title and message arrive as one text with a
      // blank line between them.
      expect(confirm).toHaveBeenCalledWith('Attention\n\nAre you sure you want to quit?');
    });
  });
});
