/*
 * Builds a page marked aria-hidden with some overlays beside it, sends a dismiss event to the
 * document, and checks whether the mark has gone. Only an overlay of a page-hiding kind without
 * the class overlay-hidden should keep it.
 */
import { keepPageReadableAfterOverlays } from './page-after-overlays';

describe('the page after overlays close', () => {
  function setup(others: string[], page = '<ion-router-outlet aria-hidden="true"></ion-router-outlet>') {
    // The check runs in a setTimeout after the event, so each test has to run the timers before it
    // looks.
    vi.useFakeTimers();
    document.body.innerHTML = `${page}${others.join('')}`;
    const stop = keepPageReadableAfterOverlays(document);
    onTestFinished(() => {
      stop();
      vi.useRealTimers();
      document.body.innerHTML = '';
    });
    // The page's markup comes first in the body, so this is the page root and not an overlay.
    return document.body.firstElementChild!;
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

  it('shows the page area again where Ionic hid it for want of its outlet (the login page)', () => {
    const area = setup([], '<div id="ion-view-container-root" aria-hidden="true"></div>');
    document.dispatchEvent(new Event('ionLoadingDidDismiss'));
    vi.runAllTimers();
    expect(area.hasAttribute('aria-hidden')).toBe(false);
  });
});
