import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** The screens index.html draws before any script has run, each a copy of a page of the app. */
export type StartScreenName = 'login' | 'home';

/** The page element a screen's copy stands for, by the tag of its component. */
const PAGE_TAGS: Record<StartScreenName, string> = { login: 'APP-LOGIN', home: 'APP-HOME' };

/** Where pages are put: the app's page area (the start-up and login pages) and Ionic's outlet (the signed-in ones). */
const PAGE_PLACES = '.app-pages > *, ion-router-outlet > *';

/**
 * The hand-over from a drawn first screen to the app's own page. The moment the router outlet puts the
 * page in (before the browser can paint, or a test can look), the text typed into the copy and its focus
 * move into the page's fields of the same names, as input events, and the copy stops taking input and
 * leaves the accessibility tree, though it stays drawn; in the frame in which the outlet shows the page,
 * it goes. So there is no empty frame, nothing moves, and only one form answers to a label at a time.
 */
@Injectable({ providedIn: 'root' })
export class StartScreen {
  private readonly document = inject(DOCUMENT);

  /** The copy of a screen while it is on the page and shown. */
  private drawn(name: StartScreenName): HTMLElement | null {
    const copy = this.document.getElementById(`start-${name}`);
    return copy && this.document.documentElement.classList.contains(`start-${name}`) ? copy : null;
  }

  /**
   * Follows the app's first pages: removes at once the copies the start script left hidden; hands a copy
   * over to its page when that comes; and removes the copy of any other screen once the first page other
   * than the start-up page is shown (a stored user the start script could not see, or one it saw that the
   * app does not accept).
   */
  start(): void {
    const all = Object.keys(PAGE_TAGS) as StartScreenName[];
    for (const name of all) if (!this.drawn(name)) this.remove(name);
    const copies = new Map(all.flatMap((name) => (this.drawn(name) ? [[name, this.drawn(name)!] as const] : [])));
    if (copies.size === 0) return;
    const taken = new Set<StartScreenName>();
    const check = (): boolean => {
      const pages = Array.from(this.document.querySelectorAll<HTMLElement>(PAGE_PLACES));
      for (const [name, copy] of copies) {
        const page = pages.find((p) => p.tagName === PAGE_TAGS[name]);
        if (page && !taken.has(name)) {
          taken.add(name);
          this.takeOver(copy, page);
        }
        if (page && isShown(page)) this.removeOnceDrawn(name, page);
      }
      const first = pages.find((p) => p.tagName !== 'APP-PRE' && isShown(p));
      if (first) for (const name of copies.keys()) if (PAGE_TAGS[name] !== first.tagName) this.remove(name);
      for (const name of [...copies.keys()]) if (!copies.get(name)!.isConnected) copies.delete(name);
      return copies.size === 0;
    };
    if (check()) return;
    const observer = new MutationObserver(() => {
      if (check()) observer.disconnect();
    });
    observer.observe(this.document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  }

  private takeOver(copy: HTMLElement, page: HTMLElement): void {
    this.moveText(copy, page);
    this.moveFocus(copy, page);
    // Text put into the copy by other means than keys (a password manager) still moves in.
    copy.addEventListener('input', () => this.moveText(copy, page));
    copy.inert = true;
    copy.setAttribute('aria-hidden', 'true');
    for (const label of copy.querySelectorAll('label')) label.removeAttribute('for');
  }

  /**
   * Ionic's outlet shows a page once it is drawn. The page area's pages show as they are put in, before the
   * framework's first check fills them in; that check comes before the next frame, so the copy goes in it.
   */
  private removeOnceDrawn(name: StartScreenName, page: HTMLElement): void {
    if (page.closest('ion-router-outlet')) this.remove(name);
    else requestAnimationFrame(() => this.remove(name));
  }

  private remove(name: StartScreenName): void {
    this.document.getElementById(`start-${name}`)?.remove();
    this.document.documentElement.classList.remove(`start-${name}`);
  }

  private moveText(copy: HTMLElement, page: HTMLElement): void {
    for (const typed of copy.querySelectorAll('input')) {
      const field = fieldOf(page, typed.name);
      if (!field || typed.value === field.value) continue;
      field.value = typed.value;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
  }

  private moveFocus(copy: HTMLElement, page: HTMLElement): void {
    const focused = this.document.activeElement;
    if (!(focused instanceof HTMLInputElement) || !copy.contains(focused)) return;
    const field = fieldOf(page, focused.name);
    if (!field) return;
    const { selectionStart, selectionEnd, selectionDirection } = focused;
    field.focus({ preventScroll: true });
    if (selectionStart !== null && selectionEnd !== null) field.setSelectionRange(selectionStart, selectionEnd, selectionDirection ?? undefined);
  }
}

/** Ionic's outlet marks a page it is putting in place and shows it by dropping the second class; the page area's pages show at once. */
function isShown(page: HTMLElement): boolean {
  return page.isConnected && page.classList.contains('ion-page') && !page.classList.contains('ion-page-invisible');
}

function fieldOf(page: HTMLElement, name: string): HTMLInputElement | null {
  if (name === '') return null;
  const field = page.querySelector(`input[name="${name}"]`);
  return field instanceof HTMLInputElement ? field : null;
}
