import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';

let started = false;

/**
 * Sets Ionic up, once: its config and mode, and its app element, which starts the tap, focus, keyboard and
 * hardware back button handling. A visitor's first screen draws no Ionic element, so this comes with the
 * first code that does (a dialog, the start-up spinner, the side menu, the signed-in pages), off the first
 * download; a device's shell needs it at once for the back button.
 */
export function startIonic(config: IonicConfig = {}, doc: Document = document): void {
  if (started) return;
  started = true;
  // The custom-element build has no hydration step: this class keeps elements from staying hidden.
  doc.documentElement.classList.add('ion-ce');
  initialize(config);
  defineIonApp();
}
