/*
 * Tests the bond page from typed amount to request, disclaimer, quotation and client panel, using
 * a fake screen and Angular's HTTP testing controller. The page starts partly from a stored user
 * record, so `open` accepts one as JSON text; the agency number in quotations and the first client
 * name come from it. Answers are flushed by hand, which lets a test look at the state between the
 * calculation and the disclaimer.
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
import { CalcbondPage } from './calcbond.page';

const CALC_URL = `${TEST_SERVER}/app/calculator-dyn.php`;
/**
 * The form-encoded start of the parameter list, with %5B and %5D for the square brackets. It ends
 * right after the last equals sign, so a test appends the value directly.
 */
const BOND_AMOUNT =
  'parameters%5B0%5D%5Bname%5D=Bond+Amount&parameters%5B0%5D%5Btype%5D=0&parameters%5B0%5D%5Bvalue%5D=';
const RESULTS = [{ Name: 'Bond Registration Costs', Value: 'R 25 000.00' }];

/**
 * Called without an argument, the record is undefined, which stands for a user with no stored
 * record.
 */
const open = (record?: string) => openCalculatorScreen(CalcbondPage, { record });

describe('CalcbondPage', () => {
  // Fails a test that leaves a request unmatched, so an unexpected extra call cannot go unnoticed.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Spaces are dropped and the point becomes a comma: "1 234 567.50" is sent as "1234567,50". "00"
  // is sent as it is, because the checks match just "" and "0".
  it.each([
    ['750 000', '750000'],
    ['00', '00'],
    ['1 234 567.50', '1234567,50'],
  ])('sends the bond amount %j as calculator 1 with the value %j, unlogged', async (amount, value) => {
    const screen = await open();
    screen.page.bondamount.set(amount);
    screen.page.onCalc();
    const request = screen.http.expectOne(CALC_URL);
    expect(request.request.body).toBe(`calculatorId=1&firmKey=${TEST_FIRM_KEY}&${BOND_AMOUNT}${value}`);
    expect(screen.overlays).toEqual(['Please wait while performing calculation...']);
    request.flush(RESULTS);
    // Here the disclaimer is requested as soon as the results are flushed, with no rendering in
    // between. Its number, 2, is separate from the calculator number, 1, sent with the
    // calculation.
    const disclaimer = screen.http.expectOne(DISCLAIMER_URL);
    expect(disclaimer.request.body).toBe('calculatorId=2');
    disclaimer.flush({ disclaimer: 'Estimates only.' });
    await screen.render();
    expect(screen.text('.calc-result strong')).toBe('Bond Registration Costs');
    expect(screen.text('.calc-disclaimer')).toBe('Estimates only.');
    // No log label may begin with the calculation address, so the firm key in the request body is
    // not expected in the log under that label.
    expect(screen.log.labels().some((label) => label.startsWith(CALC_URL))).toBe(false);
    expect(screen.shownOverlays()).toBe(0);
  });

  // Both amounts give the same message, but at different moments: "" is caught before the overlay
  // opens, "0" after it. The toast list must hold exactly one entry, and the overlay opened for
  // "0" must be closed again.
  it.each([
    ['empty, before the overlay', '', []],
    ['"0", after the overlay', '0', ['Please wait while performing calculation...']],
  ])('refuses a bond amount %s once, and sends nothing', async (_case, amount, overlays) => {
    const screen = await open();
    screen.page.bondamount.set(amount);
    screen.page.onCalc();
    screen.http.expectNone(CALC_URL);
    expect(screen.toasts).toEqual(['warning: Bond amount cannot be zero.']);
    expect(screen.overlays).toEqual(overlays);
    expect(screen.shownOverlays()).toBe(0);
  });

  // A transport failure keeps the earlier results and shows one warning; the other odd answers
  // leave an empty list. The overlay must be gone either way.
  it.each(ODD_ANSWERS)('copes with %s', async (...answer) => {
    const screen = await open();
    screen.page.bondamount.set('750 000');
    await screen.answerOddly(answer);
    const failed = answer[3] === 'failure';
    expect(screen.page.apiResponse()).toEqual(failed ? EARLIER_RESULTS : []);
    if (failed) expect(screen.toasts).toEqual(['warning: Unkown error']);
    expect(screen.shownOverlays()).toBe(0);
  });

  // No calculation is run first: the quotation reads the amount straight from the input. The
  // record supplies agency number 12, and asking with client details adds just the client query to
  // the same address.
  it('quotes the bond amount as it is now, with and without client details', async () => {
    const screen = await open('{"agencyId":"12"}');
    screen.page.bondamount.set('750 000');
    const address = `${QUOTE_BASE}/quotepdf_client_dyn.php?type=bond&agencyid=12&delivery=download&amount=750000`;
    expect(await screen.quote(false)).toBe(address);
    expect(await screen.quote(true)).toBe(address + CLIENT_QUERY);
    expect(screen.files.downloads.map((download) => download.path)).toEqual([
      'file:///data/norviklaw-bond-quotation.pdf',
      'file:///data/norviklaw-bond-quotation.pdf',
    ]);
  });

  // A missing name and a missing record must both give an empty string, so the field never shows
  // "undefined" or "null".
  it.each([
    ['a record with a client name', '{"agencyId":"12","clientName":"P. Naidoo"}', 'P. Naidoo'],
    ['a record without one', '{"agencyId":"12"}', ''],
    ['no record', undefined, ''],
  ])('starts the client name from %s', async (_case, record, name) => {
    const screen = await open(record);
    // Pressing "Yes!" in the prompt opens the client panel; the name is then checked in the signal
    // and in the panel's first input.
    await screen.page.promptClient('view');
    await screen.press('Yes!');
    expect(screen.page.clientName()).toBe(name);
    const shown = screen.element.querySelector<HTMLInputElement>('.client-panel input')!;
    expect(shown.value).toBe(name);
  });

  it('starts empty, and a tap does not select the text', async () => {
    const screen = await open();
    expect(screen.text('.calc-title')).toBe('Bond Calculator');
    expect(screen.page.bondamount()).toBe('');
    screen.page.bondamount.set('750 000');
    await screen.render();
    const input = screen.element.querySelector('.calc-inputs input') as HTMLInputElement;
    // Puts the cursor at the start with nothing selected. Were the click to select the text,
    // `selectionEnd` would move to the end of "750 000" instead of staying 0.
    input.setSelectionRange(0, 0);
    input.click();
    expect(input.selectionEnd).toBe(0);
  });
});
