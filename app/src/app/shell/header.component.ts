import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, Type, effect, input, signal } from '@angular/core';

import { LogoComponent } from './logo.component';
import { firstPaint, whenIdle } from './warm-up';

/** The back button's code, with the toolkit's: fetched on its own, as no screen of the tab shell shows one. */
const backButton = () => import('./back-button.component').then((m) => m.BackButtonComponent);

/** Whether a bar without a back button has started fetching it. */
let fetchedAhead = false;

/**
 * The header bar of every screen, drawn from the platform's own elements: the firm's logo and, on a
 * screen outside the tab shell, a back button that returns to the screen it was opened from
 * (`backTo` when there is none). The back button's code is not in the first download: a bar with
 * one is drawn with the logo at once, the button's place kept, and gets its button once that code
 * is there, asked for when the first screen has been painted; a bar without one fetches it once
 * the phone is idle, before the user opens a screen that shows it.
 */
@Component({
  selector: 'app-header',
  imports: [NgComponentOutlet, LogoComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header class="bar">
      @if (backTo(); as to) {
        @if (button(); as button) {
          <ng-container *ngComponentOutlet="button; inputs: { defaultHref: to }" />
        } @else {
          <span class="back-space"></span>
        }
      }
      <div class="bar-title">
        <app-logo class="logo" tone="light" />
      </div>
    </header>
  `,
  styles: `
    :host {
      display: contents;
    }
    /*
     * The navy bar, drawn as the toolkit draws its toolbar: under the status bar and clear of the
     * sides' insets, 56 px tall, above the content that scrolls beneath it.
     */
    .bar {
      position: relative;
      z-index: 10;
      display: flex;
      align-items: center;
      min-height: 56px;
      padding: var(--ion-safe-area-top, 0px) calc(4px + var(--ion-safe-area-right, 0px)) 0
        calc(4px + var(--ion-safe-area-left, 0px));
      background: #0f2a44;
      color: #ffffff;
    }
    /* The back button's place, until it comes. */
    .back-space {
      width: calc(2.75rem + 4px);
      min-height: 38px;
    }
    /* The logo centred in the room beside the back button, or across the whole bar in the iPhone look. */
    .bar-title {
      flex: 1;
      padding: 0 20px;
      text-align: center;
    }
    :host-context(.ios) .bar-title {
      position: absolute;
      inset: var(--ion-safe-area-top, 0px) 0 0;
      display: flex;
      align-items: center;
      justify-content: center;
      pointer-events: none;
    }
    .logo {
      display: inline-block;
      width: 150px;
      vertical-align: middle;
    }
  `,
})
export class HeaderComponent {
  /** Where the back button leads when there is no earlier screen; no back button when unset. */
  readonly backTo = input<string>();
  protected readonly button = signal<Type<unknown> | undefined>(undefined);

  constructor() {
    effect(() => {
      // Should its code not come (no connection), the bar keeps the button's place and the phone's
      // own back button still returns.
      if (this.backTo())
        void firstPaint()
          .then(backButton)
          .then(
            (button) => this.button.set(button),
            () => undefined,
          );
      else if (!fetchedAhead) {
        fetchedAhead = true;
        whenIdle(() => void backButton().catch(() => (fetchedAhead = false)));
      }
    });
  }
}
