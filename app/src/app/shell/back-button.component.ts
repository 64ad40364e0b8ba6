import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';

/**
 * The back button at the start of a header bar (`HeaderComponent`), which fetches it on its own.
 */
@Component({
  selector: 'app-back-button',
  imports: [IonButtons, IonBackButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-buttons>
      <ion-back-button [defaultHref]="defaultHref()" text="" />
    </ion-buttons>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      min-height: 38px;
    }
    /*
     * The bar is navy in both colour schemes: the button is white in every mode, and a touch target
     * of at least 44 px in every mode too (the iPhone look draws it 32 px tall otherwise).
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
  `,
})
export class BackButtonComponent {
  /** Where it leads when there is no earlier screen. */
  readonly defaultHref = input.required<string>();
}
