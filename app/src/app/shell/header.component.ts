import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, Type, effect, input, signal } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { whenIdle } from './warm-up';

/** The back button's code, with the toolkit's: fetched on its own, as no screen of the tab shell shows one. */
const backButton = () => import('./back-button.component').then((m) => m.BackButtonComponent);

/** Whether a bar without a back button has started fetching it. */
let fetchedAhead = false;

/**
 * The header bar of every screen: the firm's logo and, on a screen outside the tab shell, a back
 * button that returns to the screen it was opened from (`backTo` when there is none). The back
 * button's code is not in the first download: a bar with one is drawn with the logo at once, the
 * button's place kept, and gets its button as soon as that code is there; a bar without one fetches
 * it once the phone is idle, before the user opens a screen that shows it.
 */
@Component({
  selector: 'app-header',
  imports: [IonHeader, IonToolbar, IonTitle, NgComponentOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        @if (backTo(); as to) {
          @if (button(); as button) {
            <ng-container *ngComponentOutlet="button; inputs: { defaultHref: to }" />
          } @else {
            <span slot="start" class="back-space"></span>
          }
        }
        <ion-title>
          <img class="logo" src="assets/logo-light.svg" alt="Norvik Attorneys" width="148" height="36" />
        </ion-title>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
    ion-toolbar {
      --background: #0f2a44;
      --color: #ffffff;
      --min-height: 56px;
    }
    /* The back button's place, until it comes. */
    .back-space {
      width: calc(2.75rem + 4px);
      min-height: 38px;
    }
    ion-title {
      text-align: center;
    }
    .logo {
      display: inline-block;
      height: 36px;
      width: auto;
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
        void backButton().then(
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
