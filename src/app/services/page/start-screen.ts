import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** The screens index.html draws before any script has run, each a copy of a page of the app. */
export type StartScreenName = 'login' | 'home';

/** A field of the app's own page that takes over what was typed into its copy's field of the same name. */
export interface HandedField {
  input: HTMLInputElement;
  /** Called with the text moved in, as the field's input event would be. */
  take: (text: string) => void;
}

/** The page element a screen's copy stands for, by the tag of its component. */
const PAGE_TAGS: Record<StartScreenName, string> = { login: 'APP-LOGIN', home: 'APP-HOME' };

/**
 * The hand-over from a drawn first screen to the app's own page: in the frame in which the page is shown
 * (the router outlet has made it visible), the text typed into the copy and its focus move into the page,
 * and the copy goes, so that there is no empty frame and nothing moves.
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
   * Moves the copy's typed text and focus into `fields` at once, so that the page is drawn with them and
   * keys from here on go to the page's own fields, and leaves the copy on screen, no longer taking input
   * and out of the accessibility tree, until `page` is shown; then removes it, in that frame. Text put into
   * the copy meanwhile by other means than keys (a password manager) still moves in. Nothing when no copy
   * is shown.
   */
  handOver(name: StartScreenName, page: HTMLElement, fields: Record<string, HandedField> = {}): void {
    const copy = this.drawn(name);
    if (!copy) return;
    this.moveText(copy, fields);
    this.moveFocus(copy, fields);
    const late = () => this.moveText(copy, fields);
    copy.addEventListener('input', late);
    copy.inert = true;
    copy.setAttribute('aria-hidden', 'true');
    // Its labels stop naming its fields: for a moment both forms are on the page, and only one is the form.
    for (const label of copy.querySelectorAll('label')) label.removeAttribute('for');
    this.whenShown(page, () => {
      copy.removeEventListener('input', late);
      this.remove(name);
    });
  }

  /**
   * Removes at once the copies the start script left hidden, and, once the app's first page is shown, the
   * copy of any other screen than that page (a stored user the start script could not see, or one it saw
   * that the app does not accept).
   */
  dropOthersWhenShown(): void {
    const all = Object.keys(PAGE_TAGS) as StartScreenName[];
    for (const name of all) if (!this.drawn(name)) this.remove(name);
    const names = all.filter((name) => this.drawn(name));
    if (names.length === 0) return;
    const firstPage = (): HTMLElement | null => {
      for (const page of this.document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page')) {
        if (page.tagName !== 'APP-PRE' && isShown(page)) return page;
      }
      return null;
    };
    const check = (): boolean => {
      const page = firstPage();
      if (!page) return false;
      for (const name of names) if (PAGE_TAGS[name] !== page.tagName) this.remove(name);
      return true;
    };
    if (check()) return;
    const observer = new MutationObserver(() => {
      if (check()) observer.disconnect();
    });
    observer.observe(this.document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  }

  private remove(name: StartScreenName): void {
    this.document.getElementById(`start-${name}`)?.remove();
    this.document.documentElement.classList.remove(`start-${name}`);
  }

  private whenShown(page: HTMLElement, then: () => void): void {
    if (isShown(page)) return then();
    // Mutation callbacks run before the browser paints: the copy goes in the frame the page comes in.
    const observer = new MutationObserver(() => {
      if (!isShown(page)) return;
      observer.disconnect();
      then();
    });
    observer.observe(page, { attributes: true, attributeFilter: ['class'] });
  }

  private moveText(copy: HTMLElement, fields: Record<string, HandedField>): void {
    for (const [name, field] of Object.entries(fields)) {
      const typed = copiedField(copy, name);
      if (!typed || typed.value === field.input.value) continue;
      field.input.value = typed.value;
      field.take(typed.value);
    }
  }

  private moveFocus(copy: HTMLElement, fields: Record<string, HandedField>): void {
    const focused = this.document.activeElement;
    if (!(focused instanceof HTMLInputElement) || !copy.contains(focused)) return;
    const field = fields[focused.name];
    if (!field) return;
    const { selectionStart, selectionEnd, selectionDirection } = focused;
    field.input.focus({ preventScroll: true });
    if (selectionStart !== null && selectionEnd !== null) {
      field.input.setSelectionRange(selectionStart, selectionEnd, selectionDirection ?? undefined);
    }
  }
}

/** The router outlet marks a page it is putting in place and shows it by dropping the second class. */
function isShown(page: HTMLElement): boolean {
  return page.isConnected && page.classList.contains('ion-page') && !page.classList.contains('ion-page-invisible');
}

function copiedField(copy: HTMLElement, name: string): HTMLInputElement | null {
  const field = copy.querySelector(`input[name="${name}"]`);
  return field instanceof HTMLInputElement ? field : null;
}
