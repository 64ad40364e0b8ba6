import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The header bar of every screen: the firm's logo and, on a screen outside the tab shell, a back
 * button that returns to the screen it was opened from (`backTo` when there is none).
 */
@Component({
  selector: 'app-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        @if (backTo()) {
          <ion-buttons slot="start">
            <ion-back-button [defaultHref]="backTo()" text="" />
          </ion-buttons>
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
    /*
     * The bar is navy in both colour schemes: its back button is white in every mode, and a touch
     * target of at least 44 px in every mode too (the iPhone look draws it 32 px tall otherwise).
     */
    ion-back-button {
      --min-width: 2.75rem;
      --min-height: 2.75rem;
      --color: #ffffff;
      --color-hover: #ffffff;
      --color-focused: #ffffff;
      --background-focused-opacity: 0;
    }
    ion-back-button::part(native):focus-visible {
      outline-color: #ffffff;
      outline-offset: -2px;
      border-radius: 8px;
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
}
