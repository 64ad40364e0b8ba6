/*
 * Follows the additional payment screen from the texts in its fields to the addresses it requests,
 * and checks its refusals, its handling of odd answers and its client-info panel. Tests get the
 * page from open(), act on it and then read the requests, toasts, overlays and downloads kept by
 * the shared screen fake. HTTP calls end at Angular's testing controller, so answers come when a
 * test supplies them.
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
import { CalcaddpaymPage } from './calcaddpaym.page';

const CALC_URL = `${TEST_SERVER}/app/api-better.php?calc=additional`;
/**
 * The constant end of the parameter string, shared by the calculation and the quotation. The two
 * single quotes after "email=" are literally part of the address.
 */
const TAIL = "&CalculatorType=AdditionalPaymentResults&RoundData=true&TemplateType=BetterBond&email=''";
const RESULTS = [{ Name: 'Interest Saved', Value: 'R 310 000.00' }];

async function open() {
  const screen = await openCalculatorScreen(CalcaddpaymPage);
  // Sets the signals directly in the order debt, extra payment, rate, term. This bypasses the
  // input's regrouping, so the cases write the grouping spaces themselves.
  const fill = ([debt, extra, interest, years]: readonly string[]) => {
    screen.page.PurchasePrice.set(debt);
    screen.page.AdditionalPaymentPerMonth.set(extra);
    screen.page.interest.set(interest);
    screen.page.years.set(years);
  };
  return { ...screen, fill };
}

describe('CalcaddpaymPage', () => {
  // Fails a test that leaves a request unmatched, which is how the refusal cases prove that
  // nothing was sent.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Amounts and the rate are converted in opposite directions: "850 000.50" goes out as 850000,50,
  // while "10,5" goes out as 10.5. An additional payment of "0" is sent as it is.
  it.each([
    [
      ['850 000', '2 000', '10,5', '20'],
      '&AdditionalPaymentPerMonth=2000&HomeLoanAmount=850000&InterestRate=10.5&PurchasePrice=850000&RepaymentTermInYears=20',
    ],
    [
      ['850 000.50', '0', '10.5', '30'],
      '&AdditionalPaymentPerMonth=0&HomeLoanAmount=850000,50&InterestRate=10.5&PurchasePrice=850000,50&RepaymentTermInYears=30',
    ],
  ] as const)('sends %j with the bond debt twice, an empty body and no header of its own', async (typed, query) => {
    const screen = await open();
    screen.fill(typed);
    screen.page.onCalc();
    const request = screen.http.expectOne(`${CALC_URL}${query}${TAIL}`);
    expect(request.request.method).toBe('POST');
    // The parameters travel in the address although the method is POST.
    expect(request.request.body).toBe('');
    expect(request.request.headers.has('Content-Type')).toBe(false);
    expect(screen.log.entries).toContainEqual({ label: 'REQ_DATA', value: `${query}${TAIL}` });
    request.flush(RESULTS);
    // This request has to be matched as well, or verify() would report it afterwards; 9 is the
    // disclaimer number in the page's calculator definition.
    expect(screen.http.expectOne(DISCLAIMER_URL).request.body).toBe('calculatorId=9');
  });

  // One message is expected even when several fields are empty, and it belongs to the first empty
  // field in the order of the checks. The "0" in the third case passes, because the checks compare
  // with the empty text and not with zero.
  it.each([
    ['no bond debt', ['', '', '', ''], 'The Current Bond Debt amount canot be zero.'],
    ['no additional payment', ['850 000', '', '', ''], 'The Additional payment (per month) amount canot be zero.'],
    ['no interest rate', ['850 000', '0', '', '20'], 'The Interest rate amount canot be zero.'],
    ['no loan term, every amount given', ['850 000', '2 000', '10.5', ''], 'Please select Loan term.'],
  ] as const)('refuses %s, hides earlier results and sends nothing', async (_case, typed, message) => {
    const screen = await open();
    // Results are put in place beforehand so that the refusal has something to hide; the page asks
    // for this with clearResults.
    screen.page.apiResponse.set(RESULTS);
    screen.fill(typed);
    screen.page.onCalc();
    await screen.render();
    expect(screen.toasts).toEqual([`warning: ${message}`]);
    expect(screen.has('.calc-results')).toBe(false);
    expect(screen.overlays).toEqual([]);
  });

  it.each(ODD_ANSWERS)('copes with %s', async (...answer) => {
    const screen = await open();
    screen.fill(['850 000', '2 000', '10.5', '20']);
    await screen.answerOddly(answer);
    // The fourth element of an odd answer marks it as a failure. A failure must leave the earlier
    // results standing, while the other answers end in an empty list.
    const failed = answer[3] === 'failure';
    expect(screen.page.apiResponse()).toEqual(failed ? EARLIER_RESULTS : []);
    if (failed) expect(screen.toasts).toEqual([]);
    expect(screen.shownOverlays()).toBe(0);
  });

  it('quotes the whole parameter string, with and without client details', async () => {
    const screen = await open();
    screen.fill(['850 000', '2 000', '10,5', '20']);
    const address =
      `${QUOTE_BASE}/quotepdf_client_dyn.php?type=additional&agencyid=0&delivery=download` +
      '&AdditionalPaymentPerMonth=2000&HomeLoanAmount=850000&InterestRate=10.5&PurchasePrice=850000' +
      `&RepaymentTermInYears=20${TAIL}`;
    expect(await screen.quote(false)).toBe(address);
    // Client details are simply appended, so the first address remains the beginning of the
    // second.
    expect(await screen.quote(true)).toBe(address + CLIENT_QUERY);
    expect(screen.files.downloads.map((download) => download.path)).toEqual([
      'file:///data/norviklaw-additional-calculation-quotation.pdf',
      'file:///data/norviklaw-additional-calculation-quotation.pdf',
    ]);
  });

  it('after "Yes!" shows the client-info panel below the calculator panel and its results, which stay', async () => {
    const screen = await open();
    screen.page.apiResponse.set(RESULTS);
    await screen.page.promptClient('view');
    await screen.press('Yes!');
    const panels = [...screen.element.querySelectorAll('.calc-panel')];
    // With clientPanel set to 'below' the calculator panel stays, and querySelectorAll returns
    // elements in document order, so the client panel must come second.
    expect(panels.map((panel) => panel.classList.contains('client-panel'))).toEqual([false, true]);
    expect(screen.text('.calc-result strong')).toBe('Interest Saved');
    expect(screen.labels('.calc-inputs .block-button')).toContain('Calculate');
    screen.page.closeClient();
    // Closing changes the page's state; the DOM is compared after a new rendering.
    await screen.render();
    expect(screen.has('.client-panel')).toBe(false);
    expect(screen.text('.calc-result strong')).toBe('Interest Saved');
  });

  it('shows its four inputs', async () => {
    const screen = await open();
    expect(screen.text('.calc-title')).toBe('Additional Payment Calculator');
    expect(screen.labels('.calc-inputs .calc-field-label')).toEqual([
      'Current Bond Debt (R)',
      'Additional payment (per month) (R)',
      'Interest Rate %',
      'Loan Term',
    ]);
  });
});
