/*
 * Keeps visibility in one private signal that hide and show write, exposed to readers through a
 * read-only view.
 */
import { signal } from '@angular/core';
import { AppVisibility } from '../app-visibility';

/** On screen until `hide()`. */
export class FakeAppVisibility extends AppVisibility {
  private readonly shown = signal(true);
  readonly visible = this.shown.asReadonly();

  hide(): void {
    this.shown.set(false);
  }

  show(): void {
    this.shown.set(true);
  }
}
