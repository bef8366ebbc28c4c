/*
 * Checks the language prompt on its own, with a faked modal controller in place of Ionic's. One
 * test reads the buttons as rendered, and the other taps each and looks at what the modal closes
 * with.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { FakeModals } from '../testing/fake-modals';
import { LanguagePromptComponent } from './language-prompt.component';

describe('LanguagePromptComponent', () => {
  function setup() {
    const modals = new FakeModals();
    TestBed.configureTestingModule({
      imports: [LanguagePromptComponent],
      providers: [{ provide: ModalController, useValue: modals.controller }],
    });
    const fixture = TestBed.createComponent(LanguagePromptComponent);
    fixture.detectChanges();
    const buttons = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-button'));
    return { modals, buttons };
  }

  it('offers three choices, each labelled in its own language', () => {
    const { buttons } = setup();
    // The `lang` attribute lets a screen reader pronounce each label properly. It holds a language
    // tag, 'pt-BR', and not the app's code, 'pt_BR'.
    expect(buttons.map((b) => [b.textContent?.trim(), b.getAttribute('lang')])).toEqual([
      ['English', 'en'],
      ['Español', 'es'],
      ['Português', 'pt-BR'],
    ]);
  });

  it.each([
    ['English', 'en_US'],
    ['Español', 'es_ES'],
    ['Português', 'pt_BR'],
  ])('tapping %s closes the prompt with %s', async (label, code) => {
    const { modals, buttons } = setup();
    // TestBed creates the prompt outside any modal, so one is opened here for the tap to close.
    const modal = await modals.controller.create({ component: LanguagePromptComponent });
    await modal.present();
    buttons.find((b) => b.textContent?.trim() === label)!.click();
    await expect(modal.onDidDismiss()).resolves.toEqual({ data: code, role: 'choice' });
  });
});
