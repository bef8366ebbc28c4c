import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, ViewContainerRef, inject, inputBinding, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { AppStart } from './shell/app-start';
import { EarlyMenuTapDirective } from './shell/early-menu-tap.directive';
import { HardwareBackButton } from './shell/hardware-back-button';
import { MenuPartsDirective } from './shell/menu-parts.directive';
import { DEBUG_LOG } from './platform/debug-log';
import { MENU_REFRESH_MS, SideMenu, type AppPage } from './shell/side-menu';

/** The root: puts the start, the side menu and the back button together around the page area. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, MenuPartsDirective, EarlyMenuTapDirective],
  // The split pane and the menu are Ionic core's elements, defined when the menu is first shown (MenuPartsDirective).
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
  private readonly connectionBar = viewChild.required('connectionBar', { read: ViewContainerRef });

  constructor() {
    inject(DEBUG_LOG).debug('[App] Initialize app');
  }

  ngOnInit(): void {
    void this.initializeApp();
    whenIdle(() => void this.showConnectionBar().catch(() => undefined));
  }

  private async showConnectionBar(): Promise<void> {
    const { ConnectionBarComponent } = await import('./shell/connection-bar.component');
    this.connectionBar().createComponent(ConnectionBarComponent, {
      bindings: [
        inputBinding('lang', () => this.menu.userLogged()?.lang),
        inputBinding('langKnown', () => this.menu.appPages() !== null),
      ],
    });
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

/** When the browser has a moment to spare (a short while, where it cannot tell). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work);
  else setTimeout(work, 100);
}
