/*
 * Drives the agent commission page on a fake screen: inputs go into the page's signals, `onCalc`
 * or `quote` is called, and the resulting request, toasts, overlays and rendered text are
 * compared. HTTP calls are caught by Angular's testing controller, so a test must flush an answer
 * before results can appear. The parser of the commission is also tested alone, since its NaN
 * result decides which texts pass the upper bound.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { ContentComponent } from '../../shell/content.component';
import { TEST_SERVER } from '../../shell/screen.fake';
import {
  CLIENT_QUERY,
  DISCLAIMER_URL,
  EARLIER_RESULTS,
  ODD_ANSWERS,
  QUOTE_BASE,
  openCalculatorScreen,
} from '../calculator-screen.fake';
import { CalcagentcommPage, commissionValue } from './calcagentcomm.page';

const CALC_URL = `${TEST_SERVER}/app/calc-api.php?q=agent-commission`;
const RESULTS = [{ Name: 'Agent Commission', Value: 'R 75 000.00' }];

/**
 * Adds a `fill` helper to the opened screen, which is spread so that tests reach its other members
 * directly.
 */
async function open() {
  const screen = await openCalculatorScreen(CalcagentcommPage);
  const fill = (price: string, commission?: string) => {
    screen.page.purchase_price.set(price);
    // Left out, the commission keeps the page's starting "0"; an empty string is really set. The
    // request cases rely on this difference: one sends "0", the other "".
    if (commission !== undefined) screen.page.commission_percentage.set(commission);
  };
  return { ...screen, fill };
}

describe('the commission read as a number', () => {
  // The NaN rows matter to the page: NaN > 100 is false, so a text such as "7,5" is not refused by
  // the upper bound. `toBe` compares with Object.is, so NaN equals NaN here.
  it.each([
    ['', 0],
    ['  7.5 ', 7.5],
    ['1e3', 1000],
    ['-5', -5],
    ['.5', 0.5],
    ['7,5', Number.NaN],
    ['7.5.1', Number.NaN],
    ['abc', Number.NaN],
  ])('%j reads as %d', (text, value) => {
    expect(commissionValue(text)).toBe(value);
  });
});

describe('CalcagentcommPage', () => {
  // Restoring the mocks removes the spy put on the `ContentComponent` prototype, which would
  // otherwise leak into later tests. `verify` then fails the test if a request was sent that no
  // expectation matched.
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.inject(HttpTestingController).verify();
  });

  // The price is sent compact ("1 000 000" becomes "1000000") while the commission goes out
  // unchanged, point or comma. Two rows sit on the edge of the checks: "00" passes because just ""
  // and "0" are refused, and 100 passes because the bound is strictly greater than 100.
  it.each([
    [
      'only a purchase price',
      '1 000 000',
      undefined,
      false,
      '{"purchase_price":"1000000","commission_percentage":"0","calc_vat":false}',
    ],
    [
      'a commission with a point',
      '1 000 000',
      '7.5',
      true,
      '{"purchase_price":"1000000","commission_percentage":"7.5","calc_vat":true}',
    ],
    [
      'a commission with a comma',
      '00',
      '7,5',
      false,
      '{"purchase_price":"00","commission_percentage":"7,5","calc_vat":false}',
    ],
    [
      'exactly 100',
      '1 000 000',
      '100',
      false,
      '{"purchase_price":"1000000","commission_percentage":"100","calc_vat":false}',
    ],
    [
      'an empty commission',
      '1 000 000',
      '',
      false,
      '{"purchase_price":"1000000","commission_percentage":"","calc_vat":false}',
    ],
  ])('sends %s, the commission as typed', async (_case, price, commission, vat, body) => {
    const screen = await open();
    screen.fill(price, commission);
    screen.page.calc_vat.set(vat);
    screen.page.onCalc();
    const request = screen.http.expectOne(CALC_URL);
    // Compared as text, so the order of the keys counts, and `calc_vat` must be a bare JSON
    // boolean while the other two values are quoted strings.
    expect(request.request.body).toBe(body);
    expect(screen.log.entries).toContainEqual({ label: 'REQ_DATA', value: body });
    request.flush(RESULTS);
    // The disclaimer waits for the scroll to the results, which waits for them to show.
    screen.http.expectNone(DISCLAIMER_URL);
    // Rendering shows the results and lets the scroll finish, which releases the disclaimer
    // request that was still absent one step earlier.
    await screen.render();
    expect(screen.http.expectOne(DISCLAIMER_URL).request.body).toBe('calculatorId=4');
  });

  // An empty price and "0" have separate messages, so the spelling shows which check refused.
  // "1e3" is read as 1000 and so exceeds the limit just as 150 does.
  it.each([
    ['no purchase price', '', '0', 'Pucrchase price cannot be zero.'],
    ['a purchase price "0"', '0', '0', 'Purchase Price cannot be zero.'],
    ['a commission of 150', '1 000 000', '150', 'Agent commission cannot be more than 100%'],
    ['a commission of 1e3', '1 000 000', '1e3', 'Agent commission cannot be more than 100%'],
  ])('refuses %s before the overlay', async (_case, price, commission, message) => {
    const screen = await open();
    screen.fill(price, commission);
    screen.page.onCalc();
    screen.http.expectNone(CALC_URL);
    expect(screen.toasts).toEqual([`warning: ${message}`]);
    // No overlay was ever opened, which proves the refusal came from the checks made before it.
    expect(screen.overlays).toEqual([]);
  });

  it('scrolls over 1400 ms, then fetches the disclaimer, and passes over a missing text silently', async () => {
    const screen = await open();
    screen.fill('1 000 000');
    const order: string[] = [];
    // The spy sits on the prototype because the test has no hold on the instance the page uses. It
    // resolves at once, so no real 1400 ms pass, and it records the duration asked for.
    vi.spyOn(ContentComponent.prototype, 'scrollToBottom').mockImplementation(async (duration) => {
      order.push(`scroll ${duration}`);
    });
    // A text set beforehand makes it visible whether an answer without a disclaimer overwrites it.
    screen.page.disclaimer.set('Earlier text.');
    screen.page.onCalc();
    screen.http.expectOne(CALC_URL).flush(RESULTS);
    await screen.render();
    // The test adds this entry itself once rendering is done, so the final order shows that the
    // scroll had been called before the disclaimer request was looked for.
    order.push('disclaimer');
    // An empty object has no disclaimer text; the page must then raise no toast and leave the
    // earlier text standing.
    screen.http.expectOne(DISCLAIMER_URL).flush({});
    await screen.render();
    expect(order).toEqual(['scroll 1400', 'disclaimer']);
    expect(screen.toasts).toEqual([]);
    expect(screen.text('.calc-disclaimer')).toBe('Earlier text.');
    expect(screen.shownOverlays()).toBe(0);
  });

  // The fourth element of an answer marks a transport failure. After a failure the earlier results
  // must remain, while the other odd answers must end in an empty list; in both cases no overlay
  // may stay open.
  it.each(ODD_ANSWERS)('copes with %s', async (...answer) => {
    const screen = await open();
    screen.fill('1 000 000');
    await screen.answerOddly(answer);
    const failed = answer[3] === 'failure';
    expect(screen.page.apiResponse()).toEqual(failed ? EARLIER_RESULTS : []);
    // This page configures no toast for a transport failure, so the failure passes without a
    // message.
    if (failed) expect(screen.toasts).toEqual([]);
    expect(screen.shownOverlays()).toBe(0);
  });

  it.each([
    [false, false, ''],
    [true, true, CLIENT_QUERY],
  ])(
    'quotes the commission in compact comma form, VAT %j (with client details: %j)',
    async (vat, withClient, client) => {
      const screen = await open();
      screen.fill('1 000 000', '7.5');
      screen.page.calc_vat.set(vat);
      // The quotation turns the commission into comma form, 7.5 to 7,5, unlike the calculation
      // request, which sends it as typed. The toggle appears as the text true or false.
      expect(await screen.quote(withClient)).toBe(
        `${QUOTE_BASE}/quotepdf_client_dyn.php?type=agentcomm&agencyid=0&delivery=download` +
          `&purchase_price=1000000&commission_percentage=7,5&calc_vat=${vat}${client}`,
      );
      expect(screen.files.downloads[0].path).toBe('file:///data/norviklaw-agent-comm-quotation.pdf');
    },
  );

  it('starts with the commission 0 in a plain input, regrouped never, and the VAT toggle off', async () => {
    const screen = await open();
    expect(screen.text('.calc-title')).toBe('Agent Commission Calculator');
    expect(screen.labels('.calc-inputs .calc-field .calc-field-label')).toEqual([
      'Purchase Price (R)',
      'Commission (%)',
    ]);
    expect(screen.text('.calc-switch')).toBe('Calculate VAT');
    expect(screen.element.querySelector<HTMLInputElement>('.calc-switch input[role=switch]')!.checked).toBe(false);
    expect([screen.page.commission_percentage(), screen.page.calc_vat()]).toEqual(['0', false]);
    const commission = screen.element.querySelector<HTMLInputElement>('app-percent-input input')!;
    // The event is cancelable, so a key filter could block it; `defaultPrevented` staying false
    // shows that the input lets even a letter through.
    const key = new KeyboardEvent('keypress', { key: 'e', cancelable: true, bubbles: true });
    commission.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(false);
    // Setting the value alone tells Angular nothing; the dispatched input event carries it to the
    // signal. "1234" must arrive without a space between the thousands.
    commission.value = '1234';
    commission.dispatchEvent(new Event('input'));
    expect(screen.page.commission_percentage()).toBe('1234');
  });

  // Covers both directions of the binding: taps on the label or the switch change the signal, and
  // setting the signal changes the switch.
  it('turns the VAT on and off with a tap on the switch or its label, and shows it', async () => {
    const screen = await open();
    const label = screen.element.querySelector<HTMLElement>('.calc-switch .calc-field-label')!;
    const toggle = screen.element.querySelector<HTMLInputElement>('.calc-switch input')!;
    label.click();
    await screen.render();
    expect([screen.page.calc_vat(), toggle.checked]).toEqual([true, true]);
    toggle.click();
    await screen.render();
    expect([screen.page.calc_vat(), toggle.checked]).toEqual([false, false]);
    screen.page.calc_vat.set(true);
    await screen.render();
    expect(toggle.checked).toBe(true);
  });
});
