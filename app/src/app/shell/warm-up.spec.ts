/*
 * Checks which code is fetched ahead for a start address and how work is held back until the first
 * paint. Route loaders are mocks whose calls are counted, named chunks are read back as links in
 * the document's head, and paints come from a fake observer that the test fires by hand. The
 * mocks, the head and the timers are shared between tests, so each group restores its own around
 * every test.
 */
import { Routes } from '@angular/router';

import { fetchFirstScreen, paintWatch } from './warm-up';

describe('fetchFirstScreen', () => {
  const loads = { calctransfer: vi.fn(), news: vi.fn(), register: vi.fn() };
  const routes: Routes = [
    { path: '', redirectTo: 'tabs/home', pathMatch: 'full' },
    { path: 'calctransfer', loadChildren: loads.calctransfer },
    { path: 'news', loadChildren: loads.news },
    { path: 'register', loadChildren: loads.register },
    { path: '**', redirectTo: 'tabs/home' },
  ];

  beforeEach(() => {
    // The reset drops the implementation as well as the calls, so the rejection that one test sets
    // on `news` does not reach the next.
    loads.calctransfer.mockReset().mockResolvedValue(class {});
    loads.news.mockReset().mockResolvedValue(class {});
    loads.register.mockReset().mockResolvedValue(class {});
  });

  // The last column is `unregistered`. With it set, '/tabs/home/' is trimmed to 'tabs/home',
  // counts as home and becomes 'register'; '/news' is not home and stays 'news' either way.
  it.each<[string, keyof typeof loads, boolean]>([
    ['/calctransfer', 'calctransfer', false],
    ['/calctransfer/', 'calctransfer', false],
    ['/news', 'news', false],
    ['/news', 'news', true],
    ...['/', '/home', '/tabs', '/tabs/home', '/tabs/home/'].map((path): [string, 'register', true] => [
      path,
      'register',
      true,
    ]),
  ])('fetches for %s the screen %s (without a record: %s)', (path, screen, unregistered) => {
    fetchFirstScreen(routes, path, unregistered);
    expect(loads[screen]).toHaveBeenCalledTimes(1);
    // Counts the loaders called across the whole table, so that a second screen fetched beside the
    // right one fails too.
    expect(Object.values(loads).filter((load) => load.mock.calls.length > 0)).toHaveLength(1);
  });

  // Home finds the redirect at '', which has no loader; '/no/such/path' looks for 'no', which no
  // route has; '/calctransferx' shows that the first segment must match whole, not by its
  // beginning.
  it.each(['/', '/tabs/home', '/no/such/path', '/calctransferx'])('fetches nothing for %s', (path) => {
    fetchFirstScreen(routes, path);
    expect(Object.values(loads).filter((load) => load.mock.calls.length > 0)).toHaveLength(0);
  });

  it('ignores a fetch that fails: the router fetches the screen again', async () => {
    loads.news.mockRejectedValue(new Error('offline'));
    // The rejection arrives only after the call has returned, so this covers just the synchronous
    // part; the wait below covers the rest.
    expect(() => fetchFirstScreen(routes, '/news')).not.toThrow();
    // A rejection left unhandled fails the run.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(loads.news).toHaveBeenCalledTimes(1);
  });
});

describe('fetchFirstScreen: the chunks the page names', () => {
  const routes: Routes = [{ path: 'register', loadChildren: () => Promise.resolve(class {}) }];
  // Reads the attribute as written, since the `href` property would give the address resolved
  // against the page's.
  const preloaded = () =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((link) =>
      link.getAttribute('href'),
    );
  const REGISTRATION = '<meta name="registration-chunks" content="chunk-DR4MUcsC.js chunk-Bfp7CZTL.js">';
  // The middle name holds slashes, which the pattern for chunk names (word characters and hyphens,
  // then `.js`) does not let through; its neighbours must still be fetched.
  const SCREEN = '<meta name="screen-chunks" content="chunk-Bh_y-8s1.js //evil.example/x.js chunk-C1WmSoVP.js">';
  afterEach(() => (document.head.innerHTML = ''));

  it.each<[string, string, string, boolean, string[]]>([
    [
      "home, for a new device: the registration screen's",
      REGISTRATION,
      '/',
      true,
      ['chunk-DR4MUcsC.js', 'chunk-Bfp7CZTL.js'],
    ],
    ['home, for a registered device: none', REGISTRATION, '/', false, []],
    ["another screen, for a new device: none of registration's", REGISTRATION, '/calctransfer', true, []],
    [
      "a screen's own, the foreign one left out",
      SCREEN,
      '/calctransfer',
      false,
      ['chunk-Bh_y-8s1.js', 'chunk-C1WmSoVP.js'],
    ],
    ["a screen's own, for a new device too", SCREEN, '/calctransfer', true, ['chunk-Bh_y-8s1.js', 'chunk-C1WmSoVP.js']],
    ['a page that names none: none', '', '/calctransfer', false, []],
  ])('%s, all at once', (_case, meta, path, unregistered, chunks) => {
    document.head.innerHTML = meta;
    // The links are added before the call returns, so nothing is awaited. '/calctransfer' is not
    // in this route table: the named chunks depend on the page alone.
    fetchFirstScreen(routes, path, unregistered);
    expect(preloaded()).toEqual(chunks);
  });
});

describe('paintWatch', () => {
  /** A browser's performance observer that reports paints, fed by the test. */
  function reportingPaints() {
    // Keeps every observer made, so that a test can tell both how many there were and whether they
    // were disconnected.
    const observers: { callback: PerformanceObserverCallback; connected: boolean }[] = [];
    class Observer {
      static readonly supportedEntryTypes = ['paint'];
      private readonly own: (typeof observers)[number];
      constructor(callback: PerformanceObserverCallback) {
        this.own = { callback, connected: false };
        observers.push(this.own);
      }
      observe(options: PerformanceObserverInit) {
        // `buffered` matters because the paint may have come before anyone asked; without it, such
        // a paint would go unreported and the work would wait for the timeout.
        expect(options).toEqual({ type: 'paint', buffered: true });
        this.own.connected = true;
      }
      disconnect() {
        this.own.connected = false;
      }
    }
    const paint = (name: string) => {
      const list = { getEntriesByName: (wanted: string) => (wanted === name ? [{ name }] : []) };
      for (const { callback, connected } of observers)
        if (connected) callback(list as unknown as PerformanceObserverEntryList, {} as PerformanceObserver);
    };
    return { watch: paintWatch(Observer as unknown as typeof PerformanceObserver), paint, observers };
  }

  afterEach(() => vi.useRealTimers());

  it.each([
    ['without a performance observer', undefined],
    ['with one that does not report paints', { supportedEntryTypes: ['mark', 'resource'] }],
  ])('runs work at once %s', async (_, Observer) => {
    const { afterFirstPaint, firstPaint } = paintWatch(Observer as typeof PerformanceObserver | undefined);
    const work = vi.fn();
    afterFirstPaint(work);
    expect(work).toHaveBeenCalledTimes(1);
    await expect(firstPaint()).resolves.toBeUndefined();
  });

  it('holds work until the first contentful paint, a first paint of the background not being one, and then runs it at once', async () => {
    const { watch, paint, observers } = reportingPaints();
    const [early, late] = [vi.fn(), vi.fn()];
    watch.afterFirstPaint(early);
    // Asked twice on purpose: both calls must share one promise and one observer, yet each runs
    // its work.
    watch.afterFirstPaint(early);
    paint('first-paint');
    // Gives callbacks of an already resolved promise their turn; without it, a watch wrongly
    // released by the background's paint would go unnoticed.
    await Promise.resolve();
    expect(early).not.toHaveBeenCalled();

    paint('first-contentful-paint');
    await vi.waitFor(() => expect(early).toHaveBeenCalledTimes(2));
    expect(observers.map(({ connected }) => connected)).toEqual([false]);
    watch.afterFirstPaint(late);
    // Nothing is awaited here: once painted, the work runs within the call itself.
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('goes on three seconds after it is first asked, on a page that is never painted', async () => {
    // Must come before the first request, which is when the watch sets its timer; a real timer
    // would not follow the advances below.
    vi.useFakeTimers();
    const { watch } = reportingPaints();
    const work = vi.fn();
    watch.afterFirstPaint(work);
    // The async form also lets promise callbacks run, which the work hangs on. 2999 ms is one
    // short of `PAINT_WAIT`, and the next step reaches 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
