import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { isNativePlatform, nativePlatformName } from './native-platform';

/** How the status bar shows: its text light (over a dark strip) or dark, and the strip's colour where the device paints one. */
export interface StatusBarLook {
  darkBackground: boolean;
  color: string;
}

/** Where a "Directions" link leads, and whether it opens beside the app (a browser tab) or hands over to the system. */
export interface DirectionsLink {
  href: string;
  newTab: boolean;
}

/**
 * The address that opens the device's maps app at a position: a `geo:` address on Android (any maps app
 * takes it), Apple Maps on iOS, and a maps site's directions in a new tab on the web.
 */
export function directionsLink(platform: string | undefined, lat: number, lng: number): DirectionsLink {
  const at = `${lat},${lng}`;
  if (platform === 'android') return { href: `geo:${at}?q=${at}`, newTab: false };
  if (platform === 'ios') return { href: `https://maps.apple.com/?daddr=${at}&dirflg=d`, newTab: false };
  return { href: `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(at)}`, newTab: true };
}

/** The device around the web view: its ready report, status bar, splash screen and back button. */
export abstract class DeviceShell {
  /** Completes once the platform reports that it is ready. */
  abstract ready(): Promise<void>;
  /** Only a device has a status bar: a browser tab has none to follow. */
  abstract hasStatusBar(): boolean;
  abstract setStatusBar(look: StatusBarLook): Promise<void>;
  abstract hideSplash(): Promise<void>;
  /** Hands the hardware back button to the app's pages, which then follow it through Ionic's `backButton`. */
  abstract takeBackButton(): Promise<void>;
  /** Closes the app; a browser tab has nothing to close. */
  abstract exitApp(): Promise<void>;
  /** The link that gives directions to a position in the maps app of this device. */
  directions(lat: number, lng: number): DirectionsLink {
    return directionsLink(isNativePlatform() ? nativePlatformName() : 'web', lat, lng);
  }
}

@Injectable()
export class CapacitorDeviceShell extends DeviceShell {
  private readonly platform = inject(Platform);
  private readyOnce?: Promise<void>;

  ready(): Promise<void> {
    this.readyOnce ??= this.platform.ready().then(() => undefined);
    return this.readyOnce;
  }

  hasStatusBar(): boolean {
    return isNativePlatform();
  }

  async setStatusBar(look: StatusBarLook): Promise<void> {
    if (!isNativePlatform()) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // Capacitor's Style names the background: Dark means light text.
    await StatusBar.setStyle({ style: look.darkBackground ? Style.Dark : Style.Light });
    if (nativePlatformName() === 'android') await StatusBar.setBackgroundColor({ color: look.color });
  }

  async hideSplash(): Promise<void> {
    if (!isNativePlatform()) return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }

  async takeBackButton(): Promise<void> {
    if (!isNativePlatform()) return;
    const { App } = await import('@capacitor/app');
    // With no listener Android walks the web view's history; with one it sends the page the "backbutton" event,
    // which Ionic passes to its handlers by priority (overlays, menu, page stack, then the app's own).
    await App.addListener('backButton', () => undefined);
  }

  async exitApp(): Promise<void> {
    if (!isNativePlatform()) return;
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  }
}
