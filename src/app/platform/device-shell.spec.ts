/*
 * Checks when the shell's `ready()` completes, with and without a `cordova` global.
 */
import { TestBed } from '@angular/core/testing';
import { CapacitorDeviceShell } from './device-shell';

describe('CapacitorDeviceShell', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Tells a settled promise from a pending one without a timer: three microtask turns let the
  // callback of a resolved `ready()` run, while one waiting for an event leaves the flag false.
  async function readyAfterTicks(shell: CapacitorDeviceShell): Promise<boolean> {
    let ready = false;
    void shell.ready().then(() => (ready = true));
    for (let i = 0; i < 3; i++) await Promise.resolve();
    return ready;
  }

  it('is ready at once where there is no Cordova, as in a browser and in the native shell', async () => {
    TestBed.configureTestingModule({ providers: [CapacitorDeviceShell] });
    expect(await readyAfterTicks(TestBed.inject(CapacitorDeviceShell))).toBe(true);
  });

  it('waits for "deviceready" where Cordova is, and reports it to every later caller', async () => {
    vi.stubGlobal('cordova', {});
    TestBed.configureTestingModule({ providers: [CapacitorDeviceShell] });
    const shell = TestBed.inject(CapacitorDeviceShell);
    expect(await readyAfterTicks(shell)).toBe(false);
    // The listener exists only since the first `ready()` call above; dispatched before it, the
    // event would be missed.
    document.dispatchEvent(new Event('deviceready'));
    await shell.ready();
    expect(await readyAfterTicks(shell)).toBe(true);
  });
});
