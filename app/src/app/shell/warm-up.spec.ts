import { Routes } from '@angular/router';

import { fetchFirstScreen } from './warm-up';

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
    loads.calctransfer.mockReset().mockResolvedValue(class {});
    loads.news.mockReset().mockResolvedValue(class {});
    loads.register.mockReset().mockResolvedValue(class {});
  });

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
    expect(Object.values(loads).filter((load) => load.mock.calls.length > 0)).toHaveLength(1);
  });

  it.each(['/', '/tabs/home', '/no/such/path', '/calctransferx'])('fetches nothing for %s', (path) => {
    fetchFirstScreen(routes, path);
    expect(Object.values(loads).filter((load) => load.mock.calls.length > 0)).toHaveLength(0);
  });

  it('ignores a fetch that fails: the router fetches the screen again', async () => {
    loads.news.mockRejectedValue(new Error('offline'));
    expect(() => fetchFirstScreen(routes, '/news')).not.toThrow();
    // A rejection left unhandled fails the run.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(loads.news).toHaveBeenCalledTimes(1);
  });
});

describe('fetchFirstScreen on home, for a new device', () => {
  const routes: Routes = [{ path: 'register', loadChildren: () => Promise.resolve(class {}) }];
  const preloaded = () =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((link) =>
      link.getAttribute('href'),
    );

  beforeEach(() => {
    document.head.innerHTML =
      '<meta name="registration-chunks" content="chunk-DR4MUcsC.js chunk-Bfp7CZTL.js //evil.example/x.js">';
  });
  afterEach(() => (document.head.innerHTML = ''));

  it("fetches the registration screen's chunks the page names, all at once, and nothing else", () => {
    fetchFirstScreen(routes, '/', true);
    expect(preloaded()).toEqual(['chunk-DR4MUcsC.js', 'chunk-Bfp7CZTL.js']);
  });

  it.each<[string, boolean]>([
    ['/', false],
    ['/calctransfer', true],
  ])('fetches none of them for %s (without a record: %s)', (path, unregistered) => {
    fetchFirstScreen(routes, path, unregistered);
    expect(preloaded()).toEqual([]);
  });
});
