/*
 * Drives the investment page through a fake screen: texts go into its amount fields, onCalc or
 * quote is called, and the requests, toasts, overlays and download addresses that follow are
 * compared with literal values. A calculation is a chain of two requests, so a test has to answer
 * the calculation before it can expect the disclaimer. The same six texts leave the page in two
 * forms, with group spaces in the request and without them in the quotation. Each test opens its
 * own screen, and a check after each one fails on any request left unclaimed.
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
import { CalcrinvestmentPage } from './calcrinvestment.page';

const CALC_URL = `${TEST_SERVER}/app/calc-api.php?q=investment`;
const RESULTS = [{ Name: 'Net Annual Income', Value: 'R 120 000.00' }];
/**
 * One text per input, chosen to cover group spaces, a decimal point, a plain "0" and an empty
 * `other`, the one field the checks let through empty.
 */
const FILLED = {
  purchase_price: '1 500 000',
  min_rental: '12 500.50',
  min_agent_com: '1 000',
  min_rates: '850',
  min_levies: '0',
  other: '',
};

async function open() {
  const screen = await openCalculatorScreen(CalcrinvestmentPage);
  // Sets just the fields named in `texts`; the others keep what they hold, so a test can fill in
  // part of the form.
  const fill = (texts: Partial<typeof FILLED>) => {
    for (const [name, text] of Object.entries(texts)) screen.page.amounts.fields[name as keyof typeof FILLED].set(text);
  };
  return { ...screen, fill };
}

describe('CalcrinvestmentPage', () => {
  // Fails a test that leaves a request unclaimed, so an unexpected extra request shows up even
  // where no test line looks for it.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('sends the six members in comma form with their spaces, an empty `other` as empty text', async () => {
    const screen = await open();
    screen.fill(FILLED);
    screen.page.onCalc();
    const request = screen.http.expectOne(CALC_URL);
    // The point of "12 500.50" becomes a comma while its group space stays. The order of the
    // members counts too, because the body is compared as one string.
    const body =
      '{"purchase_price":"1 500 000","min_rental":"12 500,50","min_agent_com":"1 000","min_rates":"850",' +
      '"min_levies":"0","other":""}';
    expect(request.request.body).toBe(body);
    // The body is JSON text, yet it travels under the form content type; both halves of that
    // pairing are pinned here.
    expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    expect(screen.log.entries).toContainEqual({ label: 'REQ_DATA', value: body });
    request.flush(RESULTS);
    // This request exists only once the results have been flushed, so the two steps cannot be
    // swapped.
    const disclaimer = screen.http.expectOne(DISCLAIMER_URL);
    expect(disclaimer.request.body).toBe('calculatorId=7');
    disclaimer.flush({ disclaimer: 'Estimates only.' });
    await screen.render();
    expect(screen.text('.calc-result strong')).toBe('Net Annual Income');
    expect(screen.text('.calc-disclaimer')).toBe('Estimates only.');
  });

  it.each([
    ['purchase_price', 'Purchase amount cannot be zero.'],
    ['min_rental', 'Minimum Rental amount cannot be zero.'],
    ['min_agent_com', 'Minimum Agent Commission amount cannot be zero.'],
    ['min_rates', 'Minimum Rates amount cannot be zero.'],
    ['min_levies', 'Minimum Levies amount cannot be zero.'],
  ] as const)('refuses an empty %s, the first empty in order, and sends nothing', async (empty, message) => {
    const screen = await open();
    // For min_agent_com, at index 2, the fields at 0 and 1 get "5" and those from 2 on stay empty.
    // The expected message then also proves the order of the checks.
    const names = Object.keys(FILLED);
    // Every field after the empty one is empty too: only the first is named.
    screen.fill(Object.fromEntries(names.map((name, i) => [name, i < names.indexOf(empty) ? '5' : ''])));
    screen.page.onCalc();
    screen.http.expectNone(CALC_URL);
    expect(screen.toasts).toEqual([`warning: ${message}`]);
    // These refusals come from the checks that run before the overlay, so none was ever asked for.
    expect(screen.overlays).toEqual([]);
  });

  // The row is collected again as `answer` because answerOddly takes it whole. Its fourth element
  // separates a failed request, which leaves the earlier results standing, from an odd answer,
  // which leaves an empty list.
  it.each(ODD_ANSWERS)('copes with %s', async (...answer) => {
    const screen = await open();
    screen.fill(FILLED);
    await screen.answerOddly(answer);
    const failed = answer[3] === 'failure';
    expect(screen.page.apiResponse()).toEqual(failed ? EARLIER_RESULTS : []);
    // A failed request is silent: the results stay and no toast appears.
    if (failed) expect(screen.toasts).toEqual([]);
    expect(screen.shownOverlays()).toBe(0);
  });

  it('quotes the six fields in compact comma form, with and without client details', async () => {
    const screen = await open();
    screen.fill(FILLED);
    // Group spaces are gone here, so "12 500.50" reads 12500,50, and the empty `other` still gets
    // its name with nothing after the equals sign.
    const address =
      `${QUOTE_BASE}/quotepdf_client_dyn.php?type=investment&agencyid=0&delivery=download` +
      '&purchase_price=1500000&min_rental=12500,50&min_agent_com=1000&min_rates=850&min_levies=0&other=';
    expect(await screen.quote(false)).toBe(address);
    expect(await screen.quote(true)).toBe(address + CLIENT_QUERY);
    // Both quotations use the same path, with or without client details.
    expect(screen.files.downloads.map((download) => download.path)).toEqual([
      'file:///data/norviklaw-roi-quotation.pdf',
      'file:///data/norviklaw-roi-quotation.pdf',
    ]);
  });

  it('RESET empties the inputs only: the results stay, and the next quotation carries empty fields', async () => {
    const screen = await open();
    screen.fill(FILLED);
    screen.page.onCalc();
    screen.http.expectOne(CALC_URL).flush(RESULTS);
    screen.http.expectOne(DISCLAIMER_URL).flush({ disclaimer: 'Estimates only.' });
    screen.page.resetCalc();
    await screen.render();
    expect(Object.values(screen.page.amounts.texts())).toEqual(['', '', '', '', '', '']);
    expect(screen.text('.calc-result strong')).toBe('Net Annual Income');
    expect(screen.text('.calc-disclaimer')).toBe('Estimates only.');
    // The closing $ rejects anything after the empty `other`, client details included. The
    // quotation reads the inputs at that moment, not the amounts behind the results still on
    // screen.
    expect(await screen.quote(false)).toMatch(
      /&purchase_price=&min_rental=&min_agent_com=&min_rates=&min_levies=&other=$/,
    );
  });

  it('shows the six inputs with their labels in order, then CALCULATE and RESET', async () => {
    const screen = await open();
    expect(screen.text('.calc-title')).toBe('Approximate Return on Investment calculator');
    const inputs = [...screen.element.querySelectorAll('.calc-inputs input')];
    expect(screen.labels('.calc-inputs .calc-field-label')).toEqual([
      'Purchase Price (R)',
      'Rental amount per month (R)',
      'Minus rental agent’s commission (R)',
      'Minus rates & taxes per month (R)',
      'Minus levies per month (R)',
      'Minus other monthly expenses (R)',
    ]);
    // The tel type is part of what is pinned for each input, along with the labels and their
    // order.
    expect(inputs.every((input) => input.getAttribute('type') === 'tel')).toBe(true);
    const buttons = [...screen.element.querySelectorAll('.calc-inputs .block-button')];
    expect(buttons.map((button) => button.textContent?.trim())).toEqual(['CALCULATE', 'RESET']);
  });
});
