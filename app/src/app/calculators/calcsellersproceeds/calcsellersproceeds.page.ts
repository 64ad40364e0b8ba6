import { ChangeDetectionStrategy, Component } from '@angular/core';

import { AmountInputsComponent } from '../amount-inputs.component';
import { AmountTable } from '../amount-table';
import { commaForm, compactCommaForm, wireForms } from '../amount-text';
import { REFUSALS } from '../calculation';
import { CalculatorFrameComponent } from '../calculator-frame/calculator-frame.component';
import { Calculator, CalculatorPage, provideCalculator } from '../calculator-page';
import { memberRequest } from '../property-service';

/** The seller proceeds calculator: what a seller receives once the sale's costs and debts are paid. */
@Component({
  selector: 'app-calcsellersproceeds',
  templateUrl: 'calcsellersproceeds.page.html',
  imports: [CalculatorFrameComponent, AmountInputsComponent],
  providers: [provideCalculator(() => CalcsellersproceedsPage)],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalcsellersproceedsPage extends CalculatorPage {
  readonly apiUrl = `${this.http.url('sellerProceeds')}?q=seller-proceeds`;
  /** The amounts in the order of the request, each with the text it starts as and RESET restores. */
  readonly amounts = new AmountTable({
    purchase_price: { label: 'Purchase Price (R)', start: '' },
    agent_commission: { label: "Agent's Commission (R)", start: '0' },
    bond_outstanding: { label: 'Amount Outstanding On Bond (R)', start: '0' },
    // Two fixed amounts without an input: an approximate bond amount and a municipal clearance amount.
    approximate_bond: { start: '5 000,00' },
    municipal_clearance: { start: '473,60' },
    outstanding_municipal: { label: 'Outstanding Municipal Amount (R)', start: '0' },
    outstanding_levies: { label: 'Outstanding body corporate and/or home owners levies (R)', start: '0' },
    compliance_certificates: { label: 'Compliance Certificates and repairs (R)', start: '0' },
  });

  readonly calculator: Calculator = {
    title: 'Seller Proceeds Calculator',
    checks: {
      beforeOverlay: () => [[this.amounts.fields.purchase_price() === '', REFUSALS.purchaseAmount]],
    },
    request: () => memberRequest(this.apiUrl, wireForms(this.amounts.texts(), commaForm)),
    quotation: {
      type: 'sellerpro',
      fields: () => wireForms(this.amounts.texts(), compactCommaForm),
      fileName: 'norviklaw-proceeds-quotation.pdf',
    },
    disclaimer: { number: 5 },
  };

  /** Every amount back to its starting text, the fixed ones included; results and client details stay. */
  resetCalc(): void {
    this.amounts.reset();
  }
}
