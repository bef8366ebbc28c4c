import { ChangeDetectorRef, afterNextRender, type Injector } from '@angular/core';

/**
 * Puts the keyboard on an element once the view has drawn it: a screen reader reads it out, and the next
 * Tab goes on from there instead of starting again at the side menu. `injector` is the page's own.
 */
export function focusOnceDrawn(injector: Injector, target: () => HTMLElement | null | undefined, options: FocusOptions = {}): void {
  afterNextRender(() => target()?.focus(options), { injector });
  // A draw is asked for, so the focus does not wait for some later change.
  injector.get(ChangeDetectorRef).markForCheck();
}
