import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { AppStart } from './shell/app-start';
import { ConnectionBarComponent } from './shell/connection-bar.component';
import { EarlyMenuTapDirective } from './shell/early-menu-tap.directive';
import { HardwareBackButton } from './shell/hardware-back-button';
import { MenuPartsDirective } from './shell/menu-parts.directive';
import { DEBUG_LOG } from './platform/debug-log';
import { MENU_REFRESH_MS, SideMenu, type AppPage } from './shell/side-menu';

/** The root: puts the start, the side menu and the back button together around the page area. */
@Component({
  selector: 'app-root',
  imports: [
    IonApp, IonRouterOutlet, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonMenuToggle,
    IonItem, IonIcon, IonLabel, ConnectionBarComponent, MenuPartsDirective, EarlyMenuTapDirective,
  ],
  // ion-split-pane is Ionic core's element, defined by the deferred menu (MenuPartsDirective).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent implements OnInit {
  private readonly start = inject(AppStart);
  protected readonly menu = inject(SideMenu);
  private readonly backButton = inject(HardwareBackButton);
  private readonly nav = inject(NavController);
  private readonly outlet = viewChild.required(IonRouterOutlet);

  constructor() {
    inject(DEBUG_LOG).debug('[App] Initialize app');
  }

  ngOnInit(): void {
    void this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    await this.start.start(this.menu.currentUrl, () => this.backButton.follow(() => this.outlet()));
    this.menu.follow();
    setTimeout(() => void this.menu.getUserLogged(), MENU_REFRESH_MS);
  }

  protected openEntry(page: AppPage): void {
    if (page.url) void this.nav.navigateRoot(page.url);
    else page.click?.();
  }
}
