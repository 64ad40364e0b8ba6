import { QueryField, queryFields } from '../shell/query-text';
import { compactCommaForm, compactPointForm } from './amount-text';
import { CalcRequest } from './calculation';

/** The e-mail the service expects: two apostrophes, not an empty value; kept as written. */
const NO_EMAIL = "''";

/** The parameters of the home-loan calculation service, each from its input's text. */
export const homeLoan = {
  amount: (key: string, amount: string): QueryField => [key, compactCommaForm(amount)],
  interestRate: (rate: string): QueryField => ['InterestRate', compactPointForm(rate)],
  term: (years: string): QueryField => ['RepaymentTermInYears', years],
};

/** A calculator's parameters followed by the fixed tail that names its result kind. */
export function homeLoanParameters(resultKind: string, own: readonly QueryField[]): QueryField[] {
  return [
    ...own,
    ['CalculatorType', resultKind],
    ['RoundData', 'true'],
    ['TemplateType', 'BetterBond'],
    ['email', NO_EMAIL],
  ];
}

/**
 * A request of the home-loan calculation service: every value in the query after the calculator's
 * address, a POST with an empty body and no header of the screen's own; the parameter string is
 * written to the log under "REQ_DATA" as it goes out.
 */
export function homeLoanRequest(url: string, parameters: readonly QueryField[]): CalcRequest {
  const query = queryFields(parameters);
  return { url: url + query, body: '', contentType: null, logBeforeSending: { label: 'REQ_DATA', value: query } };
}
