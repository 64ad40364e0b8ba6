import { ChangeDetectionStrategy, Component, WritableSignal, input } from '@angular/core';

import { AmountInputDirective } from './amount-input.directive';
import { numberCheck } from './amount-text';

let hints = 0;

/**
 * An amount input with its label stacked above it, and under it, when given, a line that says
 * what to enter.
 *
 *   <app-amount-input name="purchase_price" [field]="purchase_price" label="Purchase Price (R)" />
 */
@Component({
  selector: 'app-amount-input',
  imports: [AmountInputDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <label class="calc-field">
      <span class="calc-field-label">{{ label() }}</span>
      <input
        [appAmount]="name()"
        [field]="field()"
        [keyFilter]="keyFilter()"
        [attr.aria-describedby]="hint() ? hintId : null"
      />
    </label>
    @if (hint(); as text) {
      <p class="calc-hint" [id]="hintId">{{ text }}</p>
    }
  `,
})
export class AmountInputComponent {
  /** The name of the field the input holds, for the log. */
  readonly name = input.required<string>();
  readonly field = input.required<WritableSignal<string>>();
  readonly label = input.required<string>();
  readonly keyFilter = input<(event: KeyboardEvent) => boolean>(numberCheck);
  readonly hint = input<string>();
  protected readonly hintId = `calc-hint-${++hints}`;
}
