import { Component, DestroyRef, inject, viewChild } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { HardwareBackButton } from './hardware-back-button';

/**
 * The signed-in pages, in Ionic's outlet: it stacks the pages opened one over another, animates between
 * them and steps back with a swipe or the hardware back button. The start-up and login pages stay outside
 * it, so a visitor's first download carries none of Ionic's code.
 */
@Component({
  selector: 'app-page-stack',
  imports: [IonRouterOutlet],
  template: '<ion-router-outlet />',
  styles: `
    :host {
      position: absolute;
      inset: 0;
    }
  `,
})
export class PageStackComponent {
  private readonly outlet = viewChild.required(IonRouterOutlet);

  constructor() {
    const release = inject(HardwareBackButton).followStack(() => this.outlet());
    inject(DestroyRef).onDestroy(release);
  }
}
