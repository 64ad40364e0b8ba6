/*
 * Checks how the repayment page turns an amount, a term and an interest rate into a request with
 * three numbered parameters, and into a quotation address. A fake screen records toasts and
 * overlays, and Angular's HTTP testing controller holds requests until a test answers them. This
 * page has no disclaimer, so its absence is tested both as a request and as text on the screen.
 * The last tests work through the real select and input elements instead of the signals.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { TEST_FIRM_KEY, TEST_SERVER } from '../../shell/screen.fake';
import {
  CLIENT_QUERY,
  DISCLAIMER_URL,
  EARLIER_RESULTS,
  ODD_ANSWERS,
  QUOTE_BASE,
  openCalculatorScreen,
} from '../calculator-screen.fake';
import { CalcbondrepayPage } from './calcbondrepay.page';

const CALC_URL = `${TEST_SERVER}/app/calculator-dyn.php`;
/**
 * Builds one form-encoded parameter with a leading ampersand, so calls can be joined after the
 * firm key. The name must come in already encoded, with plus signs for spaces, because nothing is
 * escaped here.
 */
const parameter = (i: number, name: string, type: number, value: string) =>
  `&parameters%5B${i}%5D%5Bname%5D=${name}&parameters%5B${i}%5D%5Btype%5D=${type}&parameters%5B${i}%5D%5Bvalue%5D=${value}`;
const RESULTS = [{ Name: 'Monthly Repayment', Value: 'R 14 975.00' }];

/**
 * Sets all three inputs at once, so a test of one missing value passes an empty string for it.
 */
async function open() {
  const screen = await openCalculatorScreen(CalcbondrepayPage);
  const fill = (price: string, years: string, interest: string) => {
    screen.page.purchase_price.set(price);
    screen.page.years.set(years);
    screen.page.interest.set(interest);
  };
  return { ...screen, fill };
}

describe('CalcbondrepayPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // The rest parameter `sent` gathers the last three columns: the wire forms of price, years and
  // interest. "10.5" becomes "10,5", a comma already typed stays, and an interest of "0" is
  // accepted because just an empty one is refused.
  it.each([
    ['1 500 000', '20', '10.5', '1500000', '20', '10,5'],
    ['00', '5', '0', '00', '5', '0'],
    ['850 000.50', '30', '11,75', '850000,50', '30', '11,75'],
  ])('sends %j over %j years at %j as calculator 2 with %j, %j and %j', async (price, years, interest, ...sent) => {
    const screen = await open();
    screen.fill(price, years, interest);
    screen.page.onCalc();
    const request = screen.http.expectOne(CALC_URL);
    expect(request.request.body).toBe(
      `calculatorId=2&firmKey=${TEST_FIRM_KEY}` +
        parameter(0, 'Bond+Amount', 0, sent[0]) +
        parameter(1, 'Years+To+Repay', 1, sent[1]) +
        parameter(2, 'Interest+Rate', 2, sent[2]),
    );
    // The overlay shows the price as typed, spaces included, not the compact form sent.
    expect(screen.overlays).toEqual([`Please wait while performing calculation on ${price}...`]);
    request.flush(RESULTS);
    await screen.render();
    // Checked after rendering, so a disclaimer request that waited for the results to show would
    // be caught too.
    screen.http.expectNone(DISCLAIMER_URL);
    expect(screen.text('.calc-result strong')).toBe('Monthly Repayment');
    expect(screen.has('.calc-results .block-button')).toBe(true);
    expect(screen.has('.calc-disclaimer-heading')).toBe(false);
    expect(screen.element.textContent).not.toContain('Disclaimer');
    expect(screen.shownOverlays()).toBe(0);
  });

  // With everything empty just the price message appears, so the first failing check wins. The
  // last column is the number of overlays opened: 0 for checks made before the overlay, 1 for the
  // price "0", which is refused after it.
  it.each([
    ['no purchase price', '', '', '', 'Purchase Price cannot be zero.', 0],
    ['no term, whatever the rate', '1 500 000', '', '10.5', 'Please select Years to Repay.', 0],
    ['no interest rate', '1 500 000', '20', '', 'Please enter a valid interest rate', 0],
    ['a purchase price "0", after the overlay', '0', '20', '10.5', 'Purchase Price cannot be zero.', 1],
  ])('refuses %s and sends nothing', async (_case, price, years, interest, message, overlays) => {
    const screen = await open();
    screen.fill(price, years, interest);
    screen.page.onCalc();
    screen.http.expectNone(CALC_URL);
    expect(screen.toasts).toEqual([`warning: ${message}`]);
    expect(screen.overlays.length).toBe(overlays);
    expect(screen.shownOverlays()).toBe(0);
  });

  // A failed call must keep the earlier results and give one warning, whereas the other odd
  // answers must clear the list.
  it.each(ODD_ANSWERS)('copes with %s', async (...answer) => {
    const screen = await open();
    screen.fill('1 500 000', '20', '10.5');
    await screen.answerOddly(answer);
    const failed = answer[3] === 'failure';
    expect(screen.page.apiResponse()).toEqual(failed ? EARLIER_RESULTS : []);
    if (failed) expect(screen.toasts).toEqual(['warning: Unkown error']);
    expect(screen.shownOverlays()).toBe(0);
  });

  // Client details decide the script as well as the query: without them the quotation goes to
  // `/quotepdf_new.php`, with them to the client script. The amount fields are the same in both.
  it.each([
    [false, '/quotepdf_new.php', ''],
    [true, '/quotepdf_client_dyn.php', CLIENT_QUERY],
  ])('quotes amount, years and interest (with client details: %j) from %s', async (withClient, script, client) => {
    const screen = await open();
    screen.fill('1 500 000', '20', '10.5');
    expect(await screen.quote(withClient)).toBe(
      `${QUOTE_BASE}${script}?type=cost&agencyid=0&delivery=download&amount=1500000&years=20&interest=10,5${client}`,
    );
    expect(screen.files.downloads[0].path).toBe('file:///data/norviklaw-bond-repayment-quotation.pdf');
  });

  it('offers the five terms, without 15 years, under "Select Years", and keeps the one chosen', async () => {
    const screen = await open();
    const select = screen.element.querySelector('select')!;
    // The text is trimmed because the template may put white space around it; the value is
    // compared exactly, since it becomes the term sent.
    const options = [...select.options].map((option) => [option.value, option.text.trim()]);
    expect(options).toEqual([
      ['', 'Select Years'],
      ['5', '5 Years'],
      ['10', '10 Years'],
      ['20', '20 Years'],
      ['25', '25 Years'],
      ['30', '30 Years'],
    ]);
    expect(select.value).toBe('');
    expect(screen.text('app-term-select .calc-field-label')).toBe('Years To Repay');
    select.value = '25';
    // Assigning the value fires no event by itself; the dispatched change event is what carries
    // "25" to the page. Rendering afterwards shows that the binding does not reset the choice.
    select.dispatchEvent(new Event('change'));
    await screen.render();
    expect(screen.page.years()).toBe('25');
    expect(select.value).toBe('25');
  });

  it('takes the interest rate as typed: no key filter, no regrouping', async () => {
    const screen = await open();
    const input = screen.element.querySelector<HTMLInputElement>('app-percent-input input')!;
    expect(input.inputMode).toBe('decimal');
    // A minus sign is the test key, and it must not be blocked.
    const key = new KeyboardEvent('keypress', { key: '-', cancelable: true });
    input.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(false);
    // "12345.5" would show a space after the thousands, or a comma, if the input regrouped or
    // converted what was typed.
    input.value = '12345.5';
    input.dispatchEvent(new Event('input'));
    await screen.render();
    expect(screen.page.interest()).toBe('12345.5');
  });
});
