/*
 * Checks the look chosen for an address and scheme, then the service that passes it to the device.
 * The service test drives an address signal and a hand-made media query, and compares the looks
 * the fake shell recorded.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { platformFakes } from '../platform/testing';
import { StatusBarService, statusBarLook } from './status-bar.service';

describe('statusBarLook', () => {
  it.each([
    ['/home', false, { darkBackground: true, color: '#222428' }],
    ['/reports/company-crews?x=1', true, { darkBackground: true, color: '#1f1f1f' }],
    ['/login', false, { darkBackground: false, color: '#ffffff' }],
    ['/login', true, { darkBackground: true, color: '#121212' }],
    ['/pre', false, { darkBackground: false, color: '#ffffff' }],
  ])('%s with the system dark: %s', (url, dark, look) => {
    expect(statusBarLook(url, dark)).toEqual(look);
  });
});

describe('StatusBarService', () => {
  function setup(dark: boolean) {
    const listeners: ((e: MediaQueryListEvent) => void)[] = [];
    const query = {
      matches: dark,
      addEventListener: (_: string, fn: (e: MediaQueryListEvent) => void) => listeners.push(fn),
      removeEventListener: () => undefined,
    };
    const fakes = platformFakes();
    // Inherits from the real window, so matchMedia is replaced for this test without touching the
    // global object.
    const win = Object.create(window) as Window;
    Object.defineProperty(win, 'matchMedia', { value: () => query });
    const doc = { defaultView: win } as unknown as Document;
    TestBed.configureTestingModule({ providers: [...fakes.providers, { provide: DOCUMENT, useValue: doc }] });
    // The new value travels in the event alone; query.matches keeps the one follow reads at its
    // start.
    const turn = (matches: boolean) => listeners.forEach((fn) => fn({ matches } as MediaQueryListEvent));
    return { shell: fakes.shell, service: TestBed.inject(StatusBarService), turn };
  }

  it('follows the page and the system scheme, telling the device only of changes', async () => {
    const { shell, service, turn } = setup(false);
    const url = signal('/login');
    await service.follow(url);
    expect(shell.statusBars).toEqual([{ darkBackground: false, color: '#ffffff' }]);

    url.set('/home');
    // Runs the effect after each change; without a tick in between, it would see only the final
    // state.
    TestBed.tick();
    turn(true);
    TestBed.tick();
    url.set('/reports/map-crews');
    TestBed.tick();
    // Three changes give two looks: '/home' in light gives #222428, turning dark gives #1f1f1f,
    // and '/reports/map-crews' in dark gives #1f1f1f again, which is dropped as equal to the last.
    expect(shell.statusBars.slice(1)).toEqual([
      { darkBackground: true, color: '#222428' },
      { darkBackground: true, color: '#1f1f1f' },
    ]);
  });
});
