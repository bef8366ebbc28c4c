import { DestroyRef, Injectable, inject, signal, type WritableSignal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/nav-controller';
import { DeviceShell } from '../platform/device-shell';
import { AuthService } from './auth.service';
import { LanguageService } from './language.service';
import type { LoggedUser } from './logged-user';
import { UtilsService } from './utils.service';

/** What a data page hands over when it opens. */
export interface OpeningPage {
  /** The page's tag in the debug log, brackets included: "[Home]". */
  tag: string;
  /** The page's own; once it is destroyed the page counts as closed. */
  destroyRef: DestroyRef;
  /** Receives the stored user, and the new language on every `languageEvent` while the page follows it. */
  userLogged: WritableSignal<LoggedUser | null>;
  /** Pages in the menu's reach follow the language until they close; drill-down pages take it once. */
  followLanguage: boolean;
}

/** The steps every data page takes before it loads its data. */
@Injectable({ providedIn: 'root' })
export class PageOpenService {
  private readonly shell = inject(DeviceShell);
  private readonly auth = inject(AuthService);
  private readonly language = inject(LanguageService);
  private readonly utils = inject(UtilsService);
  private readonly nav = inject(NavController);

  /**
   * Resolves with the stored user once the page may load its data, or with null when it must not:
   * with no user the app has gone to "/login"; a page closed meanwhile does nothing more.
   */
  async open(page: OpeningPage): Promise<LoggedUser | null> {
    const { tag, destroyRef } = page;
    await this.shell.ready();
    if (destroyRef.destroyed) return null;
    this.utils.debug(`${tag} OnInit after platform ready`);
    const user = await this.auth.storedUser();
    if (destroyRef.destroyed) return null;
    if (!user) {
      await this.nav.navigateRoot('/login');
      return null;
    }
    this.utils.debug(`${tag} User: `, user);
    page.userLogged.set(user);
    if (page.followLanguage) {
      this.language.languageEvent.pipe(takeUntilDestroyed(destroyRef)).subscribe((code) => {
        this.utils.debug(`${tag} Language changed: ` + code);
        page.userLogged.update((current) => (current ? { ...current, lang: code } : current));
      });
    }
    return user;
  }
}

/**
 * One page's opening, with its tag, its own user signal and its own DestroyRef.
 * Made in a field initializer of the page, so it takes the page's injector.
 */
export class PageOpening {
  readonly userLogged = signal<LoggedUser | null>(null);
  private readonly service = inject(PageOpenService);
  private readonly destroyRef = inject(DestroyRef);

  constructor(
    private readonly tag: string,
    private readonly followLanguage: boolean,
  ) {}

  /** As `PageOpenService.open`: the user once the page may load its data, else null. */
  open(): Promise<LoggedUser | null> {
    const { tag, destroyRef, userLogged, followLanguage } = this;
    return this.service.open({ tag, destroyRef, userLogged, followLanguage });
  }
}
