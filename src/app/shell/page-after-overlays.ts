/** The overlays that hide the page from assistive technology while they show (a toast never does). */
const PAGE_HIDING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/** Where Ionic hides the page: its outlet, or the app's page area where there is none (the login page). */
const PAGE_ROOTS = 'ion-router-outlet, #ion-view-container-root';

const DISMISS_EVENTS = ['ionAlertDidDismiss', 'ionActionSheetDidDismiss', 'ionLoadingDidDismiss', 'ionModalDidDismiss', 'ionPopoverDidDismiss'];

/**
 * Ionic hides the page (`aria-hidden` on the outlet) while an overlay shows and shows it again when the last
 * one goes; when two go at the same moment (the welcome notice running out as the language prompt closes)
 * each sees the other still there and the page stays hidden for good. Once every overlay has gone, show it.
 */
export function keepPageReadableAfterOverlays(doc: Document): () => void {
  const check = () =>
    setTimeout(() => {
      const open = [...doc.querySelectorAll(PAGE_HIDING_OVERLAYS)].some((o) => !o.classList.contains('overlay-hidden'));
      if (!open) for (const root of doc.querySelectorAll(PAGE_ROOTS)) root.removeAttribute('aria-hidden');
    });
  for (const name of DISMISS_EVENTS) doc.addEventListener(name, check);
  return () => DISMISS_EVENTS.forEach((name) => doc.removeEventListener(name, check));
}
