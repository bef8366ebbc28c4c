import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { DeviceShell } from '../../platform/device-shell';
import { AuthService } from '../../services/session/auth.service';
import { DEBUG_LOG } from '../../platform/debug-log';

/** How long a start may take before it shows a spinner. */
export const SPINNER_DELAY_MS = 500;

/** The start-up page: sends a visitor to the home page or to the login page. */
@Component({
  selector: 'app-pre',
  // Ionic core's spinner element, defined when it is shown.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <!-- A plain page rather than Ionic's content element, whose code would join the main bundle with it.
         The spinner's code comes only for a start slow enough to show it: a browser moves on sooner, and
         the download would compete with the next page's. -->
    <div class="pre-center">
      @if (spinner()) {
        <ion-spinner name="circles" />
      }
    </div>
  `,
  styles: `
    .pre-center {
      display: flex;
      flex: 1;
      align-items: center;
      justify-content: center;
      background: var(--ion-background-color, #fff);
    }
  `,
  // Laid out as Ionic's pages are: outside Ionic's outlet, nothing else gives it the class.
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrePage implements OnInit {
  private readonly shell = inject(DeviceShell);
  private readonly auth = inject(AuthService);
  private readonly log = inject(DEBUG_LOG);
  private readonly router = inject(Router);
  protected readonly spinner = signal(false);

  constructor() {
    const timer = setTimeout(() => {
      Promise.all([import('../../services/page/ionic-start'), import('@ionic/core/components/ion-spinner.js')])
        .then(([ionic, spinner]) => {
          ionic.startIonic();
          spinner.defineCustomElement();
          this.spinner.set(true);
        })
        .catch(() => undefined);
    }, SPINNER_DELAY_MS);
    inject(DestroyRef).onDestroy(() => clearTimeout(timer));
  }

  ngOnInit(): void {
    void this.openPage();
  }

  async openPage(): Promise<void> {
    await this.shell.ready();
    this.log.debug('[Pre] OnInit after platform ready');
    try {
      await this.auth.isLogged();
    } catch {
      this.log.debug('[Pre] User Not Logged');
      await this.router.navigateByUrl('/login');
      return;
    }
    this.log.debug('[Pre] User Logged');
    await this.router.navigateByUrl('/home');
  }
}
