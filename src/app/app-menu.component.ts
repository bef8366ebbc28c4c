/*
 * Draws the entries it is given as an overlay side menu and hands a tapped entry back to its
 * parent, doing no navigation itself. Entries come in through `pages` and leave, whole, through
 * `entryTapped`, so the parent decides what a tap means.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { home, logOut, person, pin, trendingUp } from 'ionicons/icons';
import type { AppPage } from './app.component';

/** The side menu; the root loads it only once it is to be shown, keeping it off the sign-in path. */
@Component({
  selector: 'app-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonMenuToggle, IonItem, IonIcon, IonLabel],
  template: `
    <ion-menu contentId="main-content" type="overlay">
      <ion-header>
        <ion-toolbar color="dark">
          <ion-title>Menu</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list>
          @for (page of pages(); track $index) {
            <ion-menu-toggle [autoHide]="false">
              <ion-item button (click)="entryTapped.emit(page)" lines="none" [detail]="false">
                <ion-icon slot="start" [name]="page.icon" aria-hidden="true" />
                <ion-label>{{ page.title }}</ion-label>
              </ion-item>
            </ion-menu-toggle>
          }
        </ion-list>
      </ion-content>
    </ion-menu>
  `,
  styles: `
    ion-item {
      --min-height: 52px;
    }
  `,
})
export class AppMenuComponent {
  /**
   * Rows are tracked by index, so a new array of the same length, as after a language change,
   * updates the existing rows instead of recreating them.
   */
  readonly pages = input.required<AppPage[]>();
  readonly entryTapped = output<AppPage>();

  constructor() {
    // Icons are found by name, and `addIcons` also registers the dashed form: `trendingUp` answers
    // to 'trending-up'. An entry with a new icon needs that icon added here too.
    addIcons({ home, trendingUp, pin, person, logOut });
  }
}
