/*
 * Holds the incomes, expenses, interest rate and term as text signals and describes in one
 * `calculator` object how they are checked, sent and quoted. The checks, the request and the
 * quotation are functions, so they read the signals when called, not when the page is built.
 * Request and quotation take their fields from the same `parameters` function, so for the same
 * inputs both carry the same string.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';

import { AmountInputComponent } from '../amount-input.component';
import { REFUSALS } from '../calculation';
import { CalculatorFrameComponent } from '../calculator-frame/calculator-frame.component';
import { Calculator, CalculatorPage, provideCalculator } from '../calculator-page';
import { homeLoan, homeLoanParameters, homeLoanRequest } from '../home-loan-service';
import { LoanRateTermComponent } from '../loan-rate-term.component';

/** The refusals of empty incomes; kept as written ("canot"). */
const NO_GROSS_MONTHLY = 'The Gross Monthly amount canot be zero.';
const NO_NET_MONTHLY = 'The Net Monthly amount canot be zero.';

/** The bond affordability calculator: the home loan an income allows. */
@Component({
  selector: 'app-calcafford',
  templateUrl: 'calcafford.page.html',
  imports: [CalculatorFrameComponent, AmountInputComponent, LoanRateTermComponent],
  providers: [provideCalculator(() => CalcaffordPage)],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalcaffordPage extends CalculatorPage {
  readonly grossMonthly = signal('');
  readonly nettMonthly = signal('');
  readonly expensesMonthly = signal('');
  readonly interest = signal('');
  /** The loan term chosen, empty until one is. */
  readonly years = signal('');
  /**
   * Built once while the page is constructed, so the inherited `http` must already be set by then.
   * The inputs are not part of this address; they travel in the parameters.
   */
  readonly apiUrl = `${this.http.url('homeLoanCalculation')}?calc=affordability`;

  /** The parameter string, as the calculation and the quotation both carry it. */
  private readonly parameters = () =>
    homeLoanParameters('HomeLoanAffordabilityResults', [
      homeLoan.amount('GrossMonthlyIncome', this.grossMonthly()),
      homeLoan.amount('NetMonthlyIncome', this.nettMonthly()),
      homeLoan.amount('TotalMonthlyExpenses', this.expensesMonthly()),
      homeLoan.interestRate(this.interest()),
      homeLoan.term(this.years()),
    ]);

  readonly calculator: Calculator = {
    title: 'Affordability Calculator',
    checks: {
      // Just the empty string is refused: an income of "0" passes these checks. The expenses have
      // no entry here, so they may stay empty.
      beforeOverlay: () => [
        [this.grossMonthly() === '', NO_GROSS_MONTHLY],
        [this.nettMonthly() === '', NO_NET_MONTHLY],
        [this.interest() === '', 'Please enter an Interest Rate.'],
        [this.years() === '', REFUSALS.loanTerm],
      ],
      clearResults: true,
    },
    request: () => homeLoanRequest(this.apiUrl, this.parameters()),
    disclaimer: { number: 10 },
    quotation: {
      type: 'affordability',
      // Called when a quotation is built, so it quotes the inputs as they are then, even if they
      // changed since the last calculation.
      fields: () => this.parameters(),
      fileName: 'norviklaw-affordability-calculation-quotation.pdf',
    },
  };
}
