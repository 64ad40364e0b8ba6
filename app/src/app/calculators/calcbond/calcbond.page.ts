/*
 * Turns one typed amount into a firm-key calculation request and a quotation, both described in
 * the `calculator` object that the inherited page logic works from. The address and the request
 * come from the firm-key service, while the amount stays a text signal read anew at each call. The
 * stored record also feeds the page, through `recordRead`, which sets the starting client name.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';

import { StoredRecord, readers } from '../../account/user-record';
import { AmountInputComponent } from '../amount-input.component';
import { compactCommaForm } from '../amount-text';
import { UNKOWN_ERROR } from '../calculation';
import { CalculatorFrameComponent } from '../calculator-frame/calculator-frame.component';
import { Calculator, CalculatorPage, provideCalculator } from '../calculator-page';
import { FirmKeyService, firmKeyParameters } from '../firm-key-service';

const ZERO = 'Bond amount cannot be zero.';

/** The bond-cost calculator: the firm's costs of registering a bond of a given amount. */
@Component({
  selector: 'app-calcbond',
  templateUrl: 'calcbond.page.html',
  imports: [CalculatorFrameComponent, AmountInputComponent],
  providers: [provideCalculator(() => CalcbondPage)],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalcbondPage extends CalculatorPage {
  private readonly firmKey = inject(FirmKeyService);
  readonly apiUrl = this.firmKey.url;
  readonly bondamount = signal('');

  readonly calculator: Calculator = {
    title: 'Bond Calculator',
    checks: {
      beforeOverlay: () => [[this.bondamount() === '', ZERO]],
      // Compares the exact text, so "0" is refused here but "00" goes on to the request.
      afterOverlay: () => [[this.bondamount() === '0', ZERO]],
    },
    request: () => this.firmKey.request(1, [firmKeyParameters.bondAmount(this.bondamount())]),
    transportFailureToast: UNKOWN_ERROR,
    disclaimer: { number: 2 },
    quotation: {
      type: 'bond',
      // The quotation calls the value `amount` and sends it compact: "750 000" becomes "750000".
      fields: () => [['amount', compactCommaForm(this.bondamount())]],
      fileName: 'norviklaw-bond-quotation.pdf',
    },
  };

  /** The client name starts as the one the server may have sent with the registration. */
  protected override recordRead(record: StoredRecord | null): void {
    // The record can be null, so the reader has to cope with that; the name is set either way,
    // replacing what it held.
    this.clientName.set(readers.clientName(record));
  }
}
