import { CUSTOM_ELEMENTS_SCHEMA, Component, Injector, OnInit, ViewContainerRef, inject, inputBinding, viewChild } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { AppStart } from './shell/app-start';
import { EarlyMenuTapDirective } from './shell/early-menu-tap.directive';
import { MenuPartsDirective } from './shell/menu-parts.directive';
import { DeviceShell } from './platform/device-shell';
import { DEBUG_LOG } from './platform/debug-log';
import { MENU_REFRESH_MS, SideMenu, type AppPage } from './shell/side-menu';

/** The root: puts the start, the side menu and the back button together around the page area. */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet, MenuPartsDirective, EarlyMenuTapDirective],
  // Ionic core's elements: the app element is defined once Ionic starts (services/page/ionic-start.ts), the
  // split pane and the menu when the menu is first shown (MenuPartsDirective).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent implements OnInit {
  private readonly start = inject(AppStart);
  protected readonly menu = inject(SideMenu);
  private readonly shell = inject(DeviceShell);
  private readonly injector = inject(Injector);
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
    await this.start.start(this.menu.currentUrl, () => void this.followBackButton().catch(() => undefined));
    this.menu.follow();
    setTimeout(() => void this.menu.getUserLogged(), MENU_REFRESH_MS);
  }

  /** Only a device has a back button: its code, with Ionic's, comes at once there and never in a browser. */
  private async followBackButton(): Promise<void> {
    if (this.shell.platformName() === 'web') return;
    const { HardwareBackButton } = await import('./shell/hardware-back-button');
    this.injector.get(HardwareBackButton).follow();
  }

  protected openEntry(page: AppPage): void {
    if (page.url) void this.openRoot(page.url).catch(() => undefined);
    else page.click?.();
  }

  /** Ionic's navigation, which starts the signed-in pages' history over, came with the menu's parts. */
  private async openRoot(url: string): Promise<void> {
    const { NavController } = await import('./shell/menu-elements');
    await this.injector.get(NavController).navigateRoot(url);
  }
}

/** When the browser has a moment to spare (a short while, where it cannot tell). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work);
  else setTimeout(work, 100);
}
