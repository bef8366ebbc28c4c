import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';
import { defineCustomElement as defineIonMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineIonSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { home, logOut, person, pin, trendingUp } from 'ionicons/icons';

/** Ionic's elements of the side menu, its five icons and the split pane that stands it open on a wide screen. */
export function defineMenuElements(): void {
  addIcons({ home, trendingUp, pin, person, logOut });
  for (const define of [
    defineIonSplitPane, defineIonMenu, defineIonHeader, defineIonToolbar, defineIonTitle, defineIonContent,
    defineIonList, defineIonMenuToggle, defineIonItem, defineIonIcon, defineIonLabel,
  ]) {
    define();
  }
}
