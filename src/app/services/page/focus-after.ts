import { DOCUMENT } from '@angular/common';
import { ChangeDetectorRef, afterNextRender, type Injector } from '@angular/core';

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
      afterNextRender(
        () => {
          const now = document.activeElement;
          if (now && now !== from && now !== document.body) return;
          target()?.focus(options);
        },
        { injector },
      );
      // A draw is asked for, so the focus does not wait for some later change.
      injector.get(ChangeDetectorRef).markForCheck();
    },
  };
}
