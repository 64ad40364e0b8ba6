/*
 * Exercises the affordability screen by setting its fields, starting a calculation or a quotation
 * and comparing the resulting addresses as whole texts, so the order of the parameters matters as
 * much as their values. Refusals and odd answers are judged by the toasts, the results and the
 * overlays that remain. The screen and its recorders come from the shared calculator fake, and
 * open() adds a helper that fills the five fields.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { TEST_SERVER } from '../../shell/screen.fake';
import {
  CLIENT_QUERY,
  DISCLAIMER_URL,
  EARLIER_RESULTS,
  ODD_ANSWERS,
  QUOTE_BASE,
  openCalculatorScreen,
} from '../calculator-screen.fake';
import { CalcaffordPage } from './calcafford.page';

const CALC_URL = `${TEST_SERVER}/app/api-better.php?calc=affordability`;
const TAIL = "&CalculatorType=HomeLoanAffordabilityResults&RoundData=true&TemplateType=BetterBond&email=''";
const RESULTS = [{ Name: 'Maximum Loan Amount', Value: 'R 1 200 000.00' }];

async function open() {
  const screen = await openCalculatorScreen(CalcaffordPage);
  // Expects five texts in screen order: gross income, net income, expenses, rate, term. They enter
  // the signals as given, without passing through the inputs.
  const fill = ([gross, nett, expenses, interest, years]: readonly string[]) => {
    screen.page.grossMonthly.set(gross);
    screen.page.nettMonthly.set(nett);
    screen.page.expensesMonthly.set(expenses);
    screen.page.interest.set(interest);
    screen.page.years.set(years);
  };
  return { ...screen, fill };
}

describe('CalcaffordPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // The second case leaves the expenses empty, and the parameter is still sent, with nothing after
  // its equals sign. In the third, the rate "1,2,5" becomes 1.2,5 because one comma is replaced,
  // the first.
  it.each([
    [
      ['45 000', '32 000', '8 000', '11,75', '20'],
      '&GrossMonthlyIncome=45000&NetMonthlyIncome=32000&TotalMonthlyExpenses=8000&InterestRate=11.75&RepaymentTermInYears=20',
    ],
    [
      ['25 000.50', '0', '', '11.75', '30'],
      '&GrossMonthlyIncome=25000,50&NetMonthlyIncome=0&TotalMonthlyExpenses=&InterestRate=11.75&RepaymentTermInYears=30',
    ],
    [
      ['45 000', '32 000', '8 000', '1,2,5', '5'],
      '&GrossMonthlyIncome=45000&NetMonthlyIncome=32000&TotalMonthlyExpenses=8000&InterestRate=1.2,5&RepaymentTermInYears=5',
    ],
  ] as const)('sends %j in the query, with an empty body and no header of its own', async (typed, query) => {
    const screen = await open();
    screen.fill(typed);
    screen.page.onCalc();
    // Given a string, expectOne compares the full address with its query, so a missing, extra or
    // reordered parameter fails here.
    const request = screen.http.expectOne(`${CALC_URL}${query}${TAIL}`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toBe('');
    expect(request.request.headers.has('Content-Type')).toBe(false);
    expect(screen.log.entries).toContainEqual({ label: 'REQ_DATA', value: `${query}${TAIL}` });
    request.flush(RESULTS);
    // 10 is this calculator's disclaimer number; matching the request also keeps verify() from
    // failing on it.
    expect(screen.http.expectOne(DISCLAIMER_URL).request.body).toBe('calculatorId=10');
  });

  // Expenses have no refusal of their own: in the third case they are empty along with the rate,
  // and the message is about the rate. In the last case the missing term is noticed after the
  // amounts have passed.
  it.each([
    ['no gross income', ['', '', '', '', ''], 'The Gross Monthly amount canot be zero.'],
    ['no net income', ['45 000', '', '', '', ''], 'The Net Monthly amount canot be zero.'],
    ['no interest rate', ['45 000', '32 000', '', '', '20'], 'Please enter an Interest Rate.'],
    ['no loan term, every amount given', ['45 000', '32 000', '8 000', '11.75', ''], 'Please select Loan term.'],
  ] as const)('refuses %s, hides earlier results and sends nothing', async (_case, typed, message) => {
    const screen = await open();
    screen.page.apiResponse.set(RESULTS);
    screen.fill(typed);
    screen.page.onCalc();
    // The page has to be rendered again before the absence of the results block says anything
    // about the refusal.
    await screen.render();
    expect(screen.toasts).toEqual([`warning: ${message}`]);
    expect(screen.has('.calc-results')).toBe(false);
    // An empty list shows that the refusal came before any overlay was opened.
    expect(screen.overlays).toEqual([]);
  });

  it.each(ODD_ANSWERS)('copes with %s', async (...answer) => {
    const screen = await open();
    screen.fill(['45 000', '32 000', '8 000', '11.75', '20']);
    await screen.answerOddly(answer);
    // For an answer marked as a failure, the results shown earlier must survive and no toast may
    // appear; any other odd answer must leave an empty list of results.
    const failed = answer[3] === 'failure';
    expect(screen.page.apiResponse()).toEqual(failed ? EARLIER_RESULTS : []);
    if (failed) expect(screen.toasts).toEqual([]);
    // Whatever the answer was, no overlay may stay open, since it would keep covering the screen.
    expect(screen.shownOverlays()).toBe(0);
  });

  it('quotes the whole parameter string as the fields are now, with and without client details', async () => {
    const screen = await open();
    // The test quotes straight after filling, without calling onCalc() itself, so the expected
    // address reflects the current texts: "25 000.50" appears as 25000,50 and "11,75" as 11.75.
    screen.fill(['25 000.50', '32 000', '8 000', '11,75', '20']);
    const address =
      `${QUOTE_BASE}/quotepdf_client_dyn.php?type=affordability&agencyid=0&delivery=download` +
      `&GrossMonthlyIncome=25000,50&NetMonthlyIncome=32000&TotalMonthlyExpenses=8000&InterestRate=11.75` +
      `&RepaymentTermInYears=20${TAIL}`;
    expect(await screen.quote(false)).toBe(address);
    expect(await screen.quote(true)).toBe(address + CLIENT_QUERY);
    // Both quotations are saved under the same file name, so two equal paths are expected, one for
    // each download.
    expect(screen.files.downloads.map((download) => download.path)).toEqual([
      'file:///data/norviklaw-affordability-calculation-quotation.pdf',
      'file:///data/norviklaw-affordability-calculation-quotation.pdf',
    ]);
  });
  it('shows its five inputs, the term last, and no RESET', async () => {
    const screen = await open();
    expect(screen.text('.calc-title')).toBe('Affordability Calculator');
    expect(screen.labels('.calc-inputs .calc-field-label')).toEqual([
      'Gross Monthly Income (R)',
      'Net Monthly Income (R)',
      'Monthly Expenses (R)',
      'Interest Rate %',
      'Loan Term',
    ]);
    // The whole list of buttons is compared, so an additional one such as RESET would make this
    // fail.
    expect(screen.labels('.calc-inputs .block-button')).toEqual(['Calculate']);
  });
});
