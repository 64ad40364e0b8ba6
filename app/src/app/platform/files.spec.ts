/*
 * Checks downloading and opening without a server or a device. The browser adapter runs with the
 * global `fetch` and `open` replaced, while the phone downloader runs its own sequence of steps
 * over a map that acts as the disk. Both are held to one rule: a failed download rejects and puts
 * no new document under the path.
 */
import { BrowserFiles, NativeFileDownloader } from './files';

describe('BrowserFiles, the browser behaviour of downloads and the viewer', () => {
  let files: BrowserFiles;
  let opened: string[];

  beforeEach(() => {
    files = new BrowserFiles();
    opened = [];
    // The returned object stands for the new tab; `open` in `BrowserFiles` takes a falsy result as
    // a refusal.
    vi.stubGlobal('open', (url: string) => {
      opened.push(url);
      return {};
    });
  });

  afterEach(() => vi.unstubAllGlobals());

  // The status applies to server addresses only. `BrowserFiles.open` fetches the stored `blob:`
  // address again, and that must succeed whatever the server answered.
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
    // The download throws before it stores anything under the path, so opening finds no entry and
    // rejects.
    await expect(files.open('browser:data/q.pdf', 'application/pdf')).rejects.toThrow();
  });

  it('a refused new tab is reported as a failure', async () => {
    serve(200);
    await files.download('https://firm.test/x', 'browser:data/q.pdf');
    // Replaces the stub from `beforeEach` after the download has succeeded, so the refused tab is
    // the only cause of failure.
    vi.stubGlobal('open', () => null);
    await expect(files.open('browser:data/q.pdf', 'application/pdf')).rejects.toThrow();
  });
});

/** The downloader on a device whose files are a map of path to content. */
class DeviceDownloader extends NativeFileDownloader {
  readonly disk = new Map<string, string>();
  /** What the server sends; a download breaks off after writing its first half when `breaks`. */
  body = '%PDF-1.7 the whole guide';
  breaks = false;

  /**
   * Only the plugins are replaced; the inherited `download` runs unchanged.
   */
  protected override async plugins() {
    return {
      transfer: {
        downloadFile: async ({ path }: { url: string; path: string }) => {
          // Writes before it throws: a broken download leaves '%PDF-1.7' on the disk, which gives
          // the downloader's cleanup something to remove.
          this.disk.set(path, this.breaks ? this.body.slice(0, 8) : this.body);
          if (this.breaks) throw new Error('The connection was lost');
          return { path };
        },
      },
      files: {
        deleteFile: async ({ path }: { path: string }) => {
          // Rejects for an absent file, so a first download passes only if the downloader
          // tolerates having no earlier copy to delete.
          if (!this.disk.delete(path)) throw new Error('File does not exist');
        },
        rename: async ({ from, to }: { from: string; to: string }) => {
          // Refuses to overwrite, so the earlier copy has to be deleted before the rename.
          if (this.disk.has(to)) throw new Error('Destination exists');
          this.disk.set(to, this.disk.get(from)!);
          this.disk.delete(from);
        },
      },
    };
  }
}

describe('NativeFileDownloader, downloads on a phone', () => {
  const path = 'file:///data/guide.pdf';

  it('saves the whole document under the path, replacing the earlier copy, and leaves nothing beside it', async () => {
    const downloader = new DeviceDownloader();
    downloader.disk.set(path, 'the earlier copy');
    expect(await downloader.download('https://firm.test/guide.pdf', path)).toEqual({ url: path });
    expect([...downloader.disk]).toEqual([[path, '%PDF-1.7 the whole guide']]);
  });

  it.each([
    ['an earlier copy', 'the earlier copy'],
    ['no earlier copy', undefined],
  ])(
    'a download that breaks off with %s leaves that under the path and no part of the new one',
    async (_case, earlier) => {
      const downloader = new DeviceDownloader();
      if (earlier) downloader.disk.set(path, earlier);
      downloader.breaks = true;
      await expect(downloader.download('https://firm.test/guide.pdf', path)).rejects.toThrow('The connection was lost');
      // The transfer fails before the earlier copy is deleted, so that copy stays, and the cleanup
      // removes the partial file; with no earlier copy the disk ends empty.
      expect([...downloader.disk]).toEqual(earlier ? [[path, earlier]] : []);
    },
  );
});
