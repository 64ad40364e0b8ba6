import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';

export const NOT_REGISTERED = 'This device is not registered.';

/** Said where a screen needs the registration and there is none, with the way to the registration screen. */
@Component({
  selector: 'app-not-registered',
  imports: [RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p class="not-registered" role="status">{{ notRegistered }}</p>
    <a class="block-button" routerLink="/register">Register this device</a>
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
    .block-button {
      margin: 0;
    }
  `,
})
export class NotRegisteredComponent {
  protected readonly notRegistered = NOT_REGISTERED;
}
