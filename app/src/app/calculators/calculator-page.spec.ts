/*
 * Drives the shared calculator flow through a test calculator that takes the optional paths, and
 * checks it by what the screen fake recorded: toasts, overlays, dialogs, log entries and
 * downloads. Typically a test opens the screen, sets the amount, starts a calculation or a
 * quotation, answers the pending request by hand and then looks at the records. The calculator's
 * settings are built with the page, so departures must be filled before the screen is opened. The
 * shared cleanup fails a test that leaves a request unclaimed.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { StoredRecord, readers } from '../account/user-record';
import { ContentComponent } from '../shell/content.component';
import { TEST_SERVER, settle } from '../shell/screen.fake';
import { compactCommaForm } from './amount-text';
import { CalculatorFrameComponent } from './calculator-frame/calculator-frame.component';
import { Calculator, CalculatorPage, provideCalculator } from './calculator-page';
import { openCalculatorScreen } from './calculator-screen.fake';

/**
 * Already carries a query string, which is why the request appends its amount with "&".
 */
const API = `${TEST_SERVER}/app/api-test.php?calc=test`;

/** Further departures a test gives its calculator before opening it. */
let departures: Partial<Calculator> = {};

/**
 * A calculator that takes every departure a calculator may take: checks before and after the
 * overlay, its own overlay message, no disclaimer, refusals that hide results, a toast on a
 * transport failure, a request logged before it is sent, another script without client details
 * and the client name from the record.
 */
@Component({
  selector: 'app-test-calculator',
  imports: [CalculatorFrameComponent],
  providers: [provideCalculator(() => TestCalculatorPage)],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-calculator-frame><p class="own-input">inputs</p></app-calculator-frame>`,
})
class TestCalculatorPage extends CalculatorPage {
  readonly amount = signal('');
  readonly apiUrl = API;
  /**
   * The departures are spread in last, so they win over the settings above them. The spread is
   * shallow: a departure replaces a whole member such as checks and does not merge into it.
   */
  readonly calculator: Calculator = {
    title: 'Test Calculator',
    disclaimer: null,
    checks: {
      // Each check pairs a condition with its toast, and a true condition refuses the calculation.
      beforeOverlay: () => [[this.amount() === '', 'Amount cannot be empty.']],
      // An empty amount does not get this far, since the check before the overlay has already
      // refused it.
      afterOverlay: () => [[this.amount() === '0', 'Amount cannot be zero.']],
      clearResults: true,
    },
    // The amount travels in the URL, so the body is empty, and the content type replaces the usual
    // form encoding.
    request: () => ({
      url: `${this.apiUrl}&Amount=${compactCommaForm(this.amount())}`,
      body: '',
      contentType: 'text/plain',
      logBeforeSending: { label: 'REQ_DATA', value: compactCommaForm(this.amount()) },
    }),
    transportFailureToast: 'Unkown error',
    quotation: {
      type: 'test',
      fields: () => [['amount', compactCommaForm(this.amount())]],
      fileName: 'norviklaw-test-quotation.pdf',
      scriptWithoutClient: '/quotepdf_new.php',
    },
    ...departures,
  };

  /**
   * Shows the amount as typed, so 25 000.50 keeps its space and point here although the request
   * sends 25000,50.
   */
  protected override calculatingMessage(): string {
    return `Please wait while performing calculation on ${this.amount()}...`;
  }

  protected override recordRead(record: StoredRecord | null): void {
    this.clientName.set(readers.clientName(record));
  }
}

describe('a calculator with departures', () => {
  // The record is the stored user record as JSON text; tests that need an agency or a client name
  // pass one.
  const open = (record?: string) => openCalculatorScreen(TestCalculatorPage, { record });

  // The spies sit on the prototype of ContentComponent and departures is shared by the whole
  // module, so both would leak into later tests without this cleanup. The verify call fails a test
  // whose requests were not all claimed by an expectation.
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.inject(HttpTestingController).verify();
    departures = {};
  });

  it('shows its title and its own inputs in the calculator panel', async () => {
    const screen = await open();
    expect(screen.element.querySelector('.calc-title')?.textContent).toBe('Test Calculator');
    expect(screen.element.querySelector('.calc-inputs .own-input')?.textContent).toBe('inputs');
  });

  it('refuses before the overlay and hides earlier results', async () => {
    const screen = await open();
    // Set directly, so that there are results to hide without a calculation first.
    screen.page.apiResponse.set([{ Name: 'Earlier', Value: '1' }]);
    screen.page.onCalc();
    expect(screen.toasts).toEqual(['warning: Amount cannot be empty.']);
    // An empty overlay history shows that the check refused before the overlay came up.
    expect(screen.overlays).toEqual([]);
    expect(screen.page.apiResponse()).toBeNull();
  });

  it('refuses after the overlay, which goes again', async () => {
    const screen = await open();
    screen.page.amount.set('0');
    screen.page.onCalc();
    // The overlays list is a history and keeps messages whose overlay has gone; shownOverlays
    // counts those still up. One entry here and a count of zero below mean that it came and went.
    expect(screen.overlays).toEqual(['Please wait while performing calculation on 0...']);
    expect(screen.toasts).toEqual(['warning: Amount cannot be zero.']);
    expect(screen.shownOverlays()).toBe(0);
  });

  it('sends its own request, logged first, and shows results without a disclaimer, scrolled to the bottom', async () => {
    const screen = await open();
    screen.page.amount.set('25 000.50');
    screen.page.onCalc();
    const request = screen.http.expectOne(`${API}&Amount=25000,50`);
    expect(request.request.body).toBe('');
    expect(request.request.headers.get('Content-Type')).toBe('text/plain');
    // Looked at before the answer is flushed, so the last entry is the one written on sending.
    expect(screen.log.entries.at(-1)).toEqual({ label: 'REQ_DATA', value: '25000,50' });
    // The spy must be in place before the answer arrives, because showing the results starts the
    // scroll.
    const scrolled = vi.spyOn(ContentComponent.prototype, 'scrollToBottom').mockResolvedValue();
    request.flush([{ Name: 'Monthly', Value: 'R 1 000' }]);
    await screen.render();

    expect(screen.element.querySelector('.calc-result strong')?.textContent).toBe('Monthly');
    expect(screen.element.querySelector('.calc-disclaimer-heading')).toBeNull();
    expect(screen.overlays).toEqual(['Please wait while performing calculation on 25 000.50...']);
    expect(screen.shownOverlays()).toBe(0);
    // 400 is the duration used when the calculator sets no scrollDuration.
    expect(scrolled).toHaveBeenCalledWith(400);
  });

  it('shows its toast on a transport failure and keeps the results', async () => {
    const screen = await open();
    screen.page.apiResponse.set([{ Name: 'Earlier', Value: '1' }]);
    screen.page.amount.set('5');
    screen.page.onCalc();
    // The 500 status takes the error path, whatever the body holds.
    screen.http.expectOne(`${API}&Amount=5`).flush('not json', { status: 500, statusText: 'Server Error' });
    expect(screen.toasts).toEqual(['warning: Unkown error']);
    expect(screen.log.labels()).toContain('ERROR');
    // clearResults applies to refusals by a check; a failed request leaves the earlier results
    // standing.
    expect(screen.page.apiResponse()).toEqual([{ Name: 'Earlier', Value: '1' }]);
    expect(screen.shownOverlays()).toBe(0);
  });

  it('starts the client name from the record and uses its own script without client details', async () => {
    const screen = await open('{"agencyId":5,"clientName":"P. Naidoo"}');
    expect(screen.page.clientName()).toBe('P. Naidoo');
    screen.page.amount.set('750 000');
    await screen.page.promptClient('view');
    await screen.press('no');
    // No calculation ran before this: the quotation takes the amount straight from the input, 750
    // 000 becoming 750000, and the agency id from the record.
    expect(screen.files.downloads).toEqual([
      {
        url: `${TEST_SERVER}/app/quotepdf/quotepdf_new.php?type=test&agencyid=5&delivery=download&amount=750000`,
        path: 'file:///data/norviklaw-test-quotation.pdf',
      },
    ]);
  });

  it('uses the usual script with client details', async () => {
    const screen = await open('{"agencyId":5,"clientName":"P. Naidoo"}');
    await screen.page.promptClient('view');
    await screen.press('Yes!');
    screen.page.clientAddr.set('1 Main Rd');
    screen.page.clientSuburbCity.set('Durban');
    screen.page.clientPocode.set('4001');
    screen.page.switchView('client');
    // A zero timeout fires after the promise callbacks already queued, which gives the download
    // time to be recorded.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The amount is empty because this test sets none. The client details follow the calculator's
    // own fields, with spaces encoded as %20.
    expect(screen.files.downloads[0].url).toBe(
      `${TEST_SERVER}/app/quotepdf/quotepdf_client_dyn.php?type=test&agencyid=5&delivery=download&amount=` +
        '&clname=P.%20Naidoo&cladd1=1%20Main%20Rd&clsubcity=Durban&clpo=4001',
    );
  });

  it('can scroll longer, fetch its disclaimer after the scroll and take a missing text quietly', async () => {
    // Assigned before open, because the page copies the departures while it is being created.
    departures = { disclaimer: { number: 4, afterScroll: true, quiet: true }, scrollDuration: 1400 };
    const screen = await open();
    const order: string[] = [];
    vi.spyOn(ContentComponent.prototype, 'scrollToBottom').mockImplementation(async (duration) => {
      order.push(`scroll ${duration}`);
    });
    screen.page.amount.set('5');
    screen.page.onCalc();
    screen.http.expectOne(`${API}&Amount=5`).flush([{ Name: 'Commission', Value: 'R 75 000' }]);
    // The results have arrived but the scroll has not finished, so the disclaimer may not have
    // been asked for yet.
    screen.http.expectNone(`${TEST_SERVER}/app/disclaimer.php`);
    await screen.render();
    order.push('disclaimer requested');
    const disclaimer = screen.http.expectOne(`${TEST_SERVER}/app/disclaimer.php`);
    expect(disclaimer.request.body).toBe('calculatorId=4');
    expect(order).toEqual(['scroll 1400', 'disclaimer requested']);
    // An answer without a disclaimer member reads as empty text, and quiet keeps that from raising
    // a toast.
    disclaimer.flush({});
    expect(screen.toasts).toEqual([]);
    expect(screen.shownOverlays()).toBe(0);
  });

  it('can keep its calculator panel above the client-info panel', async () => {
    departures = { clientPanel: 'below' };
    const screen = await open();
    await screen.page.promptClient('view');
    await screen.press('Yes!');
    await screen.render();
    expect([screen.page.showCalc(), screen.page.showPrompt()]).toEqual([true, true]);
    // querySelectorAll returns elements in document order, so false before true means that the
    // calculator panel stands above the client panel.
    const panels = [...screen.element.querySelectorAll('.calc-panel')].map((panel) =>
      panel.classList.contains('client-panel'),
    );
    expect(panels).toEqual([false, true]);
  });

  describe('results and the inputs they are for', () => {
    /** Calculates for `amount` and shows the answer's results. */
    async function calculated(amount: string) {
      const screen = await open('{"agencyId":5}');
      screen.page.amount.set(amount);
      screen.page.onCalc();
      screen.http.expectOne(`${API}&Amount=${compactCommaForm(amount)}`).flush(RESULTS);
      await screen.render();
      return screen;
    }
    // Declared below the helper that reads it, which works because the helper runs inside tests,
    // after this describe body has finished. The last two names begin with the letters of "Total"
    // and "Net" but go on as longer words.
    const RESULTS = [
      { Name: 'Transfer Duty', Value: 'R 1 000,00' },
      { Name: 'Total Transfer Costs', Value: 'R 49 436,50' },
      { Name: 'Net Proceeds', Value: 'R 1 000,00' },
      { Name: 'Totally fine', Value: 'R 1,00' },
      { Name: 'Network fee', Value: 'R 1,00' },
    ];

    it('marks the results out of date as soon as an input changes, and not once it is back', async () => {
      const screen = await calculated('1 500 000');
      expect(screen.has('.calc-out-of-date')).toBe(false);
      screen.page.amount.set('2 500 000');
      await screen.render();
      expect(screen.text('.calc-out-of-date')).toBe(
        'These results are for figures you have changed since. Calculate again to see the results for the figures above.',
      );
      expect(screen.has('.calc-results.out-of-date')).toBe(true);
      // Going back to the calculated amount clears the mark, so it rests on comparing inputs and
      // not on whether one was ever touched.
      screen.page.amount.set('1 500 000');
      await screen.render();
      expect(screen.has('.calc-out-of-date')).toBe(false);
    });

    it('"View and Share Quote" for unchanged inputs asks about the client at once', async () => {
      const screen = await calculated('1 500 000');
      screen.page.viewQuote();
      await screen.render();
      await settle();
      // The predicate matches every request, so this proves that nothing was calculated again.
      screen.http.expectNone(() => true);
      expect(screen.dialogs.at(-1)?.message).toBe('Would you like to input a name and address?');
    });

    it('"View and Share Quote" for changed inputs calculates again under the overlay first, then asks', async () => {
      const screen = await calculated('1 500 000');
      screen.page.amount.set('2 500 000');
      screen.page.viewQuote();
      expect(screen.overlays.at(-1)).toBe('Please wait while performing calculation on 2 500 000...');
      // The question has to wait for the new answer; otherwise a quotation could be asked for
      // beside results for the old amount.
      expect(screen.dialogs).toEqual([]);
      screen.http.expectOne(`${API}&Amount=2500000`).flush([{ Name: 'Total Transfer Costs', Value: 'R 120 359,00' }]);
      await screen.render();
      expect(screen.text('.calc-result span')).toBe('R 120 359,00');
      expect(screen.has('.calc-out-of-date')).toBe(false);
      expect(screen.shownOverlays()).toBe(0);
      await settle();
      expect(screen.dialogs.at(-1)?.message).toBe('Would you like to input a name and address?');
      await screen.press('no');
      // Without client details the amount is the last parameter, so the anchored pattern shows
      // that the quotation uses the new figure, 2500000.
      expect(screen.files.downloads.at(-1)?.url).toMatch(/&amount=2500000$/);
    });

    // The two amounts stop at different points: the empty one before the overlay, the zero after
    // it. Neither may lead to the question about the client.
    it.each([
      ['refused by a check', '', 'warning: Amount cannot be empty.'],
      ['refused after the overlay', '0', 'warning: Amount cannot be zero.'],
    ])('"View and Share Quote" for changed inputs %s asks nothing', async (_case, amount, toast) => {
      const screen = await calculated('1 500 000');
      screen.page.amount.set(amount);
      screen.page.viewQuote();
      await screen.render();
      expect(screen.toasts).toEqual([toast]);
      expect(screen.dialogs).toEqual([]);
      expect(screen.shownOverlays()).toBe(0);
    });

    it('"View and Share Quote" whose calculation fails asks nothing', async () => {
      const screen = await calculated('1 500 000');
      screen.page.amount.set('2 500 000');
      screen.page.viewQuote();
      screen.http.expectOne(`${API}&Amount=2500000`).flush('down', { status: 503, statusText: 'Service Unavailable' });
      await screen.render();
      expect(screen.dialogs).toEqual([]);
      // The results for 1 500 000 are still shown beside an input of 2 500 000, so they must stay
      // marked.
      expect(screen.has('.calc-out-of-date')).toBe(true);
    });

    it('sets the lines whose name starts with "Total" or "Net" apart as totals', async () => {
      const screen = await calculated('1 500 000');
      const totals = [...screen.element.querySelectorAll('.calc-result')].map((line) =>
        line.classList.contains('calc-total'),
      );
      // The pattern asks for a word boundary after "Total" or "Net". "Total Transfer Costs" and
      // "Net Proceeds" have one; in "Totally fine" and "Network fee" another letter follows, so
      // they stay ordinary lines.
      expect(totals).toEqual([false, true, true, false, false]);
    });
  });
});
