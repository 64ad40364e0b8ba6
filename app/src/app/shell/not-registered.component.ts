import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';

export const NOT_REGISTERED = 'This device is not registered.';

/** Said where a screen needs the registration and there is none, with the way to the registration screen. */
@Component({
  selector: 'app-not-registered',
  imports: [RouterLink, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p class="not-registered" role="status">{{ notRegistered }}</p>
    <ion-button expand="block" routerLink="/register">Register this device</ion-button>
  `,
  styles: `
    :host {
      display: block;
      margin: 8px 0 12px;
    }
    .not-registered {
      margin: 0 0 8px;
      font-size: 1rem;
      font-weight: 600;
      color: var(--ion-text-color, #000);
    }
    ion-button {
      min-height: 44px;
      margin: 0;
      font-weight: 600;
    }
  `,
})
export class NotRegisteredComponent {
  protected readonly notRegistered = NOT_REGISTERED;
}
