/*
 * Registers the custom elements and icons that the menu's header and entries are drawn with.
 * Importing it registers nothing: defineMenuElements loads it and calls its one function after
 * starting Ionic and defining the menu itself.
 */
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { home, logOut, person, pin, trendingUp } from 'ionicons/icons';

/** The elements of the side menu's header and entries, and the entries' five icons. */
export function defineMenuEntryElements(): void {
  // Puts the icons in ionicons' own registry, so that an ion-icon finds them by name without
  // fetching an SVG file; another entry's icon has to be added here too.
  addIcons({ home, trendingUp, pin, person, logOut });
  for (const define of [defineIonHeader, defineIonToolbar, defineIonTitle, defineIonContent, defineIonList, defineIonItem, defineIonIcon, defineIonLabel]) {
    define();
  }
}
