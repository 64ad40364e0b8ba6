import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';

import { AmountInputDirective } from './amount-input.directive';
import { AmountInput } from './amount-table';

/** The amount inputs of a table, one below the other, each with its label stacked above it. */
@Component({
  selector: 'app-amount-inputs',
  imports: [IonInput, AmountInputDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (amount of inputs(); track amount.name) {
      <ion-input [appAmount]="amount.name" [field]="amount.field" [label]="amount.label" />
    }
  `,
})
export class AmountInputsComponent {
  readonly inputs = input.required<readonly AmountInput[]>();
}
