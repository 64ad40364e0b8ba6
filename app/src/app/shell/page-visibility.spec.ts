/*
 * Runs one `PageVisibility` against a fresh body for each test, with plain elements standing in
 * for the toolkit's overlays. `overlay` puts one on screen and hides the outlet; its `leave` sends
 * the dismissal event and removes the element. The service checks the page in a timer after that
 * event, so tests wait for `settle` before they look at the outlet or the focus.
 */
import { TestBed } from '@angular/core/testing';

import { PageVisibility } from './page-visibility';

/** Lets the check that follows an overlay's event run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

describe('PageVisibility', () => {
  let visibility: PageVisibility;
  let outlet: HTMLElement;
  let button: HTMLButtonElement;

  /** An overlay on screen; `leave` takes it off as the toolkit does and reports that it has gone. */
  function overlay(tag: string, event: string) {
    const element = document.createElement(tag);
    document.querySelector('ion-app')!.append(element);
    // No toolkit runs here to hide the page, so the helper sets the attribute itself.
    outlet.setAttribute('aria-hidden', 'true');
    return {
      element,
      // The event goes first, while the element is still attached, because it has to bubble up to
      // the listener on the document. The removal follows in the same turn, before the timer's
      // check.
      leave: () => {
        element.dispatchEvent(new CustomEvent(event, { bubbles: true }));
        element.classList.add('overlay-hidden');
        element.remove();
      },
    };
  }

  beforeAll(() => {
    // One watcher for the whole file, as in the client: it is started once.
    visibility = TestBed.inject(PageVisibility);
    // The listeners sit on the document, so they outlive the body each test replaces; a call per
    // test would add another set each time.
    visibility.watch();
  });

  beforeEach(() => {
    document.body.innerHTML = '<ion-app><ion-router-outlet></ion-router-outlet><button>Calculate</button></ion-app>';
    document.body.classList.add('backdrop-no-scroll');
    outlet = document.querySelector('ion-router-outlet')!;
    button = document.querySelector('button')!;
  });

  it.each([
    ['ion-loading', 'ionLoadingDidDismiss'],
    ['ion-alert', 'ionAlertDidDismiss'],
    ['ion-modal', 'ionModalDidDismiss'],
  ])('shows the page again once the last %s has gone', async (tag, event) => {
    overlay(tag, event).leave();
    await settle();
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(false);
  });

  it('keeps the page hidden while another overlay is still on screen, whatever the order they leave in', async () => {
    // When the first overlay goes, the second is still attached and not marked hidden, so the
    // check returns early and `aria-hidden` stays. The second departure finds nothing covering and
    // clears it.
    const calculation = overlay('ion-loading', 'ionLoadingDidDismiss');
    const disclaimer = overlay('ion-loading', 'ionLoadingDidDismiss');
    calculation.leave();
    await settle();
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
    disclaimer.leave();
    await settle();
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
  });

  it('counts an overlay that is created but not yet on screen as not covering', async () => {
    const waiting = document.createElement('ion-loading');
    // This class is what makes the check pass over an element that matches the overlay selector
    // and is attached to the page.
    waiting.classList.add('overlay-hidden');
    document.body.append(waiting);
    overlay('ion-alert', 'ionAlertDidDismiss').leave();
    await settle();
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
  });

  it('moves a focus asked for under an overlay only once the overlay has gone', async () => {
    const loading = overlay('ion-loading', 'ionLoadingDidDismiss');
    // The request is only stored here, since an overlay covers the page; the check after the
    // overlay has gone carries it out.
    visibility.focusWhenUncovered(button);
    expect(document.activeElement).not.toBe(button);
    loading.leave();
    await settle();
    expect(document.activeElement).toBe(button);
  });

  it('leaves the focus with a field of the page that someone started typing in while the overlay left', async () => {
    const alert = overlay('ion-alert', 'ionAlertDidDismiss');
    visibility.focusWhenUncovered(button);
    const address = document.createElement('input');
    document.querySelector('ion-app')!.append(address);
    // The field lies outside every overlay, so the pending move to the button is dropped rather
    // than kept for later.
    address.focus();
    alert.leave();
    await settle();
    expect(document.activeElement).toBe(address);
  });

  it('moves a focus asked for with nothing on screen at once', () => {
    // Nothing covers the page, so the focus moves within the call and no `settle` is needed.
    visibility.focusWhenUncovered(button);
    expect(document.activeElement).toBe(button);
  });

  it('gives the focus back to the control that had it when it fell to the document under the overlays', async () => {
    button.focus();
    const alert = overlay('ion-alert', 'ionAlertDidDismiss');
    const alertButton = document.createElement('button');
    alert.element.append(alertButton);
    // Focus inside an overlay is not recorded, so the page's button remains the last control
    // remembered. Removing the focused alert button drops the focus to the body, which is the
    // condition for giving it back.
    alertButton.focus();
    alert.leave();
    await settle();
    expect(document.activeElement).toBe(button);
  });
});
