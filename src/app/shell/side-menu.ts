import { DOCUMENT } from '@angular/common';
import { Injectable, Injector, computed, inject, signal } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { MENU_TEXTS } from './menu.texts';
import { pickText } from '../services/language/localized-text';
import { UserSession } from '../services/session/user-session';
import { DEBUG_LOG } from '../platform/debug-log';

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

export const pathOf = (url: string) => url.split(/[?#]/)[0];

/** The side menu's entries and when it shows, kept in step with the address and the signed-in user. */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private readonly router = inject(Router);
  private readonly session = inject(UserSession);
  private readonly log = inject(DEBUG_LOG);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);

  readonly currentUrl = signal('/');
  /** The signed-in user, for the entries' titles and the logout question. */
  readonly userLogged = this.session.user;
  /** Set by the first build: until then the menu has no entries. */
  private readonly built = signal(false);
  /** The five entries, titled in the held user's language: they follow a new language at once. */
  readonly appPages = computed<AppPage[] | null>(() => (this.built() ? this.entries(this.userLogged()?.lang) : null));

  /** Hidden while there are no entries and on the start-up and login addresses. */
  readonly menuVisible = computed(() => this.appPages() !== null && !HIDDEN_MENU_URLS.includes(pathOf(this.currentUrl())));

  /** Follows navigations for as long as the app runs; the titles follow the language by themselves. */
  follow(): void {
    // The first navigation starts before the platform is ready: without its address the menu (and its
    // code) would come on a login page opened directly.
    const pending = this.router.currentNavigation();
    this.currentUrl.set(pending ? this.router.serializeUrl(pending.extractedUrl) : this.router.url);
    this.router.events.subscribe((event) => {
      if (!(event instanceof NavigationStart)) return;
      this.log.debug('[App] UrlChanged: ' + event.url);
      this.currentUrl.set(event.url);
      setTimeout(() => void this.getUserLogged(), MENU_REFRESH_MS);
    });
  }

  /** Takes the signed-in user (read from the store the first time); the entries show from then on. */
  async getUserLogged(): Promise<void> {
    this.log.debug('[App] Get User Logged');
    await this.session.load().catch(() => null);
    this.startAppPages();
  }

  startAppPages(): void {
    const user = this.userLogged();
    if (user) this.log.debug('[App] User language: ', user.lang);
    this.built.set(true);
  }

  private entries(lang: string | undefined): AppPage[] {
    const title = (key: keyof typeof MENU_TEXTS, fallback: string) => pickText(MENU_TEXTS, key, lang, fallback);
    return [
      { title: title('homeTitle', 'Home'), url: '/home', icon: 'home' },
      { title: title('reportCompanyCrewsTitle', 'Report Company Crews'), url: '/reports/company-crews', icon: 'trending-up' },
      { title: title('mapCrewsTitle', 'Map Crews'), url: '/reports/map-crews', icon: 'pin' },
      { title: title('profileTitle', 'Profile'), url: '/profile', icon: 'person' },
      { title: title('logoutTitle', 'Logout'), click: () => void this.logout(), icon: 'log-out' },
    ];
  }

  /** The entry of the page on screen; the pages below a report belong to its entry. */
  isOpen(page: AppPage): boolean {
    if (!page.url) return false;
    const path = pathOf(this.currentUrl());
    return path === page.url || path.startsWith(page.url + '/');
  }

  async logout(): Promise<void> {
    this.log.debug('[App] Logout');
    // The entry tapped, noted before the code arrives: by then the keyboard may have left it.
    const opener = this.document.activeElement;
    // The logout question and its steps come with the tap: a visitor who never signs in never fetches them.
    const { LogoutFlowService } = await import('../services/session/logout-flow.service');
    await this.injector.get(LogoutFlowService).confirmLogout(opener);
  }
}
