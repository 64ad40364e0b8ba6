/*
 * Supplies the CalculatorPage base class with the checks, request and quotation of a calculator
 * with two inputs. Two signals hold the texts, and each function in `calculator` reads them when
 * called, so nothing is copied on the way. The price is put in compact comma form for both
 * destinations, the floor area just for the quotation.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';

import { AmountInputComponent } from '../amount-input.component';
import { compactCommaForm, wireForms } from '../amount-text';
import { REFUSALS } from '../calculation';
import { CalculatorFrameComponent } from '../calculator-frame/calculator-frame.component';
import { Calculator, CalculatorPage, provideCalculator } from '../calculator-page';
import { memberRequest } from '../property-service';

/** The cost-per-square-metre calculator: a property's purchase price against its floor area. */
@Component({
  selector: 'app-calcsqmeter',
  templateUrl: 'calcsqmeter.page.html',
  imports: [CalculatorFrameComponent, AmountInputComponent],
  providers: [provideCalculator(() => CalcsqmeterPage)],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalcsqmeterPage extends CalculatorPage {
  readonly purchase_price = signal('');
  /** The floor area in square metres, regrouped like an amount. */
  readonly square_meter = signal('');
  readonly apiUrl = `${this.http.url('propertyCalculation')}?q=sqmeter`;

  /**
   * The functions inside read the signals at call time, so a quotation made after an edit carries
   * the new text.
   */
  readonly calculator: Calculator = {
    title: 'Cost By Square Meter Calculator',
    checks: {
      // Both rows look for empty text; when both hold, the price is the one reported.
      beforeOverlay: () => [
        [this.purchase_price() === '', REFUSALS.pucrchasePrice],
        [this.square_meter() === '', 'Square meter cannot be zero.'],
      ],
      // Runs once the overlay has been asked for and matches the exact text "0", so "00" passes
      // and is sent.
      afterOverlay: () => [[this.purchase_price() === '0', REFUSALS.purchasePrice]],
    },
    // The floor area goes as typed, group spaces and decimal point kept.
    request: () =>
      memberRequest(this.apiUrl, [
        ['purchase_price', compactCommaForm(this.purchase_price())],
        ['sq_meter', this.square_meter()],
      ]),
    disclaimer: { number: 8 },
    quotation: {
      type: 'sq_meter',
      // The keys become the names in the address, which is why `square_meter` is passed as
      // `sq_meter`. An area of "120.5" leaves as 120,5.
      fields: () =>
        wireForms({ purchase_price: this.purchase_price(), sq_meter: this.square_meter() }, compactCommaForm),
      fileName: 'norviklaw-square-meter-calculation-quotation.pdf',
    },
  };
}
