import { DOCUMENT, Injectable, inject } from '@angular/core';

/** Overlays that hide the page from screen readers and hold the focus while they are on screen. */
const COVERING = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/** The events with which each of them reports that it has gone. */
const GONE = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
];

/** An element that takes the focus, or the toolkit's input, which passes it to its native input. */
type FocusTarget = HTMLElement & { setFocus?: () => Promise<void> };

/**
 * Keeps the page reachable for screen readers and the keyboard around the toolkit's overlays.
 *
 * The toolkit hides the page (the root outlet) from screen readers while a modal overlay is on
 * screen and shows it again when the last one leaves. It decides that as an overlay starts to
 * leave, so when one overlay leaves while another is still on its way out (the calculation's
 * overlay, then the disclaimer's), neither counts as the last, and the page stays hidden with
 * nothing over it. Here, whenever an overlay has gone, the page is shown again unless another
 * covering overlay is still there.
 *
 * The focus comes back too: an overlay hands it back to what had it before, but when overlays
 * overlap (a dialog whose answer opens the loading overlay), that is the first overlay's button,
 * gone by then, and the focus falls to the document. Here it returns to the page's control that
 * had it last. A screen that moves the focus instead (to its results, to the first field of a new
 * panel) asks for it here: an overlay on screen would take it straight back, so it moves once the
 * last one has gone, unless by then the user is typing in another field of the page.
 */
@Injectable({ providedIn: 'root' })
export class PageVisibility {
  private readonly document = inject(DOCUMENT);
  private pendingFocus: FocusTarget | undefined;
  /** The control of the page, outside every overlay, that last had the focus. */
  private lastFocused: FocusTarget | undefined;

  /** Starts watching the overlays; once, when the client starts. */
  watch(): void {
    // The overlay is removed from the page right after its event, in the same turn.
    for (const event of GONE) this.document.addEventListener(event, () => setTimeout(() => this.uncovered()));
    this.document.addEventListener('focusin', (event) => {
      const target = event.composedPath()[0];
      if (target instanceof HTMLElement && !target.closest(`${COVERING}, ion-toast`)) this.lastFocused = target;
    });
  }

  /** Moves the focus to `target` now, or once no overlay covers the page. */
  focusWhenUncovered(target: FocusTarget): void {
    this.pendingFocus = target;
    if (!this.covered()) this.movePendingFocus();
  }

  private covered(): boolean {
    return [...this.document.querySelectorAll(COVERING)].some(
      (overlay) => overlay.isConnected && !overlay.classList.contains('overlay-hidden'),
    );
  }

  private uncovered(): void {
    if (this.covered()) return;
    // The outlet the toolkit hides: the first one inside the app.
    (this.document.querySelector('ion-app') ?? this.document.body)
      .querySelector('ion-router-outlet')
      ?.removeAttribute('aria-hidden');
    this.document.body.classList.remove('backdrop-no-scroll');
    if (this.pendingFocus) this.movePendingFocus();
    else if (this.document.activeElement === this.document.body) this.moveFocus(this.lastFocused);
  }

  private movePendingFocus(): void {
    const target = this.pendingFocus;
    this.pendingFocus = undefined;
    // Someone already typing in another field of the page keeps it: the move must not take their keys.
    if (target && this.typingElsewhere(target)) return;
    this.moveFocus(target);
  }

  private typingElsewhere(target: FocusTarget): boolean {
    const active = this.document.activeElement;
    return (
      active instanceof HTMLElement &&
      active.matches('input, textarea, [contenteditable]') &&
      !target.contains(active) &&
      !active.closest(`${COVERING}, ion-toast`)
    );
  }

  private moveFocus(target: FocusTarget | undefined): void {
    if (!target?.isConnected) return;
    if (target.setFocus) void target.setFocus();
    else target.focus({ preventScroll: true });
  }
}
