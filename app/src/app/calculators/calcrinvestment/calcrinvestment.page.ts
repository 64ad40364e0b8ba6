/*
 * Describes the investment calculator as data for the CalculatorPage base class: the checks, the
 * request and the quotation are functions handed over in `calculator`. All of them read the same
 * amount table when they are called, so they see what the inputs hold at that moment. The request
 * writes the amounts in comma form with their group spaces, the quotation in compact comma form
 * without them. Resetting touches that table alone.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

import { AmountInputsComponent } from '../amount-inputs.component';
import { AmountTable } from '../amount-table';
import { commaForm, compactCommaForm, wireForms } from '../amount-text';
import { REFUSALS } from '../calculation';
import { CalculatorFrameComponent } from '../calculator-frame/calculator-frame.component';
import { Calculator, CalculatorPage, provideCalculator } from '../calculator-page';
import { memberRequest } from '../property-service';

/** The return-on-investment calculator: what a rental property returns after its monthly costs. */
@Component({
  selector: 'app-calcrinvestment',
  templateUrl: 'calcrinvestment.page.html',
  imports: [CalculatorFrameComponent, AmountInputsComponent],
  providers: [provideCalculator(() => CalcrinvestmentPage)],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalcrinvestmentPage extends CalculatorPage {
  /**
   * Built while the instance is being constructed, so it needs `http` to be set by the base class
   * before this line runs.
   */
  readonly apiUrl = `${this.http.url('propertyCalculation')}?q=investment`;
  /** The six inputs, all starting empty; only `other` may stay so. */
  readonly amounts = new AmountTable({
    purchase_price: { label: 'Purchase Price (R)' },
    min_rental: { label: 'Rental amount per month (R)' },
    min_agent_com: { label: 'Minus rental agent’s commission (R)' },
    min_rates: { label: 'Minus rates & taxes per month (R)' },
    min_levies: { label: 'Minus levies per month (R)' },
    other: { label: 'Minus other monthly expenses (R)' },
  });

  readonly calculator: Calculator = {
    title: 'Approximate Return on Investment calculator',
    checks: {
      // The rows are in the order of the inputs, and the first one that holds supplies the
      // message. `other` is left out on purpose of the list, which is what lets it stay empty. The
      // comparison is with empty text, so levies of "0" pass and are sent.
      beforeOverlay: () => {
        const { purchase_price, min_rental, min_agent_com, min_rates, min_levies } = this.amounts.texts();
        return [
          [purchase_price === '', REFUSALS.purchaseAmount],
          [min_rental === '', 'Minimum Rental amount cannot be zero.'],
          [min_agent_com === '', 'Minimum Agent Commission amount cannot be zero.'],
          [min_rates === '', 'Minimum Rates amount cannot be zero.'],
          [min_levies === '', 'Minimum Levies amount cannot be zero.'],
        ];
      },
    },
    // "12 500.50" goes out as "12 500,50": the point changes, the space stays.
    request: () => memberRequest(this.apiUrl, wireForms(this.amounts.texts(), commaForm)),
    disclaimer: { number: 7 },
    quotation: {
      type: 'investment',
      // The same text becomes "12500,50" here, as the address carries no group spaces.
      fields: () => wireForms(this.amounts.texts(), compactCommaForm),
      fileName: 'norviklaw-roi-quotation.pdf',
    },
  };

  /** Empties the six inputs; results, disclaimer and client details stay. */
  resetCalc(): void {
    // No field above names a `start`, and each returns to empty text.
    this.amounts.reset();
  }
}
