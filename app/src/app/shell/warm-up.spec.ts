import { Routes } from '@angular/router';

import { fetchFirstScreen } from './warm-up';

describe('fetchFirstScreen', () => {
  const loads = { calctransfer: vi.fn(), news: vi.fn() };
  const routes: Routes = [
    { path: '', redirectTo: 'tabs/home', pathMatch: 'full' },
    { path: 'calctransfer', loadChildren: loads.calctransfer },
    { path: 'news', loadChildren: loads.news },
    { path: '**', redirectTo: 'tabs/home' },
  ];

  beforeEach(() => {
    loads.calctransfer.mockReset().mockResolvedValue(class {});
    loads.news.mockReset().mockResolvedValue(class {});
  });

  it.each([
    ['/calctransfer', 'calctransfer'],
    ['/calctransfer/', 'calctransfer'],
    ['/news', 'news'],
  ] as const)('fetches the screen of %s', (path, screen) => {
    fetchFirstScreen(routes, path);
    expect(loads[screen]).toHaveBeenCalledTimes(1);
    expect(Object.values(loads).filter((load) => load.mock.calls.length > 0)).toHaveLength(1);
  });

  it.each(['/', '/no/such/path', '/calctransferx'])('fetches nothing for %s', (path) => {
    fetchFirstScreen(routes, path);
    expect(loads.calctransfer).not.toHaveBeenCalled();
    expect(loads.news).not.toHaveBeenCalled();
  });

  it('ignores a fetch that fails: the router fetches the screen again', async () => {
    loads.news.mockRejectedValue(new Error('offline'));
    expect(() => fetchFirstScreen(routes, '/news')).not.toThrow();
    // A rejection left unhandled fails the run.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(loads.news).toHaveBeenCalledTimes(1);
  });
});
