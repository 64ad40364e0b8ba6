import { ChangeDetectionStrategy, Component, signal } from '@angular/core';

import { AmountInputComponent } from '../amount-input.component';
import { compactCommaForm, numberCheck2 } from '../amount-text';
import { CalculatorFrameComponent } from '../calculator-frame/calculator-frame.component';
import { Calculator, CalculatorPage, provideCalculator } from '../calculator-page';
import { Member, memberRequest } from '../property-service';
import { YesNoToggleComponent } from '../yes-no-toggle.component';

/** Kept as written ("Agenct Comission"). */
const NO_AGENT_COMMISSION = 'Agenct Comission cannot be zero.';

/** The capital gains calculator: the gain on the sale of a property, less the exclusions. */
@Component({
  selector: 'app-calccaptgainsmin',
  templateUrl: 'calccaptgainsmin.page.html',
  imports: [CalculatorFrameComponent, AmountInputComponent, YesNoToggleComponent],
  providers: [provideCalculator(() => CalccaptgainsminPage)],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalccaptgainsminPage extends CalculatorPage {
  readonly sellingprice = signal('');
  readonly agen_comm = signal('');
  readonly baseprice = signal('0');
  /** The property was the seller's primary residence. */
  readonly prime_res_yn = signal(false);
  readonly annualcapgaintax = signal('');
  readonly apiUrl = `${this.http.url('propertyCalculation')}?q=capgain`;
  /** The annual exclusion lets a minus sign through. */
  protected readonly numberCheck2 = numberCheck2;

  /** What the request and the quotation carry, in order: the amounts in compact comma form, the toggle's state. */
  private readonly members = (): Member[] => [
    ['sellingprice', compactCommaForm(this.sellingprice())],
    ['agen_comm', compactCommaForm(this.agen_comm())],
    ['baseprice', compactCommaForm(this.baseprice())],
    ['primresexcl', this.prime_res_yn()],
    ['annualcapgaintax', compactCommaForm(this.annualcapgaintax())],
  ];

  readonly calculator: Calculator = {
    title: 'Capital Gains Calculator',
    checks: {
      beforeOverlay: () => [
        [this.sellingprice() === '', 'Selling price cannot be zero.'],
        [this.agen_comm() === '', NO_AGENT_COMMISSION],
        [this.annualcapgaintax() === '', 'Annual capital gains tax exclusion cannot be zero.'],
      ],
    },
    request: () => memberRequest(this.apiUrl, this.members()),
    disclaimer: { number: 6 },
    quotation: {
      type: 'capgain',
      // The same members, the toggle written as the text true or false.
      fields: () => this.members().map(([name, value]) => [name, String(value)]),
      fileName: 'norviklaw-capitalgain-calculation-quotation.pdf',
    },
  };
}
