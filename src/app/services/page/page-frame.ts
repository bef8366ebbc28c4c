import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LocalizedMenuButton } from '../language/localized-controls';

/** The frame of every data page: a header bar with its buttons and title, over the content. */
export const PAGE_FRAME = [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent] as const;

/** The frame of the pages in the menu's reach, whose header opens the side menu (labelled in the user's language). */
export const MENU_PAGE_FRAME = [PAGE_FRAME, IonMenuButton, LocalizedMenuButton] as const;
