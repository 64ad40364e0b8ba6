/*
 * Drives the document library screen against a fake HTTP backend and recorded files, toasts,
 * overlays and log entries. Each test calls `open`, which creates the page and so sends the first
 * list request, and must then answer or fail that request before the list can change. Further
 * requests come from the refresh button, the "Try again" button or a direct `getDocument` call.
 * Pressing a document goes on to the download and the viewer, whose effects are read from the
 * recorded files.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { TEST_SERVER, openScreen, settle } from '../../shell/screen.fake';
import { DocumentsNewPage } from './documents.page';

const LIST_URL = `${TEST_SERVER}/app/app_documents/api_app_documents.php`;
const STORE = `${TEST_SERVER}/app/app_documents/master/`;
/**
 * The second entry carries a `doc_size` that the screen has no use for: `documentsOf` copies just
 * the title and file name, while the log is expected to hold the raw answer with the extra field.
 */
const GUIDES = {
  docs: [
    { doc_name: 'Transfer Process - Quick Guide', doc_file_name: 'transfer-guide.pdf' },
    { doc_name: 'FICA Requirements Explained', doc_file_name: 'fica.pdf', doc_size: 2 },
  ],
};

async function open(os?: 'ios' | 'android') {
  const screen = await openScreen(DocumentsNewPage, { os });
  return {
    ...screen,
    labels: () => [...screen.element.querySelectorAll('button.document')].map((b) => b.textContent?.trim()),
    /** Answers the oldest list request under way. */
    async answer(answer: string | number | object | null) {
      // `expectOne` throws unless exactly one matching request is open, so this helper suits tests
      // with a single request under way; the test with two at once uses `match` instead.
      screen.http.expectOne(LIST_URL).flush(answer);
      await screen.render();
    },
    async fail() {
      // A `ProgressEvent` error stands for a request that got no answer at all, so the page takes
      // its `error` branch and the outcome becomes `unreachable`.
      screen.http.expectOne(LIST_URL).error(new ProgressEvent('error'));
      await screen.render();
    },
  };
}

describe('DocumentsNewPage', () => {
  // Fails a test that leaves a request unanswered, which also catches a request the screen sent
  // without being asked to.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('asks for the list when it is created and shows one button per document in the server order', async () => {
    const screen = await open();
    const request = screen.http.expectOne(LIST_URL);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toBe('docs=all');
    expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    expect(screen.overlays).toEqual(['Please wait..']);
    // The list starts as `NO_DOCUMENTS` and the request is still open, so no button may show yet.
    expect(screen.labels()).toEqual([]);
    request.flush(GUIDES);
    await screen.render();
    expect(screen.text('.title-bar h1')).toBe('DOCUMENTS');
    expect(screen.labels()).toEqual(['Transfer Process - Quick Guide', 'FICA Requirements Explained']);
    expect(screen.shownOverlays()).toBe(0);
    // The answer is logged as it came, before it is reduced to documents, and nothing is logged
    // after it on success.
    expect(screen.log.entries.at(-1)).toEqual({ label: 'CALC DATA', value: GUIDES });
  });

  // Each row gives the way the first request ends, the notice expected, and whether a "Try again"
  // button goes with it. The three rows reach the outcomes `unreachable`, `refused` and `listed`,
  // the last of which shows the `empty` text because the list has no entries.
  it.each([
    [
      'a request that cannot be sent',
      (screen: Awaited<ReturnType<typeof open>>) => screen.fail(),
      "The documents could not be fetched: the firm's server cannot be reached. Check your connection, then try again.",
      true,
    ],
    [
      'an error answer',
      (screen: Awaited<ReturnType<typeof open>>) => screen.answer({ Message: 'Database unavailable' }),
      'The documents could not be fetched. Please try again later.',
      true,
    ],
    [
      'a list without documents',
      (screen: Awaited<ReturnType<typeof open>>) => screen.answer({ docs: [] }),
      'There are no documents yet.',
      false,
    ],
  ])('after %s with nothing to list, says what happened and how to try again', async (_case, end, said, retry) => {
    const screen = await open();
    // While the outcome is still `waiting` the notice is undefined, so an empty list is not
    // mistaken for a final result.
    expect(screen.has('.documents-notice')).toBe(false);
    await end(screen);
    expect(screen.text('.documents-notice p')).toBe(said);
    const again = [...screen.element.querySelectorAll('.documents-notice button')] as HTMLElement[];
    expect(again.map((button) => button.textContent)).toEqual(retry ? ['Try again'] : []);
    // An empty library is not a failure and offers no button, so there is no second request to
    // answer in that row.
    if (!retry) return;
    again[0].click();
    await screen.answer(GUIDES);
    expect(screen.has('.documents-notice')).toBe(false);
    expect(screen.labels()).toEqual(['Transfer Process - Quick Guide', 'FICA Requirements Explained']);
  });

  it('a failed request that keeps the earlier list says nothing in its place', async () => {
    const screen = await open();
    await screen.answer(GUIDES);
    screen.page.getDocument();
    await screen.fail();
    // The outcome is now `unreachable`, but the notice looks at the list first and two documents
    // are still there, so it stays away.
    expect(screen.has('.documents-notice')).toBe(false);
  });

  it('an error answer empties the list and says so', async () => {
    const screen = await open();
    await screen.answer(GUIDES);
    screen.page.getDocument();
    // An error answer goes through the `next` branch, which replaces the two documents with
    // `NO_DOCUMENTS`; a failed request never touches the list.
    await screen.answer({ Message: 'Database unavailable' });
    expect(screen.labels()).toEqual([]);
    expect(screen.toasts).toEqual(['warning: An error has occurred. Please try again later']);
    expect(screen.shownOverlays()).toBe(0);
  });

  // Text that is not JSON is expected to end like a lost connection: the `error` branch logs
  // `ERROR` and leaves the list alone, and the toast belongs to error answers alone.
  it.each([
    ['a failed request', (s: Awaited<ReturnType<typeof open>>) => s.fail()],
    ['an answer that is not JSON', (s: Awaited<ReturnType<typeof open>>) => s.answer('<html>oops</html>')],
  ])('%s keeps the list, logs the failure and shows no toast', async (_case, failing) => {
    const screen = await open();
    await screen.answer(GUIDES);
    screen.page.getDocument();
    await failing(screen);
    expect(screen.labels()).toEqual(['Transfer Process - Quick Guide', 'FICA Requirements Explained']);
    expect(screen.log.labels()).toContain('ERROR');
    expect(screen.toasts).toEqual([]);
    expect(screen.shownOverlays()).toBe(0);
  });

  // In the last row six entries give two labels: `null` and the bare string are not objects, two
  // entries have no file name given as text, and the untitled one falls back to `untitled.pdf`.
  // None of these answers counts as an error answer, hence the empty toast list.
  it.each([
    ['null', null, []],
    ['a number', 42, []],
    ['{}', {}, []],
    ['a list', [GUIDES.docs[0]], []],
    ['docs that is not a list', { docs: 'all' }, []],
    [
      'entries of the wrong shape',
      {
        docs: [
          null,
          'fica.pdf',
          { doc_name: 'No file' },
          { doc_name: 'A number', doc_file_name: 17 },
          { doc_file_name: 'untitled.pdf' },
          { doc_name: 'Beetle Certificate Explained', doc_file_name: 'beetle.pdf' },
        ],
      },
      ['untitled.pdf', 'Beetle Certificate Explained'],
    ],
  ])('an answer of %s shows what it can and nothing throws', async (_case, answer, labels) => {
    const screen = await open();
    await screen.answer(answer);
    expect(screen.labels()).toEqual(labels);
    expect(screen.toasts).toEqual([]);
    expect(screen.shownOverlays()).toBe(0);
  });

  it('the refresh button asks again; the answer handled last is shown', async () => {
    const screen = await open();
    await screen.answer(GUIDES);
    (screen.element.querySelector('.title-bar-button') as HTMLElement).click();
    screen.page.getDocument();
    // Both requests are open together, in the order they were sent: the button's first, then the
    // direct call's.
    const [first, second] = screen.http.match(LIST_URL);
    second.flush({ docs: [GUIDES.docs[1]] });
    // The older request is answered last and its document wins, since each answer simply
    // overwrites the list whatever the order of sending.
    first.flush({ docs: [GUIDES.docs[0]] });
    await screen.render();
    expect(screen.labels()).toEqual(['Transfer Process - Quick Guide']);
    // One overlay for the opening request and one for each of the two refreshes; each request
    // dismisses its own, so none is left showing.
    expect(screen.overlays).toEqual(['Please wait..', 'Please wait..', 'Please wait..']);
    expect(screen.shownOverlays()).toBe(0);
  });

  it.each([
    ['android', 'file:///data/'],
    ['ios', 'file:///documents/'],
  ] as const)('on %s a document is downloaded from the store into %s and opened', async (os, directory) => {
    const screen = await open(os);
    await screen.answer(GUIDES);
    // Index 1 is the FICA guide, which is where `fica.pdf` in the expected paths comes from.
    (screen.element.querySelectorAll('button.document')[1] as HTMLElement).click();
    await settle();
    const path = `${directory}fica.pdf`;
    expect(screen.files.downloads).toEqual([{ url: `${STORE}fica.pdf`, path }]);
    expect(screen.files.opened).toEqual([{ path, mimeType: 'application/pdf' }]);
    expect(screen.overlays.at(-1)).toBe('Please wait while opening file on server..');
    expect(screen.shownOverlays()).toBe(0);
    // `transfer_url` is expected twice: `viewOpenDoc` logs it before the delivery starts, and it
    // is logged again along with the details of the saved file. `go open view` comes last because
    // `afterDownload` logs it after `logSaved`.
    expect(screen.log.entries.slice(-6)).toEqual([
      { label: 'transfer_url', value: `${STORE}fica.pdf` },
      { label: 'transfer_url', value: `${STORE}fica.pdf` },
      { label: 'path', value: directory },
      { label: 'filename', value: 'fica.pdf' },
      { label: '.toURL', value: path },
      { label: 'go open view' },
    ]);
  });

  it('a failed download removes the overlay and opens nothing', async () => {
    const screen = await open();
    await screen.answer(GUIDES);
    // The list is already loaded, so the failure hits the download alone.
    screen.files.fail = true;
    // Awaiting the call directly also shows that a failed download resolves quietly; a rejection
    // would fail the test here.
    await screen.page.viewOpenDoc('open', 'fica.pdf');
    expect(screen.files.opened).toEqual([]);
    expect(screen.toasts).toEqual([]);
    expect(screen.shownOverlays()).toBe(0);
  });

  // The names cover a forward slash, a backslash, a NUL character and a bare `..`. `documentsOf`
  // accepts any text as a file name, so the button still appears and the refusal comes when it is
  // pressed, with `ERROR` as the last log entry.
  it.each(['../shared_prefs/CapacitorStorage.xml', 'guides/fica.pdf', '..\\fica.pdf', 'fica.pdf\0', '..'])(
    'a file name from the server such as %j is refused: nothing is downloaded or opened',
    async (fileName) => {
      const screen = await open();
      await screen.answer({ docs: [{ doc_name: 'Sneaky', doc_file_name: fileName }] });
      (screen.element.querySelector('button.document') as HTMLElement).click();
      await settle();
      expect(screen.files.downloads).toEqual([]);
      expect(screen.files.opened).toEqual([]);
      expect(screen.log.labels().at(-1)).toBe('ERROR');
      expect(screen.shownOverlays()).toBe(0);
    },
  );
});
