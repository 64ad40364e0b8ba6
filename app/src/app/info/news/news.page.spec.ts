/*
 * Tests the news screen together with its two helpers, the search over the feed and the check of
 * link addresses. open() creates the page and leaves its feed request pending; a test answers it,
 * then searches, expands items or clicks links and reads the document. Searches run either
 * straight through the page's method or through the field, where a typing pause has to pass first
 * under fake timers. The last groups feed the page markup with scripts, frames and broken tags and
 * check what is left of it and where its links lead.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { FakeBrowsers } from '../../platform/links.fake';
import { TEST_SERVER, openScreen, settle } from '../../shell/screen.fake';
import { NewsItem, selectNews, webAddress } from './news';
import { NewsPage } from './news.page';

/**
 * Serves as the address of the expected request and, in the webAddress tests, as the base against
 * which relative links are resolved.
 */
const NEWS_URL = `${TEST_SERVER}/app/rss.php`;

const RATE: NewsItem = {
  title: 'Prime lending rate cut',
  pubDate: '21 November 2025',
  description: '<p>What it means for your <em>bond</em>.</p>',
  content: '<p>The Reserve Bank lowered the repo rate. Your instalment drops.</p>',
};
/**
 * "registrations" occurs in this description and nowhere else in the feed, which lets a search for
 * it show that descriptions are not searched.
 */
const DUTY: NewsItem = {
  title: 'Transfer duty threshold',
  pubDate: '1 April 2025',
  description: '<p>Bond registrations are unaffected.</p>',
  content: '<p>No transfer duty up to R1 210 000.</p>',
};
const DEFECTS: NewsItem = {
  title: 'Why sellers must disclose defects',
  pubDate: '10 March 2025',
  description: '<p>The condition report protects both sides.</p>',
  content: '<p>A seller who hides a defect may have to pay for it: the voetstoots clause does not cover it.</p>',
};
const FEED = [RATE, DUTY, DEFECTS];

async function open() {
  const screen = await openScreen(NewsPage);
  const all = (selector: string) => [...screen.element.querySelectorAll(selector)];
  return {
    ...screen,
    all,
    browsers: TestBed.inject(FakeBrowsers),
    titles: () => all('.title').map((title) => title.textContent),
    async answer(body: string | number | object | null) {
      screen.http.expectOne(NEWS_URL).flush(body);
      await screen.render();
    },
    // Goes straight to the page's method and so skips the typing pause; the tests of the pause use
    // the input field instead.
    async search(text: string) {
      screen.page.searchNews(text);
      await screen.render();
    },
  };
}

// The rows fix the searched text as title, date and full text joined by single spaces and compared
// without regard to case: "cut 21 november" matches across "Prime lending rate cut" and "21
// November 2025". The typed text is not trimmed, so "drops. " finds nothing, because "</p>"
// follows the full stop. Text made up of spaces alone still counts as no search.
describe('selectNews', () => {
  it.each([
    ['an empty text shows the whole feed', '', FEED],
    ['a text of spaces shows the whole feed', '   ', FEED],
    ['a word of a title', 'duty', [DUTY]],
    ['a word of the full text', 'voetstoots', [DEFECTS]],
    ['a word of the date', 'november', [RATE]],
    ['a word only in a description finds nothing', 'registrations', []],
    ['a word in capitals finds what small letters find', 'REPO', [RATE]],
    ['mixed case finds the same', 'Transfer DUTY', [DUTY]],
    ['the date joins the title after one space', 'cut 21 november', [RATE]],
    ['the full text joins the date after one space', '2025 <p>no transfer', [DUTY]],
    ['spaces at the ends of the text count', ' duty ', [DUTY]],
    ['a space at the end that no item has finds nothing', 'drops. ', []],
    ['markup of the full text is searched as it stands', '<p>a seller', [DEFECTS]],
    ['a word in several items keeps feed order', 'the', [RATE, DEFECTS]],
  ])('%s', (_case, typed, expected) => {
    expect(selectNews(FEED, typed)).toEqual(expected);
  });

  it('finds nothing in an empty feed', () => {
    expect(selectNews([], 'duty')).toEqual([]);
    expect(selectNews([], '')).toEqual([]);
  });
});

describe('NewsPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('fetches the feed under its overlay and shows each item collapsed with its description', async () => {
    const screen = await open();
    expect(screen.overlays).toEqual(['Fetching news.....']);
    expect(screen.text('.screen-title')).toBe('News');
    const field = screen.element.querySelector('input[type="search"]')!;
    expect(field.getAttribute('aria-label')).toBe('Search the news');
    expect(field.getAttribute('placeholder')).toBe('Search');
    expect(screen.all('.item')).toHaveLength(0);
    await screen.answer(FEED);

    expect(screen.shownOverlays()).toBe(0);
    expect(screen.titles()).toEqual(FEED.map((item) => item.title));
    expect(screen.all('.date').map((date) => date.textContent)).toEqual(FEED.map((item) => item.pubDate));
    // The markup can be compared as it stands because these descriptions hold plain paragraphs and
    // emphasis, which come through Angular's sanitizer unchanged.
    expect(screen.all('.text').map((text) => text.innerHTML)).toEqual(FEED.map((item) => item.description));
    expect(screen.all('.toggle').map((button) => button.textContent?.trim())).toEqual(Array(3).fill('View More'));
    // The log holds the feed as received, written before any search entry.
    expect(screen.log.entries[0]).toEqual({ label: 'REG DATA', value: FEED });
  });

  it('expands and collapses a block by its position', async () => {
    const screen = await open();
    await screen.answer(FEED);
    (screen.all('.toggle')[1] as HTMLElement).click();
    await screen.render();
    // The full text replaces the description in the same block; the two are not shown together.
    expect(screen.all('.text')[1]!.innerHTML).toBe(DUTY.content);
    expect(screen.all('.toggle').map((button) => button.textContent?.trim())).toEqual([
      'View More',
      'View Less',
      'View More',
    ]);
    // The selector asks for real buttons, and the state is compared as the attribute text "true"
    // or "false" that assistive technology reads.
    expect(screen.all('button.toggle').map((button) => button.getAttribute('aria-expanded'))).toEqual([
      'false',
      'true',
      'false',
    ]);
    expect(screen.log.entries.at(-1)).toEqual({ label: 'INDEX', value: 1 });
    (screen.all('.toggle')[1] as HTMLElement).click();
    await screen.render();
    expect(screen.all('.text')[1]!.innerHTML).toBe(DUTY.description);
  });

  it('keeps the expanded state with the position when a search changes the list', async () => {
    const screen = await open();
    await screen.answer(FEED);
    // Expands position 0, which is RATE now. The search leaves DEFECTS alone at position 0, so
    // DEFECTS shows expanded; once the search is cleared, RATE is back there and expanded again.
    // The state belongs to the position, not to the item.
    screen.page.toggleLessMore(0);
    await screen.search('defects');
    expect(screen.titles()).toEqual([DEFECTS.title]);
    expect(screen.all('.text')[0]!.innerHTML).toBe(DEFECTS.content);
    expect(screen.all('.toggle')[0]!.textContent?.trim()).toBe('View Less');
    expect(screen.log.entries.at(-1)).toEqual({ label: 'FILTERED NEWS', value: [DEFECTS] });
    await screen.search('');
    expect(screen.titles()).toEqual(FEED.map((item) => item.title));
    expect(screen.all('.text').map((text) => text.innerHTML)).toEqual([
      RATE.content,
      DUTY.description,
      DEFECTS.description,
    ]);
  });

  it('shows nothing for a search before the feed has arrived, then the whole feed once it arrives', async () => {
    const screen = await open();
    // The search runs over a feed that is still empty and is not applied again when the answer
    // comes; otherwise just the DUTY item would show at the end.
    await screen.search('duty');
    expect(screen.all('.item')).toHaveLength(0);
    await screen.answer(FEED);
    expect(screen.titles()).toEqual(FEED.map((item) => item.title));
  });

  it('searches only once typing has paused for 1000 ms, with the text as typed', async () => {
    const screen = await open();
    await screen.answer(FEED);
    const field = screen.element.querySelector('input[type="search"]') as HTMLInputElement;
    // Setting a field's value from code fires no event, so the input event is sent by hand.
    const type = (text: string) => {
      field.value = text;
      field.dispatchEvent(new Event('input'));
    };
    // Switched on after the feed has rendered but before the first key, so that the pause itself
    // is timed by the fake clock.
    vi.useFakeTimers();
    try {
      type('D');
      vi.advanceTimersByTime(999);
      type('DUTY ');
      // Each key starts the pause afresh.
      vi.advanceTimersByTime(999);
      // 1998 ms have passed since "D" but 999 ms since "DUTY ", so nothing has run yet. The one
      // millisecond added below completes the second pause.
      expect(screen.page.search()).toBe('');
      expect(screen.log.entries.some((entry) => entry.label === 'FILTERED NEWS')).toBe(false);
      vi.advanceTimersByTime(1);
    } finally {
      // Runs even when an expectation above fails, so that the render below and later tests get
      // real timers back.
      vi.useRealTimers();
    }
    await screen.render();
    // The space at the end survives in both the search and the field; "duty " still matches
    // "Transfer duty threshold".
    expect(screen.page.search()).toBe('DUTY ');
    expect(field.value).toBe('DUTY ');
    expect(screen.titles()).toEqual([DUTY.title]);
  });

  it('runs no search after the screen has closed', async () => {
    const screen = await open();
    await screen.answer(FEED);
    const field = screen.element.querySelector('input[type="search"]') as HTMLInputElement;
    vi.useFakeTimers();
    try {
      field.value = 'duty';
      field.dispatchEvent(new Event('input'));
      // Closes the screen while the pause is still running. The page object can be read
      // afterwards, and its search text must still be empty once the full 1000 ms are over.
      screen.fixture.destroy();
      vi.advanceTimersByTime(1000);
    } finally {
      vi.useRealTimers();
    }
    expect(screen.page.search()).toBe('');
  });

  it('shows the HTTP client’s description of a failure as a warning toast, and a search then finds nothing', async () => {
    const screen = await open();
    screen.http.expectOne(NEWS_URL).flush('', { status: 500, statusText: 'Server Error' });
    await screen.render();
    expect(screen.shownOverlays()).toBe(0);
    expect(screen.toasts).toEqual([`warning: Http failure response: 500 Server Error`]);
    // An empty text normally shows the whole feed; after a failure that feed is empty, so no items
    // appear.
    await screen.search('');
    expect(screen.all('.item')).toHaveLength(0);
  });

  it('shows the parse failure as a warning toast for an answer that is not JSON', async () => {
    const screen = await open();
    screen.http.expectOne(NEWS_URL).flush('<rss>');
    await screen.render();
    expect(screen.shownOverlays()).toBe(0);
    expect(screen.toasts).toEqual([`warning: Http failure during parsing`]);
  });

  // The feed has to be a list at the top level: a list inside an object is not looked for. Such
  // answers count as an empty feed and not as a failure.
  it.each([
    ['null', null],
    ['a number', 3],
    ['an empty object', {}],
    ['an object holding a list', { items: FEED }],
  ])('shows no items and no toast for %s', async (_case, answer) => {
    const screen = await open();
    await screen.answer(answer);
    expect(screen.shownOverlays()).toBe(0);
    expect(screen.all('.item')).toHaveLength(0);
    expect(screen.toasts).toEqual([]);
  });

  it('shows items with missing or non-text members as far as they go and leaves out entries that are not objects', async () => {
    const screen = await open();
    // 7 and null are left out. The number 2025 becomes the title "2025", while the list and the
    // object give empty texts. The search for "2025" then finds the first item by its title and
    // the second by its date.
    await screen.answer([7, { title: 2025, content: ['x'] }, null, { pubDate: '1 May 2025', description: { a: 1 } }]);
    expect(screen.titles()).toEqual(['2025', '']);
    expect(screen.all('.date').map((date) => date.textContent)).toEqual(['', '1 May 2025']);
    expect(screen.all('.text').map((text) => text.innerHTML)).toEqual(['', '']);
    await screen.search('2025');
    expect(screen.titles()).toEqual(['2025', '']);
  });

  describe('HTML of the feed', () => {
    // Every scripted piece would set `window.hostile` to a word of its own, so a failing check
    // shows which one ran. The unclosed tags and the fixed, oversized picture test whether a
    // fragment stays within its block.
    const HOSTILE: NewsItem = {
      title: 'Hostile',
      pubDate: '1 January 2026',
      description:
        '<p>Hello<script>window.hostile = "script"</script></p>' +
        '<img src="x.png" onerror="window.hostile = \'onerror\'">' +
        '<a href="javascript:window.hostile = \'link\'">click</a>' +
        '<a href="https://example.org/story" onclick="window.hostile = \'onclick\'">story</a>' +
        '<iframe src="https://evil.example"></iframe><b>unclosed',
      content: '<img src="huge.png" width="9000" height="9000" style="position:fixed;inset:0"><div><p>open',
    };
    const hostileWindow = window as { hostile?: string };

    // Removes the mark after each test, so that one test's result cannot carry over into the next.
    afterEach(() => delete hostileWindow.hostile);

    it('renders the fragments with scripts, event handlers, frames and script addresses taken out', async () => {
      const screen = await open();
      await screen.answer([HOSTILE]);
      await settle();
      const text = screen.all('.text')[0]!;
      expect(text.querySelector('script, iframe')).toBeNull();
      expect(text.querySelector('[onerror], [onclick]')).toBeNull();
      // Angular's sanitizer keeps the script link but puts "unsafe:" before its address, which
      // leaves a scheme no browser runs. The ordinary link loses its click handler and keeps its
      // address.
      expect([...text.querySelectorAll('a')].map((link) => link.getAttribute('href'))).toEqual([
        "unsafe:javascript:window.hostile = 'link'",
        'https://example.org/story',
      ]);
      expect(text.querySelector('img')!.getAttribute('src')).toBe('x.png');
      // Sends the event an inline onerror handler would react to, so the last check does not
      // depend on the picture really failing to load.
      text.querySelector('img')!.dispatchEvent(new Event('error'));
      // The unclosed tag stays inside the block: the button follows the fragment, not inside it.
      expect(text.querySelector('b')!.textContent).toBe('unclosed');
      expect(text.nextElementSibling?.classList.contains('toggle')).toBe(true);
      expect(hostileWindow.hostile).toBeUndefined();
    });

    it('keeps the full text’s layout inside its block', async () => {
      const screen = await open();
      await screen.answer([HOSTILE]);
      // The full text is in the document only while its position is expanded.
      screen.page.toggleLessMore(0);
      await screen.render();
      const text = screen.all('.text')[0]!;
      // With its style kept, `position:fixed` would lift the picture out of the block and over the
      // rest of the screen.
      expect(text.querySelector('img')!.getAttribute('style')).toBeNull();
      expect(text.querySelector('div p')!.textContent).toBe('open');
      expect(text.nextElementSibling?.classList.contains('toggle')).toBe(true);
    });

    it('opens a web link in the system browser and follows a script link nowhere', async () => {
      const screen = await open();
      await screen.answer([HOSTILE]);
      const [scriptLink, webLink] = [...screen.all('.text')[0]!.querySelectorAll('a')];
      const script = new MouseEvent('click', { bubbles: true, cancelable: true });
      scriptLink!.dispatchEvent(script);
      const web = new MouseEvent('click', { bubbles: true, cancelable: true });
      webLink!.dispatchEvent(web);
      await settle();
      // Both clicks are cancelled, so neither link can navigate the client itself; the web address
      // alone is then handed to the system browser.
      expect(script.defaultPrevented).toBe(true);
      expect(web.defaultPrevented).toBe(true);
      expect(screen.browsers.opened).toEqual([{ url: 'https://example.org/story', inApp: false }]);
      expect(hostileWindow.hostile).toBeUndefined();
    });
  });
});

describe('webAddress', () => {
  it.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['http://example.org/', 'http://example.org/'],
    ['/news/story', `${TEST_SERVER}/news/story`],
    ['javascript:alert(1)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['unsafe:javascript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['mailto:a@b.example', undefined],
    ['http://[bad', undefined],
    [null, undefined],
  ])('%j opens %j', (href, address) => {
    expect(webAddress(href, NEWS_URL)).toBe(address);
  });
});
