/*
 * Follows the transfer cost page from the typed price through the calculation, the disclaimer and
 * the quotation. The calculation is a form-encoded request carrying the firm key, which has to
 * reach the server but stay out of the log. Its answer decides what comes next: results lead to a
 * disclaimer request, while an error answer or a failed request ends the chain. The quotation is
 * independent of that chain and takes the price from the input at the time of asking, either
 * directly or after the client details have been collected. Each test claims the requests it
 * causes, as a check after each one fails on leftovers.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { TEST_FIRM_KEY, TEST_SERVER, settle } from '../../shell/screen.fake';
import { DISCLAIMER_URL, openCalculatorScreen } from '../calculator-screen.fake';
import { CalctransferPage } from './calctransfer.page';

const CALC_URL = `${TEST_SERVER}/app/calculator-dyn.php`;
const QUOTE = `${TEST_SERVER}/app/quotepdf/quotepdf_client_dyn.php?type=transfer`;
/**
 * Percent-encoded form of parameters[0][name], [type] and [value]. The text stops after the last
 * equals sign so that a test can append the price it expects.
 */
const PARAMETER_0 =
  'parameters%5B0%5D%5Bname%5D=Purchase+Price&parameters%5B0%5D%5Btype%5D=0&parameters%5B0%5D%5Bvalue%5D=';
const RESULTS = [
  { Name: 'Transfer Duty', Value: 'R 37 500.00' },
  { Name: 'Total Transfer Costs', Value: 'R 72 345.00' },
];

/**
 * `record` and `os` are passed on to the fake screen, and both may be left out. The two helpers
 * added below shorten the steps that most tests here repeat.
 */
async function open({ record, os }: { record?: string; os?: 'ios' | 'android' } = {}) {
  const screen = await openCalculatorScreen(CalctransferPage, { record, os });
  return {
    ...screen,
    /** Calculates with `price` and answers with `answer`, then answers the disclaimer request, if any, with `disclaimer`. */
    async calculate(price: string, answer: object, disclaimer?: object) {
      screen.page.purchase_price.set(price);
      screen.page.onCalc();
      screen.http.expectOne(CALC_URL).flush(answer);
      // Leaving `disclaimer` out means that no such request is expected; if the page sent one
      // anyway, the check after the test would fail.
      if (disclaimer !== undefined) screen.http.expectOne(DISCLAIMER_URL).flush(disclaimer);
      await screen.render();
    },
    /** Opens the client question and presses one of its buttons. */
    async answer(button: 'no' | 'Yes!') {
      // The question has to be open before one of its buttons can be pressed, hence the await.
      await screen.page.promptClient('view');
      await screen.press(button);
    },
  };
}

describe('CalctransferPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  describe('the firm-key request', () => {
    // The columns are the case name, the typed price and the value sent. An untouched price is
    // sent as empty text and not refused, "00" passes as it is, and "1 234 567.50" loses its
    // spaces and gets a comma.
    it.each([
      ['untouched', '', ''],
      ['00', '00', '00'],
      ['1 500 000', '1 500 000', '1500000'],
      ['1 234 567.50', '1 234 567.50', '1234567,50'],
    ])('with the purchase price %s carries the value %j', async (_case, price, value) => {
      const screen = await open();
      screen.page.purchase_price.set(price);
      screen.page.onCalc();
      const request = screen.http.expectOne(CALC_URL);
      expect(request.request.method).toBe('POST');
      expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
      // The calculation goes by number 3, whereas the disclaimer for the same page is requested
      // under number 1.
      expect(request.request.body).toBe(`calculatorId=3&firmKey=${TEST_FIRM_KEY}&${PARAMETER_0}${value}`);
      // Looked at before the answer is flushed, so the disclaimer's overlay is not in the list
      // yet.
      expect(screen.overlays).toEqual(['Please wait while performing calculation...']);
      request.flush(RESULTS);
      screen.http.expectOne(DISCLAIMER_URL).flush({ disclaimer: 'Estimates only.' });
    });

    // The text must be exactly "0" to be refused. That check runs after the overlay is asked for,
    // so one overlay is recorded and none may remain shown.
    it('refuses a purchase price of "0" after asking for the overlay, and sends nothing', async () => {
      const screen = await open();
      screen.page.purchase_price.set('0');
      screen.page.onCalc();
      screen.http.expectNone(CALC_URL);
      expect(screen.toasts).toEqual(['warning: Purchase Price cannot be zero.']);
      expect(screen.overlays).toEqual(['Please wait while performing calculation...']);
      expect(screen.shownOverlays()).toBe(0);
    });

    it('is logged with the address and without the firm key, which appears nowhere in the log', async () => {
      const screen = await open();
      await screen.calculate('1 500 000', RESULTS, { disclaimer: 'Estimates only.' });
      // The log entry joins the address and the body, with the value of firmKey cut out and its
      // name kept.
      expect(screen.log.labels()).toContain(`${CALC_URL} calculatorId=3&firmKey=&${PARAMETER_0}1500000`);
      // Searches the whole log, so the key may not slip in through another entry either.
      expect(screen.log.text()).not.toContain(TEST_FIRM_KEY);
    });
  });

  describe('answers', () => {
    it('shows the results, then fetches disclaimer number 1 and shows it under "Disclaimer"', async () => {
      const screen = await open();
      screen.page.purchase_price.set('1 500 000');
      screen.page.onCalc();
      screen.http.expectOne(CALC_URL).flush(RESULTS);
      // Sent in response to the results, so it can be claimed only after the flush above.
      const disclaimer = screen.http.expectOne(DISCLAIMER_URL);
      expect(disclaimer.request.body).toBe('calculatorId=1');
      // The list keeps every overlay asked for, in order; whether one is still showing is a
      // separate question, put below by shownOverlays.
      expect(screen.overlays).toEqual(['Please wait while performing calculation...', 'Fetching disclaimer...']);
      disclaimer.flush({ disclaimer: 'Figures are estimates.' });
      await screen.render();

      expect(screen.text('.calc-result strong')).toBe('Transfer Duty');
      expect(screen.text('.calc-result span')).toBe('R 37 500.00');
      expect(screen.text('.calc-results .block-button')).toBe('View and Share Quote');
      expect(screen.text('.calc-disclaimer-heading')).toBe('Disclaimer');
      expect(screen.text('.calc-disclaimer')).toBe('Figures are estimates.');
      expect(screen.shownOverlays()).toBe(0);
      expect(screen.toasts).toEqual([]);
      expect(screen.log.labels()).toContain(`${DISCLAIMER_URL} calculatorId=1`);
    });

    it('hides earlier results on an error answer and says so', async () => {
      const screen = await open();
      await screen.calculate('1 500 000', RESULTS, { disclaimer: 'Figures are estimates.' });
      // The answer is an object with a Message in place of a list of results. No disclaimer is
      // passed, because an error answer must not lead to a request for one.
      await screen.calculate('', { Message: 'Invalid purchase price' });
      // An error answer clears the results to null, which takes the results area off the screen. A
      // request that fails in transport leaves them alone, as the next test shows.
      expect(screen.page.apiResponse()).toBeNull();
      expect(screen.has('.calc-results')).toBe(false);
      expect(screen.toasts).toEqual(['warning: An error has occurred. Please try again later']);
      expect(screen.shownOverlays()).toBe(0);
    });

    it('keeps the results and shows no toast when the request fails in transport', async () => {
      const screen = await open();
      await screen.calculate('1 500 000', RESULTS, { disclaimer: 'Figures are estimates.' });
      screen.page.onCalc();
      // Simulates a connection that breaks, so the page gets no answer to read.
      screen.http.expectOne(CALC_URL).error(new ProgressEvent('error'));
      await screen.render();
      expect(screen.page.apiResponse()).toEqual(RESULTS);
      expect(screen.has('.calc-results')).toBe(true);
      // The log is the one place where this failure shows, as neither a toast nor a change in the
      // results gives it away.
      expect(screen.log.labels()).toContain('ERROR');
      expect(screen.toasts).toEqual([]);
      expect(screen.shownOverlays()).toBe(0);
    });

    it('keeps the earlier disclaimer when an answer holds no text', async () => {
      const screen = await open();
      await screen.calculate('1 500 000', RESULTS, { disclaimer: 'Figures are estimates.' });
      // The second calculation succeeds, but its disclaimer answer is an empty object. That counts
      // as an error and brings a toast, yet the text from the first calculation stays on screen.
      await screen.calculate('2 000 000', RESULTS, {});
      expect(screen.text('.calc-disclaimer')).toBe('Figures are estimates.');
      expect(screen.toasts).toEqual(['warning: An error has occurred. Please try again later']);
      expect(screen.shownOverlays()).toBe(0);
    });

    it('keeps the earlier disclaimer when its request fails', async () => {
      const screen = await open();
      await screen.calculate('1 500 000', RESULTS, { disclaimer: 'Figures are estimates.' });
      screen.page.onCalc();
      screen.http.expectOne(CALC_URL).flush(RESULTS);
      // Unlike an answer without text, a disclaimer request that fails in transport brings no
      // toast.
      screen.http.expectOne(DISCLAIMER_URL).error(new ProgressEvent('error'));
      await screen.render();
      expect(screen.text('.calc-disclaimer')).toBe('Figures are estimates.');
      expect(screen.toasts).toEqual([]);
      expect(screen.shownOverlays()).toBe(0);
    });
  });

  describe('the quotation', () => {
    // Only the question itself is looked at: no button is pressed, so no download follows.
    it('asks the client question', async () => {
      const screen = await open();
      await screen.page.promptClient('view');
      const [dialog] = screen.dialogs;
      expect([dialog.header, dialog.subHeader, dialog.message]).toEqual([
        'Question',
        'Quote Preparation',
        'Would you like to input a name and address?',
      ]);
      expect(dialog.buttons.map((button) => button.text)).toEqual(['no', 'Yes!']);
    });

    // The platform decides the directory: data on Android, documents on iOS. The file name is the
    // same on both.
    it.each([
      ['android', 'file:///data/'],
      ['ios', 'file:///documents/'],
    ] as const)(
      'after "no" on %s downloads the price as the input holds it now and opens the PDF',
      async (os, directory) => {
        // The stored record supplies the agency, and its agencyId of "12" turns up as agencyid=12
        // in the address.
        const screen = await open({ os, record: '{"agencyId":"12","firstName":"Thandi"}' });
        await screen.calculate('1 500 000', RESULTS, { disclaimer: 'Figures are estimates.' });
        // Changed after the calculation on purpose: the quotation must carry 2000000, although the
        // results on screen belong to 1 500 000.
        screen.page.purchase_price.set('2 000 000');
        await screen.answer('no');

        const address = `${QUOTE}&agencyid=12&delivery=download&price=2000000`;
        const path = `${directory}norviklaw-transfer-quotation.pdf`;
        expect(screen.page.clientYN()).toBe('no');
        // The download receives the full path, directory and file name together, and the same path
        // is then opened as a PDF.
        expect(screen.files.downloads).toEqual([{ url: address, path }]);
        expect(screen.files.opened).toEqual([{ path, mimeType: 'application/pdf' }]);
        expect(screen.overlays.at(-1)).toBe('Please wait while creating a PDF..');
        expect(screen.shownOverlays()).toBe(0);
        // Slicing from the end skips what the calculation logged before. The address is expected
        // twice in a row, so dropping either entry would fail this test.
        expect(screen.log.entries.slice(-5)).toEqual([
          { label: 'transfer_url', value: address },
          { label: 'transfer_url', value: address },
          { label: 'path', value: directory },
          { label: 'filename', value: 'norviklaw-transfer-quotation.pdf' },
          { label: '.toURL', value: path },
        ]);
        expect(screen.page.showCalc()).toBe(true);
      },
    );

    // In all three rows no agency can be read, and the address falls back to 0. The last record, a
    // lone brace, also shows that text which cannot be parsed does not stop the quotation.
    it.each([
      ['no record', undefined],
      ['a record without agencyId', '{"firstName":"Thandi"}'],
      ['a value that is not JSON', '{'],
    ])('carries the agency 0 with %s', async (_case, record) => {
      const screen = await open({ record });
      // No calculation comes first: a quotation needs just the price in the input.
      screen.page.purchase_price.set('1 500 000');
      await screen.answer('no');
      expect(screen.files.downloads[0].url).toBe(`${QUOTE}&agencyid=0&delivery=download&price=1500000`);
    });

    it('leaves one file after two quotations, holding the second', async () => {
      const screen = await open();
      screen.page.purchase_price.set('1 500 000');
      await screen.answer('no');
      screen.page.purchase_price.set('2 000 000');
      await screen.answer('no');
      // Each saved entry pairs a path with the address it came from. Both quotations share one
      // path, so the second replaces the first and a single pair is left.
      expect([...screen.files.saved]).toEqual([
        ['file:///data/norviklaw-transfer-quotation.pdf', `${QUOTE}&agencyid=0&delivery=download&price=2000000`],
      ]);
    });

    it('removes the overlay and shows nothing when the download fails', async () => {
      const screen = await open();
      // Set before the question is answered, since the download starts with that answer.
      screen.files.fail = true;
      await screen.answer('no');
      // A file that was never written must not be opened; the user gets neither a viewer nor a
      // toast.
      expect(screen.files.opened).toEqual([]);
      expect(screen.shownOverlays()).toBe(0);
      expect(screen.toasts).toEqual([]);
    });

    it('after "Yes!" asks for the client details in order, then delivers them percent-encoded', async () => {
      const screen = await open();
      await screen.calculate('1 500 000', RESULTS, { disclaimer: 'Figures are estimates.' });
      await screen.answer('Yes!');
      // "Yes!" swaps the panels: the calculator gives way to the client form, and the results are
      // hidden with it though not lost, as the end of this test shows.
      expect([screen.page.showCalc(), screen.page.showPrompt()]).toEqual([false, true]);
      expect(screen.has('.calc-results')).toBe(false);
      expect(screen.text('.client-panel .calc-title')).toBe('Client Info');

      const fill = ['Thandi Mokoena', '12 Oak & Vine Rd', 'Sea Point', '8005'];
      // Listed in the order in which the page asks for them, so that index i means the same detail
      // in `fields`, `fill` and `messages`.
      const fields = [
        screen.page.clientName,
        screen.page.clientAddr,
        screen.page.clientSuburbCity,
        screen.page.clientPocode,
      ];
      const messages = [
        'Please enter a client full name.',
        'Please enter a valid address.',
        'Please enter a valid suburb or city.',
        'Please enter a valid postal code.',
      ];
      // Each pass submits with i details filled, expects the complaint about the next one, then
      // fills it. On the first pass all are empty and the name is asked for; on the last, just the
      // postal code is still empty.
      for (const [i, message] of messages.entries()) {
        screen.page.switchView('client');
        expect(screen.toasts.at(-1)).toBe(`warning: ${message}`);
        fields[i].set(fill[i]);
      }
      // Four refused submissions must not have started a download, even though all the details are
      // filled in by now.
      expect(screen.files.downloads).toEqual([]);

      // The fifth submission is the first with nothing left to refuse. The download runs
      // asynchronously, so the test waits for it to settle before looking.
      screen.page.switchView('client');
      await settle();
      await screen.render();
      // The ampersand in the street address has to become %26, or it would end the cladd1 value
      // and begin a new parameter.
      expect(screen.files.downloads.map((download) => download.url)).toEqual([
        `${QUOTE}&agencyid=0&delivery=download&price=1500000` +
          '&clname=Thandi%20Mokoena&cladd1=12%20Oak%20%26%20Vine%20Rd&clsubcity=Sea%20Point&clpo=8005',
      ]);
      // Delivering the quotation leaves the form open; closing it is a separate step.
      expect(screen.has('.client-panel')).toBe(true);

      screen.page.closeClient();
      await screen.render();
      expect(screen.has('.client-panel')).toBe(false);
      expect(screen.text('.calc-result strong')).toBe('Transfer Duty');
      // The details survive the closing of the form and are there for another quotation.
      expect(screen.page.clientName()).toBe('Thandi Mokoena');
    });
  });

  // The second column tells whether the client form must be opened first, as its fields are not on
  // screen otherwise.
  it.each([
    ['the purchase price', false, '.calc-inputs .calc-field'],
    ['a client detail', true, '.client-panel .calc-field'],
  ])('selects the whole text of %s on a tap, so that typing replaces it', async (_case, clientPanel, selector) => {
    const screen = await open();
    screen.page.purchase_price.set('1 500 000');
    screen.page.clientName.set('Thandi Mokoena');
    if (clientPanel) await screen.answer('Yes!');
    await screen.render();
    const tapped = screen.element.querySelector<HTMLElement>(selector)!;
    const input = tapped.querySelector('input')!;
    // Collapses the selection to the start, so a full selection afterwards can only come from the
    // tap.
    input.setSelectionRange(0, 0);
    // The tap lands on the field around the input, not on the input itself.
    tapped.click();
    // The selection has to run from 0 to the length of the text: 9 characters for "1 500 000", its
    // spaces included.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, input.value.length]);
    expect(input.value).toBe(clientPanel ? 'Thandi Mokoena' : '1 500 000');
  });

  it('starts with the calculator panel, no results and an empty purchase price', async () => {
    const screen = await open();
    expect(screen.text('.calc-title')).toBe('Transfer Cost Calculator');
    expect(screen.has('.calc-results')).toBe(false);
    expect(screen.has('.client-panel')).toBe(false);
    expect(screen.page.purchase_price()).toBe('');
    // The platform entry must come first in the log, before anything the page does on request.
    expect(screen.log.labels()[0]).toBe('PLATFORM');
  });
});
