/*
 * Fixes what callers can rely on from the helpers: how names are capitalized, when debug output is
 * printed, and how each overlay looks, closes and settles. The overlay controllers are replaced by
 * recording fakes, so the tests read the options passed and press buttons themselves. Two
 * contracts matter most to callers: a loading overlay stays until it is dismissed, and a confirm
 * dialog answers by resolving or rejecting.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { APP_SETTINGS } from '../app.settings';
import { TEST_SETTINGS } from '../platform/testing';
import { FakeOverlays } from '../testing/fake-overlays';
import { UtilsService } from './utils.service';

/**
 * `production` overrides the test settings, as it decides whether debug output appears at all.
 */
function setup(production = false) {
  const overlays = new FakeOverlays();
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, production } },
      { provide: LoadingController, useValue: overlays.loadingController },
      { provide: AlertController, useValue: overlays.alertController },
    ],
  });
  return { utils: TestBed.inject(UtilsService), overlays };
}

describe('UtilsService', () => {
  describe('capitalizeText', () => {
    // Hyphens and underscores vanish without starting a new word: `DE-LA` becomes `Dela`. Spaces
    // are kept, doubled ones too, and the letter after one is raised; a tab is kept but raises
    // nothing, so `MARIA` ends as `maria`.
    it.each([
      ['JOHN DOE', 'John Doe'],
      ['mary-jane', 'Maryjane'],
      ['ana_maria DE-LA CRUZ', 'Anamaria Dela Cruz'],
      ['mcDONALD', 'Mcdonald'],
      ['ÉLODIE', 'Élodie'],
      ['joão  silva', 'João  Silva'],
      ['', ''],
      [' joe', ' Joe'],
      ['ana\tMARIA ', 'Ana\tmaria '],
    ])('%j gives %j', (text, result) => {
      expect(setup().utils.capitalizeText(text)).toBe(result);
    });
  });

  describe('debug', () => {
    // Every falsy detail is left out, so a count of 0 or a `false` does not reach the console
    // either.
    it.each([[''], [0], [false], [null], [undefined]])('prints the message alone for the detail %j', (detail) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      setup().utils.debug('[App] Platform Ready', detail);
      expect(log).toHaveBeenCalledWith('[App] Platform Ready');
      log.mockRestore();
    });

    it('prints a detail beside the message, and nothing at all in production', () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      setup().utils.debug('[Home] User: ', { name: 'Ana' });
      expect(log).toHaveBeenCalledWith('[Home] User: ', { name: 'Ana' });
      // Forgets the first call, which would otherwise fail the production check below.
      log.mockClear();
      // The test bed cannot be configured again once something was injected from it, and this test
      // needs a second setup.
      TestBed.resetTestingModule();
      setup(true).utils.debug('[Home] User: ', { name: 'Ana' });
      expect(log).not.toHaveBeenCalled();
      log.mockRestore();
    });
  });

  describe('showLoading', () => {
    // Only the default message is translated. `Syncing` stays as given for a `pt_BR` user, and the
    // unsupported `fr_FR` reads as English.
    it.each([
      [undefined, undefined, 'Please wait...'],
      ['Please wait...', { lang: 'es_ES' }, 'Por favor, espere...'],
      ['Please wait...', { lang: 'pt_BR' }, 'Por favor, aguarde...'],
      ['Please wait...', { lang: 'en_US' }, 'Please wait...'],
      ['Please wait...', { lang: 'fr_FR' }, 'Please wait...'],
      ['Syncing', { lang: 'pt_BR' }, 'Syncing'],
    ])('message %j for user %j shows %j with a spinner', async (message, user, shown) => {
      const { utils, overlays } = setup();
      const overlay = await utils.showLoading(message, user);
      // An undefined spinner leaves the framework's default one in place, and without a duration
      // nothing closes the overlay but the `dismiss()` below.
      expect(overlays.shown).toEqual([{ kind: 'loading', message: shown, spinner: undefined, duration: undefined }]);
      await overlay.dismiss();
      expect(overlays.open()).toHaveLength(0);
    });
  });

  describe('showToast', () => {
    it.each([
      [undefined, 3000],
      [2500, 2500],
    ])('with duration %j closes itself after %i ms, completing as soon as it shows', async (duration, ms) => {
      const { utils, overlays } = setup();
      await utils.showToast('Welcome, Ana', duration);
      // The toast is a loading overlay with its spinner switched off by null, and the duration is
      // what closes it.
      expect(overlays.shown).toEqual([{ kind: 'loading', message: 'Welcome, Ana', spinner: null, duration: ms }]);
    });
  });

  describe('showAlert', () => {
    it('shows the title, the message and one OK button, closable by a tap outside', async () => {
      const { utils, overlays } = setup();
      await utils.showAlert('Error', 'Could not connect to server.');
      const [alert] = overlays.alerts;
      expect(alert.options).toMatchObject({ header: 'Error', message: 'Could not connect to server.', buttons: ['OK'] });
      // Ionic closes alerts on a backdrop tap by default, so leaving the option out is as good as
      // `true`.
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
      const { utils, overlays } = setup();
      // Not awaited here: the promise settles only when a button is pressed, so waiting now would
      // hang the test.
      const outcome = utils.showConfirmDialog('Attention', 'Sure?', lang);
      const alert = await overlays.nextAlert();
      expect(alert.buttonTexts()).toEqual([cancel, confirm]);
      expect(alert.options.backdropDismiss).toBe(false);
      alert.press(confirm);
      await expect(outcome).resolves.toBeUndefined();
    });

    it('fails with no value on the cancel button', async () => {
      const { utils, overlays } = setup();
      const outcome = utils.showConfirmDialog('Attention', 'Sure?');
      (await overlays.nextAlert()).press('Cancel');
      // Cancel is a rejection without a value, so callers must catch it and cannot read a message
      // from it.
      await expect(outcome).rejects.toBeUndefined();
    });
  });
});
