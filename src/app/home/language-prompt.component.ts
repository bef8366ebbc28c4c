import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { LANGUAGES, type LanguageCode } from '../services/language/localized-text';

/**
 * Exported because the home page also uses it as the modal's `aria-label`, which keeps the
 * dialog's name and its visible heading the same.
 */
export const LANGUAGE_PROMPT_TITLE = 'Choose your language';

/** The home page's language prompt; the modal closes with the chosen code as its data. */
@Component({
  selector: 'app-language-prompt',
  imports: [IonContent, IonButton],
  template: `
    <ion-content class="ion-padding">
      <div class="prompt">
        <h2 class="prompt-title" id="language-prompt-title">{{ title }}</h2>
        <p class="prompt-subtitle"><span lang="es">Elige tu idioma</span> · <span lang="pt-BR">Escolha seu idioma</span></p>
        <div class="prompt-choices" role="group" aria-labelledby="language-prompt-title">
          @for (choice of choices; track choice.code) {
            <ion-button expand="block" size="large" fill="outline" [attr.lang]="choice.tag" (click)="choose(choice.code)">
              {{ choice.label }}
            </ion-button>
          }
        </div>
      </div>
    </ion-content>
  `,
  styles: `
    .prompt {
      max-width: 26rem;
      margin: 0 auto;
      padding-top: 0.5rem;
    }
    .prompt-title {
      text-align: center;
      margin: 0 0 0.25rem;
    }
    .prompt-subtitle {
      text-align: center;
      color: var(--ion-color-medium);
      margin: 0 0 1.5rem;
    }
    .prompt-choices ion-button {
      margin: 0 0 0.75rem;
      min-height: 3.5rem;
      font-size: 1.15rem;
      text-transform: none;
    }
  `,
})
export class LanguagePromptComponent {
  private readonly modals = inject(ModalController);
  /**
   * The buttons follow this list, so a language added to it appears here with its own label and
   * tag.
   */
  protected readonly choices = LANGUAGES;
  protected readonly title = LANGUAGE_PROMPT_TITLE;

  /**
   * A tap on Español passes 'es_ES', and the opener's `onDidDismiss` resolves to `{ data: 'es_ES',
   * role: 'choice' }`. The result of `dismiss` is not awaited, as nothing here depends on it.
   */
  protected choose(code: LanguageCode): void {
    void this.modals.dismiss(code, 'choice');
  }
}
