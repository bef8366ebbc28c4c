import { Directive, signal } from '@angular/core';

/**
 * Fetches what only the side menu needs, once it is first to be shown: Ionic's elements of the menu, its
 * icons and the split pane. None of it is in the first screen's download; until it has come, the split pane
 * is an inert element around the page area and the menu is not drawn (`ready`).
 */
@Directive({ selector: '[appMenuParts]', exportAs: 'appMenuParts' })
export class MenuPartsDirective {
  private static readonly defined = signal(false);
  readonly ready = MenuPartsDirective.defined.asReadonly();

  constructor() {
    if (MenuPartsDirective.defined()) return;
    import('./menu-elements')
      .then((m) => m.defineMenuElements())
      .then(() => MenuPartsDirective.defined.set(true))
      .catch(() => undefined);
  }
}
