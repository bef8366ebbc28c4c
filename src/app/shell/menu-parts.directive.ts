import { Directive } from '@angular/core';
import { defineCustomElement as defineIonSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { addIcons } from 'ionicons';
import { home, logOut, person, pin, trendingUp } from 'ionicons/icons';

/**
 * What only the side menu needs: its five icons and the split pane that stands it open on a wide screen.
 * It sits on the deferred menu, so none of it is in the first screen's download; until it runs, the split
 * pane is an inert element around the page area.
 */
@Directive({ selector: '[appMenuParts]' })
export class MenuPartsDirective {
  constructor() {
    addIcons({ home, trendingUp, pin, person, logOut });
    defineIonSplitPane();
  }
}
