import { DOCUMENT } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, Component, Injector, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { NavigationEnd, NavigationError, NavigationStart, Router } from '@angular/router';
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
import { Platform } from '@ionic/angular/platform';
import { filter, firstValueFrom } from 'rxjs';
import { MENU_TEXTS } from './app.texts';
import { ConnectionBarComponent } from './connection-bar.component';
import { MenuPartsDirective } from './menu-parts.directive';
import { DeviceShell } from './platform/device-shell';
import { AppStatusService } from './services/app-status.service';
import { AuthService } from './services/auth.service';
import { LanguageService } from './services/language.service';
import { pickText } from './services/localized-text';
import type { LoggedUser } from './services/logged-user';
import { UiLanguage } from './services/ui-language';
import { LogoutFlowService } from './services/logout-flow.service';
import { OverlayPreload } from './services/overlay-code';
import { UtilsService } from './services/utils.service';

/** One entry of the side menu. */
export interface AppPage {
  title: string;
  url?: string;
  click?: () => void;
  icon: string;
}

/** Delay before the menu is rebuilt after the platform is ready and after each navigation. */
export const MENU_REFRESH_MS = 200;

const HIDDEN_MENU_URLS = ['/pre', '/login'];

/** Pages whose back button leaves the app when they have nothing to step back to. */
const EXIT_URLS = ['/pre', '/login', '/home'];

/** Below Ionic's page stack (0), menu (99) and overlays (100): the app's last word on a back press. */
export const BACK_BUTTON_PRIORITY = -1;

const pathOf = (url: string) => url.split(/[?#]/)[0];

@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonRouterOutlet,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    ConnectionBarComponent,
    MenuPartsDirective,
  ],
  // ion-split-pane is Ionic core's element, defined by the deferred menu (MenuPartsDirective).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: {
    '(document:click)': 'keepEarlyMenuTap($event)',
    '(window:ionMenuChange)': 'replayMenuTap()',
  },
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent implements OnInit {
  private readonly shell = inject(DeviceShell);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly auth = inject(AuthService);
  private readonly language = inject(LanguageService);
  private readonly utils = inject(UtilsService);
  private readonly overlays = inject(OverlayPreload);
  private readonly ui = inject(UiLanguage);
  private readonly logoutFlow = inject(LogoutFlowService);
  private readonly status = inject(AppStatusService);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly platform = inject(Platform);
  private readonly outlet = viewChild.required(IonRouterOutlet);
  /** A page's menu button tapped before the menu's code had arrived. */
  private earlyMenuTap: HTMLElement | null = null;
  private replayingMenuTap = false;

  readonly currentUrl = signal('/');
  readonly userLogged = signal<LoggedUser | null>(null);
  readonly appPages = signal<AppPage[] | null>(null);

  /** Hidden while there are no entries and on the start-up and login addresses. */
  readonly menuVisible = computed(() => {
    const url = pathOf(this.currentUrl());
    return this.appPages() !== null && !HIDDEN_MENU_URLS.includes(url);
  });

  constructor() {
    this.utils.debug('[App] Initialize app');
  }

  ngOnInit(): void {
    void this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    const firstPage = this.firstPageShown();
    await this.shell.ready();
    this.utils.debug('[App] Platform Ready');
    // Not awaited, and a missed status bar look is only a look: the app goes on without it.
    void this.followStatusBar().catch(() => undefined);
    this.followBackButton();
    await this.shell.takeBackButton().catch(() => undefined);
    // The start-up page is only a spinner: the splash stays until the login or home page is in place.
    void firstPage.then(() => this.shell.hideSplash()).catch(() => undefined);
    this.handleData();
    // The connection and release checks wait for the first screen too.
    void firstPage.then(() => this.afterPaint(() => this.status.start(() => this.userLogged()?.lang))).catch(() => undefined);
    setTimeout(() => void this.getUserLogged(), MENU_REFRESH_MS);
    void firstPage.then(() => this.preloadOverlaysSoon()).catch(() => undefined);
    // Overlays come after the first screen, and so does this mend of how they leave the page.
    void firstPage
      .then(() => import('./page-after-overlays'))
      .then((m) => m.keepPageReadableAfterOverlays(this.document))
      .catch(() => undefined);
  }

  /**
   * The alert and loading code comes as soon as the first real screen (not the start-up spinner) has
   * painted, so that a tap right after start gets its answer even when the network drops then.
   */
  private preloadOverlaysSoon(): void {
    const win = this.document.defaultView;
    const preload = () => this.afterPaint(() => this.overlays.preload());
    if (this.document.readyState === 'complete' || !win) preload();
    else win.addEventListener('load', preload, { once: true });
  }

  /** Work the first screen does not need: run before it is drawn, its downloads and code would delay it. */
  private afterPaint(work: () => void): void {
    requestAnimationFrame(() => setTimeout(work, 0));
  }

  /** A browser never loads the code that follows the device's status bar. */
  private async followStatusBar(): Promise<void> {
    if (!this.shell.hasStatusBar()) return;
    const { StatusBarService } = await import('./services/status-bar.service');
    await this.injector.get(StatusBarService).follow(this.currentUrl);
  }

  /** Completes when a page other than the start-up page is shown, or when a navigation fails. */
  private firstPageShown(): Promise<unknown> {
    return firstValueFrom(
      this.router.events.pipe(
        filter((e) => (e instanceof NavigationEnd && pathOf(e.urlAfterRedirects) !== '/pre') || e instanceof NavigationError),
      ),
    );
  }

  /** Ionic steps back through the page stack itself; on a page with nothing behind it, this goes home or leaves. */
  followBackButton(): void {
    this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => {
      if (this.outlet().canGoBack()) return;
      if (EXIT_URLS.includes(pathOf(this.router.url))) void this.shell.exitApp().catch(() => undefined);
      else void this.nav.navigateRoot('/home', { animationDirection: 'back' });
    });
  }

  /** Follows navigations and language changes for as long as the app runs. */
  handleData(): void {
    // The first navigation starts before the platform is ready: without its address the menu (and its
    // code) would come on a login page opened directly.
    const pending = this.router.currentNavigation();
    this.currentUrl.set(pending ? this.router.serializeUrl(pending.extractedUrl) : this.router.url);
    this.router.events.subscribe((event) => {
      if (!(event instanceof NavigationStart)) return;
      this.utils.debug('[App] UrlChanged: ' + event.url);
      this.currentUrl.set(event.url);
      setTimeout(() => void this.getUserLogged(), MENU_REFRESH_MS);
    });
    this.language.languageEvent.subscribe((code) => {
      this.ui.use(code);
      // The entries keep their titles until the next reading of the user.
      this.userLogged.update((user) => (user ? { ...user, lang: code } : user));
    });
  }

  async getUserLogged(): Promise<void> {
    this.utils.debug('[App] Get User Logged');
    try {
      this.userLogged.set(await this.auth.getUserLogged());
    } catch {
      this.userLogged.set(null);
    }
    this.ui.use(this.userLogged()?.lang);
    this.startAppPages();
  }

  startAppPages(): void {
    const user = this.userLogged();
    if (user) this.utils.debug('[App] User language: ', user.lang);
    const lang = user?.lang;
    const title = (key: keyof typeof MENU_TEXTS, fallback: string) => pickText(MENU_TEXTS, key, lang, fallback);
    this.appPages.set([
      { title: title('homeTitle', 'Home'), url: '/home', icon: 'home' },
      { title: title('reportCompanyCrewsTitle', 'Report Company Crews'), url: '/reports/company-crews', icon: 'trending-up' },
      { title: title('mapCrewsTitle', 'Map Crews'), url: '/reports/map-crews', icon: 'pin' },
      { title: title('profileTitle', 'Profile'), url: '/profile', icon: 'person' },
      { title: title('logoutTitle', 'Logout'), click: () => void this.logout(), icon: 'log-out' },
    ]);
  }

  /** The entry of the page on screen; the pages below a report belong to its entry. */
  protected isOpen(page: AppPage): boolean {
    if (!page.url) return false;
    const path = this.currentUrl().split(/[?#]/)[0];
    return path === page.url || path.startsWith(page.url + '/');
  }

  /** Ionic's menu button does nothing while there is no menu yet: keep the tap for when it comes. */
  protected keepEarlyMenuTap(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest('ion-menu-button');
    if (!(button instanceof HTMLElement) || this.replayingMenuTap) return;
    if (this.document.querySelector('ion-menu.hydrated')) return;
    this.earlyMenuTap = button;
  }

  /** The menu has loaded: the kept tap reaches its button again, which now opens it. */
  protected replayMenuTap(): void {
    const button = this.earlyMenuTap;
    this.earlyMenuTap = null;
    if (!button?.isConnected) return;
    this.replayingMenuTap = true;
    button.click();
    this.replayingMenuTap = false;
  }

  protected openEntry(page: AppPage): void {
    if (page.url) void this.nav.navigateRoot(page.url);
    else page.click?.();
  }

  async logout(): Promise<void> {
    this.utils.debug('[App] Logout');
    await this.logoutFlow.confirmLogout(this.userLogged()?.lang);
  }
}
