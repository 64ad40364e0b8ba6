/*
 * Tests the forms list page with faked HTTP, sharing, files and dialogs: fetching, deleting,
 * viewing, sharing, and fetching again after a save. Each test starts with `open`, which lets the
 * record read finish, so both list requests are already waiting when it returns; they must then be
 * answered, mostly through `lists`, because every test ends with a check that no request is left
 * open. What the user sees is read from the DOM, while row operations such as `delForm` and
 * `onView` are called directly on the page.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { FakeShareSheet } from '../../platform/share.fake';
import { TEST_SERVER, openScreen, settle } from '../../shell/screen.fake';
import { SavedForms } from '../saved-forms';
import { AgentformlistPage } from './agentformlist.page';

/**
 * Wide enough for malformed answers as well as proper ones: plain text, bare numbers, null and
 * lists.
 */
type Answer = string | number | object | null;
const LIST = `${TEST_SERVER}/api/api-get-forms.php`;
/**
 * The `&` in the address must come through unchanged in both the row's text and its button labels.
 */
const UNSIGNED = { forms: [{ form_id: 31, address: '12 Oak & Vine Rd, Sea Point', dte_issued: '24 Dec 2026' }] };
/**
 * One id is text and the other a number, as both kinds must be accepted. The addresses are equal,
 * so only the date tells the rows apart.
 */
const SIGNED = {
  forms: [
    { form_id: '7', address: '3 Long St, Cape Town', dte_issued: '1 Dec 2026' },
    { form_id: 9, address: '3 Long St, Cape Town', dte_issued: '2 Dec 2026' },
  ],
};

async function open({ record = '{"user_id":57,"userId":57}', os }: { record?: string; os?: 'ios' | 'android' } = {}) {
  const screen = await openScreen(AgentformlistPage, { record, os });
  // The page reads its record asynchronously and asks for the lists only afterwards; without this
  // wait `lists` would find no requests.
  await settle();
  // A function, so that each call reads the DOM as it is then; call it after a render to see new
  // state.
  const rows = () =>
    [...screen.element.querySelectorAll('.form-row')].map((row) => ({
      text: [...row.querySelectorAll('.form-text span')].map((span) => span.textContent),
      shaded: row.classList.contains('shaded'),
      buttons: [...row.querySelectorAll('button')].map((button) => button.getAttribute('aria-label')),
    }));
  /** The card's full-width button of that label. */
  const button = (label: string) =>
    [...screen.element.querySelectorAll<HTMLButtonElement>('.forms-card > button')].find(
      (candidate) => candidate.textContent === label,
    )!;
  /** The radio button of "Which forms to show" for that group. */
  const radio = (group: 'unsigned' | 'signed') =>
    screen.element.querySelector<HTMLInputElement>(`[role="radiogroup"] input[type="radio"][value="${group}"]`)!;
  return {
    ...screen,
    share: TestBed.inject(FakeShareSheet),
    rows,
    button,
    radio,
    /** Which group's radio button is checked. */
    chosen: () => (['unsigned', 'signed'] as const).filter((group) => radio(group).checked),
    /** Answers both list requests under way. */
    async lists(unsigned: Answer = UNSIGNED, signed: Answer = SIGNED, userId = 57) {
      // `expectOne` also asserts that exactly one request has this URL, so `userId` must match the
      // record the screen was opened with.
      screen.http.expectOne(`${LIST}?user_id=${userId}&type=0`).flush(unsigned);
      screen.http.expectOne(`${LIST}?user_id=${userId}&type=1`).flush(signed);
      await screen.render();
    },
    /** Chooses a group as a person does, by its radio button. */
    async segment(value: 'unsigned' | 'signed') {
      // A real click goes through the template's own event handling, and the render then brings
      // the DOM up to date with the chosen group.
      radio(value).click();
      await screen.render();
    },
  };
}

describe('AgentformlistPage', () => {
  // Fails a test that leaves a request unanswered, which also catches a fetch the test did not
  // expect.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('asks for both groups of the user under one overlay and lists each in its segment', async () => {
    const screen = await open();
    // One overlay covers two requests, and each answer dismisses it; the number shown must still
    // end at 0.
    expect(screen.overlays).toEqual(['Fetching forms.....']);
    await screen.lists();
    expect(screen.shownOverlays()).toBe(0);
    expect(screen.rows()).toEqual([
      {
        text: ['12 Oak & Vine Rd, Sea Point', '24 Dec 2026'],
        shaded: true,
        buttons: [
          'Delete the form for 12 Oak & Vine Rd, Sea Point',
          'Share the form for 12 Oak & Vine Rd, Sea Point with the owner',
        ],
      },
    ]);
    expect(screen.element.querySelector('[role="radiogroup"]')?.getAttribute('aria-label')).toBe('Which forms to show');
    expect(screen.radio('unsigned').closest('label')?.textContent?.trim()).toBe('Unsigned');
    expect(screen.radio('signed').closest('label')?.textContent?.trim()).toBe('Signed');
    expect(screen.chosen()).toEqual(['unsigned']);
    await screen.segment('signed');
    expect(screen.chosen()).toEqual(['signed']);
    // Shading alternates from the first row: index 0 is shaded, index 1 is not.
    expect(screen.rows()).toEqual([
      {
        text: ['3 Long St, Cape Town', '1 Dec 2026'],
        shaded: true,
        buttons: ['View the signed form for 3 Long St, Cape Town'],
      },
      {
        text: ['3 Long St, Cape Town', '2 Dec 2026'],
        shaded: false,
        buttons: ['View the signed form for 3 Long St, Cape Town'],
      },
    ]);
  });

  // The id is read from the leading digits: "0012abc" gives 12, and "abc", having none, gives 0.
  // An absent or unreadable record also ends at 0 rather than stopping the fetch.
  it.each([
    ['no record', 0, undefined],
    ['a record that is not JSON', 0, '{'],
    ['a user id given as text', 12, '{"user_id":"0012abc"}'],
    ['a user id without digits', 0, '{"user_id":"abc"}'],
  ])('with %s asks for the forms of user %i', async (_case, userId, record) => {
    // Passing undefined would bring in `open`'s default record with user 57, so the missing record
    // is given as empty text.
    const screen = await open({ record: record ?? '' });
    await screen.lists({ forms: [] }, { forms: [] }, userId);
    expect(screen.rows()).toEqual([]);
  });

  it('Refresh brings the segment back to "Unsigned" and empties both lists until the answers come', async () => {
    const screen = await open();
    await screen.lists();
    await screen.segment('signed');
    expect(screen.chosen()).toEqual(['signed']);
    screen.button('Refresh').click();
    await screen.render();
    expect(screen.page.type()).toBe('unsigned');
    expect(screen.chosen()).toEqual(['unsigned']);
    // Checked before any answer is given, to prove that the old rows go when the fetch starts and
    // not when it ends.
    expect([screen.page.apiResponseUnSigned(), screen.page.apiResponseSigned()]).toEqual([[], []]);
    // The second argument is left out, so the signed request gets SIGNED and its two forms.
    await screen.lists({ forms: [] });
    expect(screen.page.apiResponseSigned()).toHaveLength(2);
  });

  it('each failure shows its own toast and leaves the other group alone', async () => {
    const screen = await open();
    screen.http
      .expectOne(`${LIST}?user_id=57&type=0`)
      .flush('down', { status: 503, statusText: 'Service Unavailable' });
    screen.http.expectOne(`${LIST}?user_id=57&type=1`).flush(SIGNED);
    await screen.render();
    // The signed answer succeeds and adds no toast, so the only one comes from the unsigned
    // request.
    expect(screen.toasts).toHaveLength(1);
    expect(screen.toasts[0]).toMatch(/^warning: .*503 Service Unavailable/);
    expect(screen.page.apiResponseUnSigned()).toEqual([]);
    expect(screen.page.apiResponseSigned()).toHaveLength(2);
    expect(screen.shownOverlays()).toBe(0);
  });

  // These answers arrive as successes, so they must end as empty lists without a toast. In the
  // last case every row is dropped: one lacks `form_id`, two are not objects with fields (null and
  // text), and the ids 0 and false do not count as ids.
  it.each([
    ['null', null],
    ['a number', 5],
    ['{}', {}],
    ['a list', [UNSIGNED.forms[0]]],
    ['forms that is not a list', { forms: { form_id: 3 } }],
    ['rows without form_id', { forms: [{ address: 'Nowhere' }, null, 'x', { form_id: 0 }, { form_id: false }] }],
  ])('an answer of %s lists no form and nothing throws', async (_case, answer) => {
    const screen = await open();
    await screen.lists(answer, answer);
    expect(screen.rows()).toEqual([]);
    expect(screen.toasts).toEqual([]);
    expect(screen.shownOverlays()).toBe(0);
  });

  it('an answer that is not JSON is a failure with its toast', async () => {
    const screen = await open();
    // The status is a success here, but the body cannot be parsed, so the request takes the error
    // path like a 503 would.
    await screen.lists('<html>', SIGNED);
    expect(screen.toasts).toEqual([`warning: Http failure during parsing`]);
    expect(screen.shownOverlays()).toBe(0);
  });

  // `delForm` does not look at the body of a successful answer, so each of these shapes takes the
  // same path.
  it.each([
    ['null', null],
    ['a number', 0],
    ['{}', {}],
    ['a list', []],
    ['a refusal', { deleted: false }],
  ])(
    'the trash button deletes at once, says so on an answer of %s, and fetches both groups again',
    async (_case, answer) => {
      const screen = await open();
      await screen.lists();
      // Leaves the default group first; otherwise finding "unsigned" after the delete would prove
      // nothing.
      await screen.segment('signed');
      screen.page.delForm(31);
      screen.http.expectOne(`${TEST_SERVER}/api/api-del-form.php?formid=31`).flush(answer);
      await screen.render();
      expect(screen.toasts).toEqual(['warning: Form was deleted.']);
      expect(screen.page.type()).toBe('unsigned');
      expect(screen.shownOverlays()).toBe(0);
      // Answers the two requests that the delete itself started, with no unsigned form left.
      await screen.lists({ forms: [] });
      expect(screen.rows()).toEqual([]);
    },
  );

  it('a failed delete shows the failure and fetches nothing', async () => {
    const screen = await open();
    await screen.lists();
    screen.page.delForm(31);
    // Stands for a request that got no HTTP response at all, unlike the 503 answers elsewhere.
    screen.http.expectOne(`${TEST_SERVER}/api/api-del-form.php?formid=31`).error(new ProgressEvent('error'));
    await screen.render();
    expect(screen.toasts).toHaveLength(1);
    // The row is still there because only `getForms` empties the lists, and a failed delete does
    // not call it. The check after each test confirms that no list request was sent.
    expect(screen.rows()).toHaveLength(1);
  });

  it('a form id is percent-encoded wherever it is sent', async () => {
    const screen = await open();
    await screen.lists();
    // Unencoded, this id would read as two `formid` parameters. The `#` in the id shared below
    // would start a URL fragment and cut off the "x".
    screen.page.delForm('5&formid=6');
    screen.http.expectOne(`${TEST_SERVER}/api/api-del-form.php?formid=5%26formid%3D6`).flush({});
    // The delete fetched both groups again; those requests must be answered before the test ends.
    await screen.lists();
    await screen.page.shareFormOwner('7#x');
    expect(screen.share.shared.at(-1)?.link).toBe(`${TEST_SERVER}/app/forms/form_owner?formid=7%23x`);
  });

  it.each([
    ['android', 'file:///external/Documents/form.pdf'],
    ['ios', 'file:///documents/form.pdf'],
  ] as const)('on %s the eye downloads the signed form as %s and opens it', async (os, path) => {
    const screen = await open({ os });
    await screen.lists();
    // Two views in a row, one with a text id and one with a number, both going to the same file
    // name.
    await screen.page.onView('7');
    await screen.page.onView(9);
    expect(screen.files.downloads).toEqual([
      { url: `${TEST_SERVER}/app/forms/template/form1-pdf?formid=7`, path },
      { url: `${TEST_SERVER}/app/forms/template/form1-pdf?formid=9`, path },
    ]);
    // Saved files are keyed by path, so two downloads leave one entry, holding the URL of form 9:
    // the later view replaced the earlier.
    expect([...screen.files.saved]).toEqual([[path, `${TEST_SERVER}/app/forms/template/form1-pdf?formid=9`]]);
    // Lets work still pending after `onView` finish before the opened files are counted.
    await settle();
    expect(screen.files.opened).toHaveLength(2);
    expect(screen.overlays.at(-1)).toBe('Please wait while creating a PDF..');
    expect(screen.shownOverlays()).toBe(0);
  });

  it('a failed download of a signed form removes the overlay and shows nothing', async () => {
    const screen = await open();
    await screen.lists();
    // Set after the lists have arrived, so that only the PDF download is affected.
    screen.files.fail = true;
    await screen.page.onView(9);
    expect(screen.files.opened).toEqual([]);
    // Neither a toast nor a dialog reports this failure; the overlay going away is all the user
    // sees.
    expect([screen.toasts, screen.dialogs]).toEqual([[], []]);
    expect(screen.shownOverlays()).toBe(0);
  });

  it('shares the owner link with the message and subject, and nothing more on success', async () => {
    const screen = await open();
    await screen.lists();
    await screen.page.shareFormOwner(31);
    // The link carries the form's id in the same `formid` parameter that the delete and PDF
    // requests use.
    expect(screen.share.shared).toEqual([
      { message: 'Norvik Law Form', subject: 'form', link: `${TEST_SERVER}/app/forms/form_owner?formid=31` },
    ]);
    expect(screen.dialogs).toEqual([]);
    expect(screen.toasts).toEqual([]);
  });

  it('a link copied in place of a share sheet says so', async () => {
    const screen = await open();
    await screen.lists();
    // The page shows a toast for this one result; other results of a completed share pass
    // silently.
    screen.share.answer = 'copied';
    await screen.page.shareFormOwner(31);
    expect(screen.toasts).toEqual(['warning: Link copied']);
    expect(screen.dialogs).toEqual([]);
  });

  it('a share the user closes is not reported as a failure', async () => {
    const screen = await open();
    await screen.lists();
    // Closing the sheet is an ordinary result, not a thrown error, so the page's catch block and
    // its alert are not reached.
    screen.share.answer = 'cancelled';
    await screen.page.shareFormOwner(31);
    expect(screen.dialogs).toEqual([]);
    expect(screen.toasts).toEqual([]);
  });

  it('a failed share shows the plain alert with the failure as JSON', async () => {
    const screen = await open();
    await screen.lists();
    // An Error given as the answer makes the share fail. Its `message` is not enumerable, so plain
    // `JSON.stringify` would print `{}`; the expected text proves that the page copies the message
    // in first.
    screen.share.answer = new Error('No app can share this');
    await screen.page.shareFormOwner(31);
    expect(screen.dialogs.map((dialog) => dialog.message)).toEqual([
      'error @ social sharing {"message":"No app can share this"}',
    ]);
  });

  it('"+Add new" opens the new form screen forward', async () => {
    const screen = await open();
    await screen.lists();
    // The spy must be in place before the click, and its resolved value keeps real navigation from
    // running.
    const forward = vi.spyOn(TestBed.inject(NavController), 'navigateForward').mockResolvedValue(true);
    screen.button('+Add new').click();
    expect(forward).toHaveBeenCalledWith('/agentform');
  });

  it('both lists failing for the same cause show one toast, and the next Refresh shows it again', async () => {
    const screen = await open();
    // Both failures have the same description, and the page remembers the descriptions it has
    // shown, so the second one adds no toast.
    for (const type of [0, 1])
      screen.http
        .expectOne(`${LIST}?user_id=57&type=${type}`)
        .flush('down', { status: 503, statusText: 'Service Unavailable' });
    await screen.render();
    expect(screen.toasts).toEqual(['warning: Http failure response: 503 Service Unavailable']);
    // A new fetch forgets the descriptions shown before. The 503 therefore appears again and the
    // parse failure, a different cause, gets its own toast: 1 + 2 = 3 in all.
    screen.page.getForms();
    screen.http
      .expectOne(`${LIST}?user_id=57&type=0`)
      .flush('down', { status: 503, statusText: 'Service Unavailable' });
    screen.http.expectOne(`${LIST}?user_id=57&type=1`).flush('<html>');
    await screen.render();
    expect(screen.toasts).toEqual([
      'warning: Http failure response: 503 Service Unavailable',
      'warning: Http failure response: 503 Service Unavailable',
      'warning: Http failure during parsing',
    ]);
  });

  it('an empty group says so once its answer has come, and a failed one says how to try again', async () => {
    const screen = await open();
    // No text while the answer is awaited: an empty list then does not yet mean that there are no
    // forms.
    expect(screen.element.querySelector('.no-forms')).toBeNull();
    screen.http.expectOne(`${LIST}?user_id=57&type=0`).flush({ forms: [] });
    screen.http
      .expectOne(`${LIST}?user_id=57&type=1`)
      .flush('down', { status: 503, statusText: 'Service Unavailable' });
    await screen.render();
    expect(screen.text('.no-forms')).toBe('You have no unsigned forms.');
    await screen.segment('signed');
    // Each group keeps its own state, so the failed signed list speaks of Refresh while the
    // unsigned one is simply empty.
    expect(screen.text('.no-forms')).toBe('Your signed forms could not be fetched. Press Refresh to try again.');
  });

  it('shows the date of issue as the client writes dates, whatever the server sent', async () => {
    const screen = await open();
    // The first loses its time of day and the second the zero of "05". 30 February does not exist
    // and "yesterday" is no date, so both are shown as they were sent.
    const issued = ['2026-12-25 03:59', '2026-01-05', '2026-02-30 10:00', 'yesterday'];
    // Ids start at 1, because a row with `form_id` 0 would be dropped from the list.
    await screen.lists({ forms: issued.map((dte_issued, i) => ({ form_id: i + 1, address: 'A', dte_issued })) });
    expect(screen.rows().map((row) => row.text[1])).toEqual([
      '25 December 2026',
      '5 January 2026',
      '2026-02-30 10:00',
      'yesterday',
    ]);
  });

  it('fetches both groups again once a form was created, and only then', async () => {
    const screen = await open();
    await screen.lists();
    await screen.render();
    // `match` with a test that accepts everything returns all open requests; none means that a
    // render alone does not fetch.
    expect(screen.http.match(() => true)).toEqual([]);
    // This is the same instance the page injected. Its count now differs from the one the page
    // noted at its last fetch, so the page's effect fetches again on the next render.
    TestBed.inject(SavedForms).saved();
    await screen.render();
    await screen.lists({ forms: [...UNSIGNED.forms, { form_id: 32, address: '1 New Rd', dte_issued: '25 Dec 2026' }] });
    expect(screen.rows().map((row) => row.text[0])).toEqual(['12 Oak & Vine Rd, Sea Point', '1 New Rd']);
    await screen.render();
    // `getForms` noted the new count, so the two are equal again and the effect stays quiet;
    // otherwise it would fetch over and over.
    expect(screen.http.match(() => true)).toEqual([]);
  });

  it.each([
    ['no record', '', true],
    ['a record without a user id', '{"firstName":"Thandi"}', true],
    ['a registered record', '{"user_id":57}', false],
  ])('with %s says whether the device is not registered, with the way to register', async (_case, record, shown) => {
    const screen = await open({ record });
    // An unregistered device still asks for its lists, as user 0, so both requests need an answer
    // in every case.
    await screen.lists({ forms: [] }, { forms: [] }, shown ? 0 : 57);
    // A missing element gives undefined, which `?? null` turns into the null expected for a
    // registered device.
    expect(screen.element.querySelector('.not-registered')?.textContent ?? null).toBe(
      shown ? 'This device is not registered.' : null,
    );
    expect(screen.element.querySelector('app-not-registered a')?.getAttribute('href') ?? null).toBe(
      shown ? '/register' : null,
    );
  });
});
