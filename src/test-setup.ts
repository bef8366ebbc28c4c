export {};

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
