/*
 * Takes an amount, a term and an interest rate as text and describes their checks, request and
 * quotation in one `calculator` object for the inherited page logic. The request goes through the
 * firm-key service, which is given the three values as typed parameters. The quotation sends the
 * same values under other names, and uses its own script when no client details are added. The
 * page fetches no disclaimer.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';

import { AmountInputComponent } from '../amount-input.component';
import { wireForms, compactCommaForm } from '../amount-text';
import { REFUSALS, UNKOWN_ERROR } from '../calculation';
import { CalculatorFrameComponent } from '../calculator-frame/calculator-frame.component';
import { Calculator, CalculatorPage, provideCalculator } from '../calculator-page';
import { FirmKeyService, firmKeyParameters } from '../firm-key-service';
import { PercentInputComponent } from '../percent-input.component';
import { TermSelectComponent } from '../term-select.component';

/** The bond-repayment calculator: the repayments on a loan of an amount over a term at a rate. */
@Component({
  selector: 'app-calcbondrepay',
  templateUrl: 'calcbondrepay.page.html',
  imports: [CalculatorFrameComponent, AmountInputComponent, TermSelectComponent, PercentInputComponent],
  providers: [provideCalculator(() => CalcbondrepayPage)],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalcbondrepayPage extends CalculatorPage {
  private readonly firmKey = inject(FirmKeyService);
  readonly apiUrl = this.firmKey.url;
  readonly purchase_price = signal('');
  /** The term chosen, empty until one is. */
  readonly years = signal('');
  readonly interest = signal('');

  readonly calculator: Calculator = {
    title: 'Bond Repayment Calculator',
    checks: {
      // The order decides the message: with all three empty, the user is told about the purchase
      // price first.
      beforeOverlay: () => [
        [this.purchase_price() === '', REFUSALS.purchasePrice],
        [this.years() === '', 'Please select Years to Repay.'],
        [this.interest() === '', 'Please enter a valid interest rate'],
      ],
      // The price "0" shares its message with the empty price but is refused once the overlay is
      // up. "00" matches neither check and is sent.
      afterOverlay: () => [[this.purchase_price() === '0', REFUSALS.purchasePrice]],
    },
    request: () =>
      this.firmKey.request(2, [
        firmKeyParameters.bondAmount(this.purchase_price()),
        firmKeyParameters.yearsToRepay(this.years()),
        firmKeyParameters.interestRate(this.interest()),
      ]),
    transportFailureToast: UNKOWN_ERROR,
    disclaimer: null,
    quotation: {
      type: 'cost',
      // Puts the values in the form the quotation address carries: "1 500 000", "20" and "10.5"
      // become "1500000", "20" and "10,5".
      fields: () =>
        wireForms({ amount: this.purchase_price(), years: this.years(), interest: this.interest() }, compactCommaForm),
      fileName: 'norviklaw-bond-repayment-quotation.pdf',
      scriptWithoutClient: '/quotepdf_new.php',
    },
  };

  /** The overlay names the amount calculated. */
  protected override calculatingMessage(): string {
    // Read when the overlay opens, so it shows the price exactly as it stands in the input,
    // grouping spaces included.
    return `Please wait while performing calculation on ${this.purchase_price()}...`;
  }
}
