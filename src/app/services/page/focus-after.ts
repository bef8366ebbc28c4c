import { DOCUMENT } from '@angular/common';
import { ApplicationRef, ChangeDetectorRef, type Injector } from '@angular/core';

/** Moves the keyboard once the view has drawn what an action brought. */
export interface FocusAfter {
  to(target: () => HTMLElement | null | undefined, options?: FocusOptions): void;
}

/**
 * Notes where the keyboard is as an action starts; `to` then puts it on an element once the view has
 * drawn it, so that a screen reader reads it out and the next Tab goes on from there instead of starting
 * again at the side menu. Unless the person has moved the keyboard elsewhere meanwhile: it stays there.
 * `injector` is the page's own.
 */
export function focusAfter(injector: Injector): FocusAfter {
  const document = injector.get(DOCUMENT);
  const from = document.activeElement;
  return {
    to(target, options = {}) {
      // A draw is asked for, so the focus does not wait for some later change; the
      // app is unstable from here until it is drawn.
      injector.get(ChangeDetectorRef).markForCheck();
      // Stable again, the app has drawn. (The render hooks would do as well, but bring their scheduler into
      // the first download, which never uses it.)
      void injector
        .get(ApplicationRef)
        .whenStable()
        .then(() => {
          const now = document.activeElement;
          if (now && now !== from && now !== document.body) return;
          target()?.focus(options);
        });
    },
  };
}
