import { Injectable, inject } from '@angular/core';

import { FirmHttp } from '../shell/firm-http';
import { queryValue } from '../shell/query-text';
import { SETTINGS } from '../shell/settings';
import { compactCommaForm } from './amount-text';
import { CalcRequest } from './calculation';

/** One parameter of a firm-key calculation: 0 marks an amount, 1 the term in years, 2 the interest rate. */
export interface FirmKeyParameter {
  readonly name: string;
  readonly type: 0 | 1 | 2;
  readonly value: string;
}

const parameter = (name: string, type: FirmKeyParameter['type'], text: string): FirmKeyParameter => ({
  name,
  type,
  value: compactCommaForm(text),
});

/** The parameters the firm-key calculators send, each from its input's text in compact comma form. */
export const firmKeyParameters = {
  purchasePrice: (amount: string) => parameter('Purchase Price', 0, amount),
  bondAmount: (amount: string) => parameter('Bond Amount', 0, amount),
  yearsToRepay: (years: string) => parameter('Years To Repay', 1, years),
  interestRate: (rate: string) => parameter('Interest Rate', 2, rate),
};

const formName = (name: string): string => encodeURIComponent(name).replace(/%20/g, '+');

/**
 * The form body of the firm-key calculation service: the calculator's number, the firm key, then
 * name, type code and value of each parameter under "parameters[i][…]" with the brackets encoded.
 */
export function firmKeyBody(calculatorId: number, firmKey: string, parameters: readonly FirmKeyParameter[]): string {
  const pairs = [`calculatorId=${calculatorId}`, `firmKey=${firmKey}`];
  parameters.forEach(({ name, type, value }, i) => {
    const field = (member: string): string => `parameters%5B${i}%5D%5B${member}%5D`;
    pairs.push(
      `${field('name')}=${formName(name)}`,
      `${field('type')}=${type}`,
      `${field('value')}=${queryValue(value)}`,
    );
  });
  return pairs.join('&');
}

/** The firm-key calculation service, which computes the transfer-cost, bond-cost and bond-repayment calculators. */
@Injectable({ providedIn: 'root' })
export class FirmKeyService {
  readonly url = inject(FirmHttp).url('firmKeyCalculation');
  readonly #firmKey = inject(SETTINGS).firmKey;

  /**
   * The request of one calculator. With `logged`, the address and the body, with the firm key's
   * value left out, are written to the log when the answer arrives.
   */
  request(calculatorId: number, parameters: readonly FirmKeyParameter[], { logged = false } = {}): CalcRequest {
    const body = firmKeyBody(calculatorId, this.#firmKey, parameters);
    if (!logged) return { url: this.url, body };
    return { url: this.url, body, logOnAnswer: `${this.url} ${firmKeyBody(calculatorId, '', parameters)}` };
  }
}
