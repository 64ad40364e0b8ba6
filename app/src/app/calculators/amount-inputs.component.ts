import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { AmountInputComponent } from './amount-input.component';
import { AmountInput } from './amount-table';

/** The amount inputs of a table, one below the other, each with its label stacked above it. */
@Component({
  selector: 'app-amount-inputs',
  imports: [AmountInputComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (amount of inputs(); track amount.name) {
      <app-amount-input [name]="amount.name" [field]="amount.field" [label]="amount.label" />
    }
  `,
})
export class AmountInputsComponent {
  readonly inputs = input.required<readonly AmountInput[]>();
}
