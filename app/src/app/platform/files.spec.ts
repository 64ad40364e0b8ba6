import { BrowserFiles } from './files';

describe('BrowserFiles, the browser behaviour of downloads and the viewer', () => {
  let files: BrowserFiles;
  let opened: string[];

  beforeEach(() => {
    files = new BrowserFiles();
    opened = [];
    vi.stubGlobal('open', (url: string) => {
      opened.push(url);
      return {};
    });
  });

  afterEach(() => vi.unstubAllGlobals());

  const serve = (status: number, body = '%PDF-1.7') =>
    vi.stubGlobal('fetch', async (url: string) =>
      url.startsWith('blob:') ? new Response(body) : new Response(body, { status }),
    );

  it('names directories that end with "/"', async () => {
    for (const directory of [await files.documents(), await files.data(), await files.externalRoot()]) {
      expect(directory.endsWith('/')).toBe(true);
    }
  });

  it('downloads a file under its path and opens it in a new tab with the type given', async () => {
    serve(200);
    const saved = await files.download('https://firm.test/app/quotepdf/x.php?type=transfer', 'browser:data/q.pdf');
    expect(saved.url).toMatch(/^blob:/);
    await files.open('browser:data/q.pdf', 'application/pdf');
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^blob:/);
  });

  it('a failing status rejects the download and keeps no file', async () => {
    serve(500);
    await expect(files.download('https://firm.test/x', 'browser:data/q.pdf')).rejects.toThrow('500');
    await expect(files.open('browser:data/q.pdf', 'application/pdf')).rejects.toThrow();
  });

  it('a refused new tab is reported as a failure', async () => {
    serve(200);
    await files.download('https://firm.test/x', 'browser:data/q.pdf');
    vi.stubGlobal('open', () => null);
    await expect(files.open('browser:data/q.pdf', 'application/pdf')).rejects.toThrow();
  });
});
