import { ChangeDetectionStrategy, Component, signal } from '@angular/core';

import { AmountInputComponent } from '../amount-input.component';
import { compactCommaForm } from '../amount-text';
import { REFUSALS } from '../calculation';
import { CalculatorFrameComponent } from '../calculator-frame/calculator-frame.component';
import { Calculator, CalculatorPage, provideCalculator } from '../calculator-page';
import { PercentInputComponent } from '../percent-input.component';
import { memberRequest } from '../property-service';
import { YesNoToggleComponent } from '../yes-no-toggle.component';

/**
 * The commission as a number for the upper bound: surrounding spaces ignored, empty is 0, otherwise
 * the whole text one decimal number (sign, digits with at most one point, exponent); anything
 * else, a decimal comma say, reads as no number and is not refused.
 */
export function commissionValue(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** The agent commission calculator: an estate agent's commission on a sale, with or without VAT. */
@Component({
  selector: 'app-calcagentcomm',
  templateUrl: 'calcagentcomm.page.html',
  imports: [CalculatorFrameComponent, AmountInputComponent, PercentInputComponent, YesNoToggleComponent],
  providers: [provideCalculator(() => CalcagentcommPage)],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalcagentcommPage extends CalculatorPage {
  readonly purchase_price = signal('');
  /** Typed as it comes: no key filter, no regrouping. */
  readonly commission_percentage = signal('0');
  readonly calc_vat = signal(false);
  readonly apiUrl = `${this.http.url('propertyCalculation')}?q=agent-commission`;

  readonly calculator: Calculator = {
    title: 'Agent Commission Calculator',
    checks: {
      beforeOverlay: () => [
        [this.purchase_price() === '', REFUSALS.pucrchasePrice],
        [this.purchase_price() === '0', REFUSALS.purchasePrice],
        [commissionValue(this.commission_percentage()) > 100, 'Agent commission cannot be more than 100%'],
      ],
    },
    request: () =>
      memberRequest(this.apiUrl, [
        ['purchase_price', compactCommaForm(this.purchase_price())],
        ['commission_percentage', this.commission_percentage()],
        ['calc_vat', this.calc_vat()],
      ]),
    // A longer scroll, and only then the disclaimer, whose missing text is passed over.
    scrollDuration: 1400,
    disclaimer: { number: 4, afterScroll: true, quiet: true },
    quotation: {
      type: 'agentcomm',
      fields: () => [
        ['purchase_price', compactCommaForm(this.purchase_price())],
        ['commission_percentage', compactCommaForm(this.commission_percentage())],
        ['calc_vat', String(this.calc_vat())],
      ],
      fileName: 'norviklaw-agent-comm-quotation.pdf',
    },
  };
}
