import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal, type Signal } from '@angular/core';

/** Whether the app is on screen: the document visible and, on a device, the app in the foreground. */
export abstract class AppVisibility {
  abstract readonly visible: Signal<boolean>;
}

/**
 * The document's visibility. Inside the device shell the web view reports the app going to the background
 * as a hidden document, and the shell also sends "pause" and "resume" on the document.
 */
@Injectable()
export class DocumentVisibility extends AppVisibility {
  private readonly document = inject(DOCUMENT);
  private readonly shown = signal(this.document.visibilityState !== 'hidden');
  readonly visible = this.shown.asReadonly();

  constructor() {
    super();
    // The app runs for as long as the page does, so the listeners stay.
    this.document.addEventListener('visibilitychange', () => this.shown.set(this.document.visibilityState !== 'hidden'));
    this.document.addEventListener('pause', () => this.shown.set(false));
    this.document.addEventListener('resume', () => this.shown.set(this.document.visibilityState !== 'hidden'));
  }
}
