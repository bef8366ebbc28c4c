import { DOCUMENT } from '@angular/common';
import { Directive, inject } from '@angular/core';

/** Ionic's menu button does nothing while there is no menu yet: the tap is kept and given again once the menu has come. */
@Directive({
  selector: '[appEarlyMenuTap]',
  host: {
    '(document:click)': 'keep($event)',
    '(window:ionMenuChange)': 'replay()',
  },
})
export class EarlyMenuTapDirective {
  private readonly document = inject(DOCUMENT);
  /** A page's menu button tapped before the menu's code had arrived. */
  private tapped: HTMLElement | null = null;
  private replaying = false;

  protected keep(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest('ion-menu-button');
    if (!(button instanceof HTMLElement) || this.replaying) return;
    if (this.document.querySelector('ion-menu.hydrated')) return;
    this.tapped = button;
  }

  /** The menu has loaded: the kept tap reaches its button again, which now opens it. */
  protected replay(): void {
    const button = this.tapped;
    this.tapped = null;
    if (!button?.isConnected) return;
    this.replaying = true;
    button.click();
    this.replaying = false;
  }
}
