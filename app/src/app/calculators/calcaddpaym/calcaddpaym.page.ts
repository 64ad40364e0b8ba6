import { ChangeDetectionStrategy, Component, signal } from '@angular/core';

import { AmountInputComponent } from '../amount-input.component';
import { REFUSALS } from '../calculation';
import { CalculatorFrameComponent } from '../calculator-frame/calculator-frame.component';
import { Calculator, CalculatorPage, provideCalculator } from '../calculator-page';
import { homeLoan, homeLoanParameters, homeLoanRequest } from '../home-loan-service';
import { LoanRateTermComponent } from '../loan-rate-term.component';

/** The refusals of empty amounts; kept as written ("canot"). */
const NO_BOND_DEBT = 'The Current Bond Debt amount canot be zero.';
const NO_ADDITIONAL_PAYMENT = 'The Additional payment (per month) amount canot be zero.';
const NO_INTEREST_RATE = 'The Interest rate amount canot be zero.';

/** The additional payment calculator: what an extra monthly payment does to a home loan. */
@Component({
  selector: 'app-calcaddpaym',
  templateUrl: 'calcaddpaym.page.html',
  imports: [CalculatorFrameComponent, AmountInputComponent, LoanRateTermComponent],
  providers: [provideCalculator(() => CalcaddpaymPage)],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalcaddpaymPage extends CalculatorPage {
  /** The current bond debt. */
  readonly PurchasePrice = signal('');
  readonly AdditionalPaymentPerMonth = signal('');
  readonly interest = signal('');
  /** The loan term chosen, empty until one is. */
  readonly years = signal('');
  readonly apiUrl = `${this.http.url('homeLoanCalculation')}?calc=additional`;

  /** The parameter string, as the calculation and the quotation both carry it; the bond debt goes twice. */
  private readonly parameters = () =>
    homeLoanParameters('AdditionalPaymentResults', [
      homeLoan.amount('AdditionalPaymentPerMonth', this.AdditionalPaymentPerMonth()),
      homeLoan.amount('HomeLoanAmount', this.PurchasePrice()),
      homeLoan.interestRate(this.interest()),
      homeLoan.amount('PurchasePrice', this.PurchasePrice()),
      homeLoan.term(this.years()),
    ]);

  readonly calculator: Calculator = {
    title: 'Additional Payment Calculator',
    checks: {
      beforeOverlay: () => [
        [this.PurchasePrice() === '', NO_BOND_DEBT],
        [this.AdditionalPaymentPerMonth() === '', NO_ADDITIONAL_PAYMENT],
        [this.interest() === '', NO_INTEREST_RATE],
        [this.years() === '', REFUSALS.loanTerm],
      ],
      clearResults: true,
    },
    request: () => homeLoanRequest(this.apiUrl, this.parameters()),
    disclaimer: { number: 9 },
    // The client-info panel goes below the calculator panel, which stays.
    clientPanel: 'below',
    quotation: {
      type: 'additional',
      fields: () => this.parameters(),
      fileName: 'norviklaw-additional-calculation-quotation.pdf',
    },
  };
}
