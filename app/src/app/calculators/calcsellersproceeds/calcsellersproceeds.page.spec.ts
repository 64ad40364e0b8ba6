/*
 * Checks the seller proceeds page from typed text to request body, quotation address and reset.
 * The page holds eight amounts but shows six inputs; the other two must still appear in each
 * request and quotation. Most amounts start as "0", so a purchase price is enough to calculate.
 * Tests set the amount fields directly, call onCalc, quote or resetCalc, and claim each request
 * they cause, since the check after each test fails on any left over.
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
import { CalcsellersproceedsPage } from './calcsellersproceeds.page';

const CALC_URL = `${TEST_SERVER}/app/calc-api-dyn.php?q=seller-proceeds`;
const RESULTS = [{ Name: 'Estimated Proceeds', Value: 'R 1 400 000.00' }];
/**
 * The body for a price of "1 500 000" with everything else untouched. The two amounts without an
 * input appear as 5 000,00 and 473,60, the first with its group space.
 */
const START_BODY =
  '{"purchase_price":"1 500 000","agent_commission":"0","bond_outstanding":"0","approximate_bond":"5 000,00",' +
  '"municipal_clearance":"473,60","outstanding_municipal":"0","outstanding_levies":"0","compliance_certificates":"0"}';
/**
 * The same eight amounts as an address carries them: without group spaces, so "5 000,00" becomes
 * 5000,00, and with the decimal commas left unencoded.
 */
const START_QUOTE =
  '&purchase_price=1500000&agent_commission=0&bond_outstanding=0&approximate_bond=5000,00' +
  '&municipal_clearance=473,60&outstanding_municipal=0&outstanding_levies=0&compliance_certificates=0';

const open = () => openCalculatorScreen(CalcsellersproceedsPage);

describe('CalcsellersproceedsPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Each row gives the texts typed over the starting amounts and the body expected. "1.2.3"
  // becomes "1,2.3", since only the first point turns into a comma, and a cleared amount is sent
  // as empty text instead of falling back to "0".
  it.each([
    ['every optional amount left at 0', {}, START_BODY],
    [
      'amounts with points and a cleared one',
      { agent_commission: '75 000.50', bond_outstanding: '1.2.3', outstanding_levies: '' },
      START_BODY.replace('"agent_commission":"0"', '"agent_commission":"75 000,50"')
        .replace('"bond_outstanding":"0"', '"bond_outstanding":"1,2.3"')
        .replace('"outstanding_levies":"0"', '"outstanding_levies":""'),
    ],
  ])('sends eight members in comma form with %s, the fixed amounts among them', async (_case, typed, body) => {
    const screen = await open();
    screen.page.amounts.fields.purchase_price.set('1 500 000');
    // The cast names one field merely to satisfy the compiler; at run time `name` is whichever key
    // the row holds.
    for (const [name, text] of Object.entries(typed))
      screen.page.amounts.fields[name as 'agent_commission'].set(text as string);
    screen.page.onCalc();
    const request = screen.http.expectOne(CALC_URL);
    expect(request.request.body).toBe(body);
    expect(screen.log.entries).toContainEqual({ label: 'REQ_DATA', value: body });
    request.flush(RESULTS);
    // Claimed but not answered, which is enough for the check after each test; the point is the
    // disclaimer number, 5.
    expect(screen.http.expectOne(DISCLAIMER_URL).request.body).toBe('calculatorId=5');
  });

  // The price is compared with empty text alone, so "0" is sent here while an empty price is
  // refused.
  it.each([
    ['"0"', '0', true],
    ['empty', '', false],
  ])('with a purchase price %s sends: %j', async (_case, price, sent) => {
    const screen = await open();
    // Results put in place beforehand let the refused case show that they survive.
    screen.page.apiResponse.set(RESULTS);
    screen.page.amounts.fields.purchase_price.set(price);
    screen.page.onCalc();
    if (sent) {
      screen.http.expectOne(CALC_URL);
      // The request has been claimed by expectOne, so it may stay unanswered.
      return;
    }
    screen.http.expectNone(CALC_URL);
    expect(screen.toasts).toEqual(['warning: Purchase amount cannot be zero.']);
    expect(screen.page.apiResponse()).toEqual(RESULTS);
  });

  it.each(ODD_ANSWERS)('copes with %s', async (...answer) => {
    const screen = await open();
    // The other seven amounts already hold a starting text, so the price is all this calculation
    // needs.
    screen.page.amounts.fields.purchase_price.set('1 500 000');
    await screen.answerOddly(answer);
    const failed = answer[3] === 'failure';
    // A failed request keeps the earlier results; any other row ends with an empty list, and both
    // must leave no overlay behind.
    expect(screen.page.apiResponse()).toEqual(failed ? EARLIER_RESULTS : []);
    if (failed) expect(screen.toasts).toEqual([]);
    expect(screen.shownOverlays()).toBe(0);
  });

  it('quotes the eight amounts in compact comma form, with and without client details', async () => {
    const screen = await open();
    screen.page.amounts.fields.purchase_price.set('1 500 000');
    // The address names the type "sellerpro", while the calculation uses "seller-proceeds" in its
    // own query.
    const address = `${QUOTE_BASE}/quotepdf_client_dyn.php?type=sellerpro&agencyid=0&delivery=download${START_QUOTE}`;
    expect(await screen.quote(false)).toBe(address);
    expect(await screen.quote(true)).toBe(address + CLIENT_QUERY);
    expect(screen.files.downloads.map((download) => download.path)).toEqual([
      'file:///data/norviklaw-proceeds-quotation.pdf',
      'file:///data/norviklaw-proceeds-quotation.pdf',
    ]);
  });

  it('RESET restores the starting amounts, the fixed ones included, and leaves the results', async () => {
    const screen = await open();
    const { fields } = screen.page.amounts;
    fields.purchase_price.set('1 500 000');
    fields.agent_commission.set('75 000');
    // No input leads to this amount, so the test sets its field directly to prove that a reset
    // covers it as well.
    fields.approximate_bond.set('1');
    screen.page.apiResponse.set(RESULTS);
    screen.page.resetCalc();
    await screen.render();
    expect(screen.page.amounts.texts()).toEqual({
      purchase_price: '',
      agent_commission: '0',
      bond_outstanding: '0',
      approximate_bond: '5 000,00',
      municipal_clearance: '473,60',
      outstanding_municipal: '0',
      outstanding_levies: '0',
      compliance_certificates: '0',
    });
    // The button stands in the results area, so finding it shows that the results outlived the
    // reset.
    expect(screen.text('.calc-results .block-button')).toBe('View and Share Quote');
  });

  it('shows six inputs, starting empty and then "0", and never the fixed amounts', async () => {
    const screen = await open();
    expect(screen.text('.calc-title')).toBe('Seller Proceeds Calculator');
    expect(screen.labels('.calc-inputs .calc-field-label')).toEqual([
      'Purchase Price (R)',
      "Agent's Commission (R)",
      'Amount Outstanding On Bond (R)',
      'Outstanding Municipal Amount (R)',
      'Outstanding body corporate and/or home owners levies (R)',
      'Compliance Certificates and repairs (R)',
    ]);
    // Reads the live value of each input, not its attribute, because the starting texts arrive
    // through the fields.
    const shown = [...screen.element.querySelectorAll<HTMLInputElement>('.calc-inputs input')].map(
      (input) => input.value,
    );
    // Six values for eight amounts: 5 000,00 and 473,60 would show up here if either had an input.
    expect(shown).toEqual(['', '0', '0', '0', '0', '0']);
    expect(screen.labels('.calc-inputs .block-button')).toEqual(['CALCULATE', 'RESET']);
  });
});
