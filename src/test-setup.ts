export {};

// The app's debug log is its only console.log: silent in tests unless DEBUG_LOG=1 asks for it.
// Tests that read the log still spy on console.log; restoring a spy brings back this silent one.
const testEnv = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env ?? {};
if (testEnv['DEBUG_LOG'] !== '1') console.log = () => undefined;

// jsdom lacks these browser APIs that Ionic components touch.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// The overlay controllers load on first use in the app; load them once here so tests never wait on it.
await import('@ionic/angular/loading-controller');
await import('@ionic/angular/alert-controller');
