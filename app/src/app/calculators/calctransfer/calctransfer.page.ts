/*
 * Gives the inherited calculator page what it needs for transfer costs: one price input, a zero
 * check, a request made with the firm key, a disclaimer number and the quotation fields. No
 * calculation flow lives here. The check, the request and the fields are functions, so each reads
 * the price at the moment it is called, not when the page is created.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';

import { AmountInputComponent } from '../amount-input.component';
import { compactCommaForm } from '../amount-text';
import { REFUSALS } from '../calculation';
import { CalculatorFrameComponent } from '../calculator-frame/calculator-frame.component';
import { Calculator, CalculatorPage, provideCalculator } from '../calculator-page';
import { FirmKeyService, firmKeyParameters } from '../firm-key-service';

/** The transfer-cost calculator: the costs of transferring a property of a given purchase price. */
@Component({
  selector: 'app-calctransfer',
  templateUrl: 'calctransfer.page.html',
  imports: [CalculatorFrameComponent, AmountInputComponent],
  providers: [provideCalculator(() => CalctransferPage)],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalctransferPage extends CalculatorPage {
  /**
   * Has to stay above apiUrl, which reads it: field initialisers run from top to bottom.
   */
  private readonly firmKey = inject(FirmKeyService);
  readonly purchase_price = signal('');
  readonly apiUrl = this.firmKey.url;

  readonly calculator: Calculator = {
    title: 'Transfer Cost Calculator',
    // The overlay comes first here, and the only check after it.
    checks: { afterOverlay: () => [[this.purchase_price() === '0', REFUSALS.purchasePrice]] },
    request: () => this.firmKey.request(3, [firmKeyParameters.purchasePrice(this.purchase_price())], { logged: true }),
    disclaimer: { number: 1 },
    selectOnTap: true,
    quotation: {
      type: 'transfer',
      // A price typed as 25 000.50 goes into the quotation as 25000,50.
      fields: () => [['price', compactCommaForm(this.purchase_price())]],
      fileName: 'norviklaw-transfer-quotation.pdf',
    },
  };
}
