import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, Injector, type Signal, effect, inject, signal } from '@angular/core';
import { DeviceShell, type StatusBarLook } from '../platform/device-shell';

/** The screens without a header: the status bar sits over the page itself. */
const HEADERLESS_PATHS = ['/', '/pre', '/login'];

/** The header shade and page background of each palette, as the style sheets paint them. */
const SHADES = {
  light: { header: '#222428', page: '#ffffff' },
  dark: { header: '#1f1f1f', page: '#121212' },
} as const;

/** Light text over the dark headers of both palettes; over a headerless page, whatever reads on its background. */
export function statusBarLook(url: string, systemDark: boolean): StatusBarLook {
  const shades = systemDark ? SHADES.dark : SHADES.light;
  const headerless = HEADERLESS_PATHS.includes(url.split(/[?#]/)[0]);
  if (!headerless) return { darkBackground: true, color: shades.header };
  return { darkBackground: systemDark, color: shades.page };
}

/** Keeps the device's status bar matching the screen under it as pages change and the system turns dark or light. */
@Injectable({ providedIn: 'root' })
export class StatusBarService {
  private readonly shell = inject(DeviceShell);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly systemDark = signal(false);
  private last = '';

  /** Applies the look for the page now open, then follows `url` and the system's colour scheme. */
  async follow(url: Signal<string>): Promise<void> {
    const query = this.document.defaultView?.matchMedia?.('(prefers-color-scheme: dark)');
    if (query) {
      this.systemDark.set(query.matches);
      const changed = (event: MediaQueryListEvent) => this.systemDark.set(event.matches);
      query.addEventListener('change', changed);
      this.destroyRef.onDestroy(() => query.removeEventListener('change', changed));
    }
    await this.apply(statusBarLook(url(), this.systemDark()));
    effect(() => void this.apply(statusBarLook(url(), this.systemDark())), { injector: this.injector });
  }

  private async apply(look: StatusBarLook): Promise<void> {
    const key = `${look.darkBackground}${look.color}`;
    if (key === this.last) return;
    this.last = key;
    await this.shell.setStatusBar(look).catch(() => undefined);
  }
}
