import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { browserSystemOf, isNativePlatform, nativePlatformName } from './native-platform';

/** How the status bar shows: its text light (over a dark strip) or dark, and the strip's colour where the device paints one. */
export interface StatusBarLook {
  darkBackground: boolean;
  color: string;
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
  /** "android" or "ios" inside the native shell, "web" in a browser. */
  platformName(): string {
    return (isNativePlatform() && nativePlatformName()) || 'web';
  }

  /** In a browser, the phone system it runs on: "ios", "android", or "" for a desktop's. */
  browserSystem(): string {
    const navigator = globalThis.navigator;
    return navigator ? browserSystemOf(navigator.userAgent, navigator.maxTouchPoints) : '';
  }
}

@Injectable()
export class CapacitorDeviceShell extends DeviceShell {
  private readonly document = inject(DOCUMENT);
  private readyOnce?: Promise<void>;

  /** As Ionic's platform tells it, without its code: at once, or on "deviceready" where Cordova is. */
  ready(): Promise<void> {
    const cordova = (this.document.defaultView as { cordova?: unknown } | null)?.cordova;
    this.readyOnce ??= cordova
      ? new Promise<void>((resolve) => this.document.addEventListener('deviceready', () => resolve(), { once: true }))
      : Promise.resolve();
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
