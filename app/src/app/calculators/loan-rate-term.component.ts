import { ChangeDetectionStrategy, Component, WritableSignal, input } from '@angular/core';

import { PercentInputComponent } from './percent-input.component';
import { TermSelectComponent } from './term-select.component';

/** The two inputs of a home loan that follow its amounts: "Interest Rate %" and the "Loan Term" drop-down. */
@Component({
  selector: 'app-loan-rate-term',
  imports: [PercentInputComponent, TermSelectComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-percent-input label="Interest Rate %" [field]="interest()" />
    <app-term-select label="Loan Term" [field]="years()" />
  `,
})
export class LoanRateTermComponent {
  readonly interest = input.required<WritableSignal<string>>();
  readonly years = input.required<WritableSignal<string>>();
}
