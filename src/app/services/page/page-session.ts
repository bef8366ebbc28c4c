import { DestroyRef, computed, inject, signal, type Signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { DeviceShell } from '../../platform/device-shell';
import { LanguageService } from '../language/language.service';
import { pickText, type LocalizedText } from '../language/localized-text';
import type { LoggedUser } from '../session/logged-user';
import { UserSession } from '../session/user-session';
import { DEBUG_LOG } from '../../platform/debug-log';

export interface PageSessionOptions<K extends string> {
  /** The page's tag in the debug log, brackets included: "[Home]". */
  tag: string;
  /** Pages in the menu's reach follow the language until they close; drill-down pages take it once. */
  followLanguage: boolean;
  /** The page's text table. */
  texts: Readonly<Record<K, LocalizedText>>;
  /** The English shown where the table, the user or the language is missing; the table's English by default. */
  fallbacks?: Readonly<Record<K, string>>;
}

/**
 * One data page's opening and texts, over the one signed-in user. Made in a field initializer of the
 * page, so it takes the page's injector and its DestroyRef.
 */
export class PageSession<K extends string> {
  private readonly shell = inject(DeviceShell);
  private readonly session = inject(UserSession);
  private readonly language = inject(LanguageService);
  private readonly log = inject(DEBUG_LOG);
  private readonly destroyRef = inject(DestroyRef);
  /** The user as the page opened with it, and as it last saw it once closed. */
  private readonly openedWith = signal<LoggedUser | null>(null);
  private readonly closed = signal(false);
  private readonly leaving = new AbortController();
  /** Aborted as the page closes: the requests it sent with this stop on the wire, and their failures show nothing. */
  readonly requests: AbortSignal = this.leaving.signal;

  /**
   * The page's view of the signed-in user, from its opening on: a page that follows the language sees
   * the user held now (and keeps its own once logged out, while it leaves); a drill-down page the one it opened with.
   */
  readonly userLogged: Signal<LoggedUser | null>;
  /** The page's table, once the user has been read. */
  readonly pageText = computed(() => (this.openedWith() ? this.options.texts : null));
  readonly lang = computed(() => this.userLogged()?.lang);

  constructor(private readonly options: PageSessionOptions<K>) {
    this.userLogged = computed(() => {
      const opened = this.openedWith();
      if (!opened || !options.followLanguage || this.closed()) return opened;
      return this.session.user() ?? opened;
    });
    this.destroyRef.onDestroy(() => {
      this.openedWith.set(this.userLogged());
      this.closed.set(true);
      this.leaving.abort();
    });
  }

  /** The text for `key`: the user's language from the page's table, else the English for that place. */
  readonly text = (key: K): string =>
    pickText(this.pageText(), key, this.lang(), this.options.fallbacks?.[key] ?? this.options.texts[key].en_US);

  /**
   * Resolves with the user once the page may load its data, or null when it must not: no user
   * (the route's guard sends such a visitor to the login page) or a page closed meanwhile.
   */
  async open(): Promise<LoggedUser | null> {
    const { tag, followLanguage } = this.options;
    await this.shell.ready();
    if (this.destroyRef.destroyed) return null;
    this.log.debug(`${tag} OnInit after platform ready`);
    const user = await this.session.load().catch(() => null);
    if (this.destroyRef.destroyed || !user) return null;
    this.log.debug(`${tag} User: `, user);
    this.openedWith.set(user);
    if (followLanguage) {
      this.language.languageEvent
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe((code) => this.log.debug(`${tag} Language changed: ` + code));
    }
    return user;
  }
}
