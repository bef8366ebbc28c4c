import { defineCustomElement as defineIonMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';
import { defineCustomElement as defineIonMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineIonSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { startIonic } from '../services/page/ionic-start';

// The entries open their pages with Ionic's navigation, which so comes with the menu: a tap fetches nothing.
export { NavController } from '@ionic/angular/nav-controller';

/**
 * Ionic's elements of the side menu and the split pane that stands it open on a wide screen. A signed-in
 * start fetches this file beside the home page's; the entries' elements and icons, which the report
 * pages share, come after it, so that they do not hold up the home page on a slow link.
 */
export async function defineMenuElements(): Promise<void> {
  startIonic();
  defineIonSplitPane();
  defineIonMenu();
  defineIonMenuToggle();
  const entries = await import('./menu-entry-elements');
  entries.defineMenuEntryElements();
}
