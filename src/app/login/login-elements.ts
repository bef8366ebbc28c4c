import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';

/** The Ionic core elements of the login form. */
export function defineLoginElements(): void {
  defineIonInput();
  defineIonButton();
  defineIonIcon();
}
