import { keepPageReadableAfterOverlays } from './page-after-overlays';

describe('the page after overlays close', () => {
  function setup(others: string[]) {
    vi.useFakeTimers();
    document.body.innerHTML = `<ion-router-outlet aria-hidden="true"></ion-router-outlet>${others.join('')}`;
    const stop = keepPageReadableAfterOverlays(document);
    onTestFinished(() => {
      stop();
      vi.useRealTimers();
      document.body.innerHTML = '';
    });
    return document.querySelector('ion-router-outlet')!;
  }

  it.each([
    ['no overlay is left', [], null],
    ['the others are on their way out', ['<ion-loading class="overlay-hidden"></ion-loading>'], null],
    ['a toast is left', ['<ion-toast></ion-toast>'], null],
    ['an alert still shows', ['<ion-alert></ion-alert>'], 'true'],
  ])('is shown again when %s', (_case, others, hidden) => {
    const outlet = setup(others);
    document.dispatchEvent(new Event('ionModalDidDismiss'));
    vi.runAllTimers();
    expect(outlet.getAttribute('aria-hidden')).toBe(hidden);
  });
});
