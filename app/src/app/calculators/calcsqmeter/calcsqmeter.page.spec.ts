/*
 * Exercises the square metre page's two inputs through the request, the refusals and the
 * quotation. The floor area is the one to watch: the request carries it as typed, while the
 * quotation puts it in compact comma form. Refusals come in two stages, before and after the
 * overlay is asked for, and the tests tell them apart by counting overlays.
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
import { CalcsqmeterPage } from './calcsqmeter.page';

const CALC_URL = `${TEST_SERVER}/app/calc-api.php?q=sqmeter`;
const RESULTS = [{ Name: 'Cost per Square Metre', Value: 'R 20 833.33' }];

async function open() {
  const screen = await openCalculatorScreen(CalcsqmeterPage);
  // Takes both texts every time, so no test relies on what an input starts with.
  const fill = (price: string, area: string) => {
    screen.page.purchase_price.set(price);
    screen.page.square_meter.set(area);
  };
  return { ...screen, fill };
}

describe('CalcsqmeterPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // In the second row the price turns from "2 500 000.50" into "2500000,50" while the area keeps
  // its point as "120.5". In the third, "00" is sent, because the refusal is for a price of
  // exactly "0", and an area of "0" is not refused at all.
  it.each([
    ['2 500 000', '1 200', '{"purchase_price":"2500000","sq_meter":"1 200"}'],
    ['2 500 000.50', '120.5', '{"purchase_price":"2500000,50","sq_meter":"120.5"}'],
    ['00', '0', '{"purchase_price":"00","sq_meter":"0"}'],
  ])('sends %j and %j as %s, the floor area as typed', async (price, area, body) => {
    const screen = await open();
    screen.fill(price, area);
    screen.page.onCalc();
    const request = screen.http.expectOne(CALC_URL);
    expect(request.request.body).toBe(body);
    expect(screen.log.entries).toContainEqual({ label: 'REQ_DATA', value: body });
    request.flush(RESULTS);
    expect(screen.http.expectOne(DISCLAIMER_URL).request.body).toBe('calculatorId=8');
  });

  // The last column counts the overlays asked for. With both inputs empty, the price is named
  // because its check comes first.
  it.each([
    ['both inputs empty', '', '', 'Pucrchase price cannot be zero.', 0],
    ['no floor area', '2 500 000', '', 'Square meter cannot be zero.', 0],
    ['a purchase price "0", after the overlay', '0', '120', 'Purchase Price cannot be zero.', 1],
  ])('refuses %s and sends nothing', async (_case, price, area, message, overlays) => {
    const screen = await open();
    screen.fill(price, area);
    screen.page.onCalc();
    screen.http.expectNone(CALC_URL);
    expect(screen.toasts).toEqual([`warning: ${message}`]);
    expect(screen.overlays.length).toBe(overlays);
    // Even the refusal that comes after the overlay must take it down again.
    expect(screen.shownOverlays()).toBe(0);
  });

  it.each(ODD_ANSWERS)('copes with %s', async (...answer) => {
    const screen = await open();
    screen.fill('2 500 000', '120');
    await screen.answerOddly(answer);
    // Decides which results should remain: the earlier ones after a failed request, an empty list
    // after any other odd answer.
    const failed = answer[3] === 'failure';
    expect(screen.page.apiResponse()).toEqual(failed ? EARLIER_RESULTS : []);
    if (failed) expect(screen.toasts).toEqual([]);
    expect(screen.shownOverlays()).toBe(0);
  });

  // Here "1 200" becomes 1200 and "120.5" becomes 120,5, unlike in the request, where both would
  // go out unchanged.
  it.each([
    ['1 200', false, 'sq_meter=1200', ''],
    ['120.5', true, 'sq_meter=120,5', CLIENT_QUERY],
  ])('quotes a floor area %j (with client details: %j) as %s', async (area, withClient, sent, client) => {
    const screen = await open();
    screen.fill('2 500 000', area);
    expect(await screen.quote(withClient)).toBe(
      `${QUOTE_BASE}/quotepdf_client_dyn.php?type=sq_meter&agencyid=0&delivery=download` +
        `&purchase_price=2500000&${sent}${client}`,
    );
    expect(screen.files.downloads[0].path).toBe('file:///data/norviklaw-square-meter-calculation-quotation.pdf');
  });

  it('shows its two amount inputs', async () => {
    const screen = await open();
    expect(screen.text('.calc-title')).toBe('Cost By Square Meter Calculator');
    expect(screen.labels('.calc-inputs .calc-field-label')).toEqual(['Purchase Price (R)', 'Square Metres (m2)']);
  });
});
