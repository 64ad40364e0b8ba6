/*
 * Tests the capital gains page: the JSON it sends, the inputs it refuses, its quotation address,
 * and the parts of the template that depend on the primary residence toggle. Inputs are mostly set
 * through the page's signals, while the key filter and the notes are checked on the rendered
 * elements. Requests are held by Angular's HTTP testing controller until a test flushes an answer.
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
import { CalccaptgainsminPage } from './calccaptgainsmin.page';

const CALC_URL = `${TEST_SERVER}/app/calc-api.php?q=capgain`;
const RESULTS = [{ Name: 'Capital Gain', Value: 'R 210 000.00' }];

async function open() {
  const screen = await openCalculatorScreen(CalccaptgainsminPage);
  // Sets the three inputs the page insists on. The base cost and the toggle are left out because
  // they have starting values, which some tests rely on.
  const fill = (selling: string, commission: string, exclusion: string) => {
    screen.page.sellingprice.set(selling);
    screen.page.agen_comm.set(commission);
    screen.page.annualcapgaintax.set(exclusion);
  };
  return { ...screen, fill };
}

describe('CalccaptgainsminPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Amounts lose their spaces and take a decimal comma, and a minus sign survives: "-40 000" is
  // sent as "-40000". An undefined base cost leaves the starting "0" in place, while an emptied
  // one is sent as "".
  it.each([
    [
      'the base cost untouched and the toggle off',
      false,
      undefined,
      '{"sellingprice":"1250000,50","agen_comm":"75000","baseprice":"0","primresexcl":false,"annualcapgaintax":"-40000"}',
    ],
    [
      'the base cost emptied and the toggle on',
      true,
      '',
      '{"sellingprice":"1250000,50","agen_comm":"75000","baseprice":"","primresexcl":true,"annualcapgaintax":"-40000"}',
    ],
  ])('sends compact amounts and a JSON boolean with %s', async (_case, primary, base, body) => {
    const screen = await open();
    screen.fill('1 250 000.50', '75 000', '-40 000');
    screen.page.prime_res_yn.set(primary);
    if (base !== undefined) screen.page.baseprice.set(base);
    screen.page.onCalc();
    const request = screen.http.expectOne(CALC_URL);
    // The body is compared as text, so key order counts and `primresexcl` must be an unquoted
    // boolean.
    expect(request.request.body).toBe(body);
    request.flush(RESULTS);
    // Follows directly on the flush: this disclaimer is requested without waiting for a rendering.
    expect(screen.http.expectOne(DISCLAIMER_URL).request.body).toBe('calculatorId=6');
  });

  // The rows fill one more input each time, which shows the order of the checks. In the last row a
  // commission of "0" gets past its check, so there just an empty one is refused.
  it.each([
    ['everything empty', '', '', '', 'Selling price cannot be zero.'],
    ['no agent commission', '1 000 000', '', '', 'Agenct Comission cannot be zero.'],
    ['no annual exclusion', '1 000 000', '0', '', 'Annual capital gains tax exclusion cannot be zero.'],
  ])('refuses %s before the overlay', async (_case, selling, commission, exclusion, message) => {
    const screen = await open();
    screen.fill(selling, commission, exclusion);
    screen.page.onCalc();
    screen.http.expectNone(CALC_URL);
    expect(screen.toasts).toEqual([`warning: ${message}`]);
    // An empty list means the refusal came before any overlay was opened.
    expect(screen.overlays).toEqual([]);
  });

  it.each(ODD_ANSWERS)('copes with %s', async (...answer) => {
    const screen = await open();
    screen.fill('1 000 000', '0', '40 000');
    await screen.answerOddly(answer);
    // The fourth element of the answer tells a transport failure from an answer with odd content.
    // A failure keeps the earlier results and raises no toast; odd content leaves an empty list.
    const failed = answer[3] === 'failure';
    expect(screen.page.apiResponse()).toEqual(failed ? EARLIER_RESULTS : []);
    if (failed) expect(screen.toasts).toEqual([]);
    expect(screen.shownOverlays()).toBe(0);
  });

  // The toggle is written into the address as the word true or false, and the base cost appears as
  // its starting "0" because `fill` does not touch it.
  it.each([
    [false, false, ''],
    [true, true, CLIENT_QUERY],
  ])('quotes with the toggle %j as text (with client details: %j)', async (primary, withClient, client) => {
    const screen = await open();
    screen.fill('1 250 000.50', '75 000', '40 000');
    screen.page.prime_res_yn.set(primary);
    expect(await screen.quote(withClient)).toBe(
      `${QUOTE_BASE}/quotepdf_client_dyn.php?type=capgain&agencyid=0&delivery=download` +
        `&sellingprice=1250000,50&agen_comm=75000&baseprice=0&primresexcl=${primary}&annualcapgaintax=40000${client}`,
    );
    expect(screen.files.downloads[0].path).toBe('file:///data/norviklaw-capitalgain-calculation-quotation.pdf');
  });

  it('shows the primary residence exclusion and its note only while the toggle is on', async () => {
    const screen = await open();
    // Reads the line afresh at each call, since the element comes and goes with the toggle. It
    // gives undefined when the line is absent, so a line that is merely empty would not pass for a
    // hidden one.
    const exclusion = () => {
      const line = screen.element.querySelector('.calc-fixed');
      return line ? [...line.children].map((part) => part.textContent) : undefined;
    };
    expect(exclusion()).toBeUndefined();
    expect(screen.element.textContent).not.toContain('If the property was your primary residence');
    screen.page.prime_res_yn.set(true);
    await screen.render();
    expect(exclusion()).toEqual(['Less Primary Residence Exclusion (R)', 'R 2000 000.00']);
    expect(screen.text('.calc-note')).toBe('If the property was your primary residence, input R2,000,000.');
    // Switching off again shows that the line is removed, not just missing at the start.
    screen.page.prime_res_yn.set(false);
    await screen.render();
    expect(exclusion()).toBeUndefined();
  });

  // Just the annual exclusion takes a minus here, which is what lets an amount such as "-40 000"
  // be typed; the selling price blocks the key.
  it.each([
    ['the annual exclusion', 'annualcapgaintax', false],
    ['the selling price', 'sellingprice', true],
  ])('a minus sign in %s is refused: %j', async (_case, name, refused) => {
    const screen = await open();
    const input = screen.element.querySelector(`app-amount-input[name=${name}] input`)!;
    // The event must be cancelable, or `defaultPrevented` would stay false even when the input
    // refuses the key.
    const key = new KeyboardEvent('keypress', { key: '-', cancelable: true, bubbles: true });
    input.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(refused);
  });

  it('starts with the base cost 0, the toggle off and the notes under their inputs', async () => {
    const screen = await open();
    expect(screen.text('.calc-title')).toBe('Capital Gains Calculator');
    expect([screen.page.baseprice(), screen.page.prime_res_yn()]).toEqual(['0', false]);
    expect(screen.labels('.calc-inputs .calc-field .calc-field-label')).toEqual([
      'Selling Price (R)',
      'Agent Commission (R)',
      'Base Cost/Original Purchase Price (R)',
      'Less Annual Capital Gains Tax Exclusion (R)',
    ]);
    expect(screen.text('.calc-switch')).toBe('Primary Residence?');
    // Each note is read out with the input it belongs to.
    const helpers = [...screen.element.querySelectorAll('.calc-inputs .calc-field input')].map((input) => {
      // The attribute holds the id of the note. Without it the input has no note and gives
      // undefined, which keeps the list in step with the order of the inputs.
      const note = input.getAttribute('aria-describedby');
      return note === null ? undefined : screen.element.querySelector(`#${note}`)?.textContent?.trim();
    });
    // Four entries for the four amount inputs: the first two have no note, and the last two must
    // point to a note that exists on the screen with this text.
    expect(helpers).toEqual([
      undefined,
      undefined,
      'Original Purchase Price plus transfer costs paid plus any property improvement amount.',
      'Input R40,000 per current property owner.',
    ]);
  });
});
