/*
 * Checks how the two share sheets turn the end of a share into `shared`, `copied`, `cancelled` or
 * a rejection. The browser tests replace the global `navigator`, which is restored after each
 * test. The phone tests subclass the sheet and override `plugin`, so the real plugin is not
 * loaded. Either way the replaced function records what it was given or rejects with a chosen
 * error.
 */
import { BrowserShareSheet, CapacitorShareSheet } from './share';

describe('BrowserShareSheet, sharing in a browser', () => {
  const content = {
    message: 'Norvik Law Form',
    subject: 'form',
    link: 'https://firm.test/app/forms/form_owner?formid=3',
  };

  afterEach(() => vi.unstubAllGlobals());

  // Spreading copies only an object's own properties, while the browser defines `clipboard` on the
  // prototype of `navigator`, so it is passed along by name.
  const withShare = (share: (data: ShareData) => Promise<void>) =>
    vi.stubGlobal('navigator', { ...navigator, share, clipboard: navigator.clipboard });

  it('hands the subject, message and link to the browser sheet', async () => {
    const shared: ShareData[] = [];
    withShare(async (data) => void shared.push(data));
    expect(await new BrowserShareSheet().share(content)).toBe('shared');
    expect(shared).toEqual([{ title: 'form', text: 'Norvik Law Form', url: content.link }]);
  });

  it('a sheet the user closes is a cancel, not a failure', async () => {
    // The second argument becomes the exception's `name`, which is what decides between a cancel
    // and a failure; the message plays no part.
    withShare(() => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    expect(await new BrowserShareSheet().share(content)).toBe('cancelled');
  });

  it('any other refusal is a failure', async () => {
    withShare(() => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')));
    await expect(new BrowserShareSheet().share(content)).rejects.toThrow('Permission denied');
  });

  it('without a share sheet copies the message and link, and says it copied them', async () => {
    const copied: string[] = [];
    // This `navigator` has no `share`, so the sheet takes the clipboard branch.
    vi.stubGlobal('navigator', { clipboard: { writeText: async (text: string) => void copied.push(text) } });
    expect(await new BrowserShareSheet().share(content)).toBe('copied');
    // Message and link are joined by one space; the subject is not copied.
    expect(copied).toEqual([`Norvik Law Form ${content.link}`]);
  });
});

describe('CapacitorShareSheet, sharing on a phone', () => {
  const content = {
    message: 'Norvik Law Form',
    subject: 'form',
    link: 'https://firm.test/app/forms/form_owner?formid=3',
  };

  /** The sheet with a plugin that ends every share as `end` does. */
  function sheet(end: () => Promise<object>) {
    const calls: unknown[] = [];
    class Phone extends CapacitorShareSheet {
      protected override async plugin() {
        // Keeps the shape of the method it overrides, an object holding the plugin. The options
        // are recorded before `end()` runs, so a share that fails is recorded too.
        return { share: { share: (options: unknown) => (calls.push(options), end()) } };
      }
    }
    return { sheet: new Phone(), calls };
  }

  it('hands the subject as title, the message as text and the link as url, without files', async () => {
    // The sheet ignores the value the plugin resolves with: resolving at all counts as `shared`.
    const { sheet: phone, calls } = sheet(() => Promise.resolve({ activityType: 'com.whatsapp' }));
    expect(await phone.share(content)).toBe('shared');
    // `content` has no `file`, so `files` is undefined rather than an empty list; `toEqual` would
    // also accept the key being absent.
    expect(calls).toEqual([{ title: 'form', text: 'Norvik Law Form', url: content.link, files: undefined }]);
  });

  it('"Share canceled", what the plugin rejects with when the user closes the sheet, is a cancel', async () => {
    // The sheet compares the whole message, so a longer text containing these words would be a
    // failure.
    const { sheet: phone } = sheet(() => Promise.reject(new Error('Share canceled')));
    expect(await phone.share(content)).toBe('cancelled');
  });

  it('any other rejection is a failure', async () => {
    const { sheet: phone } = sheet(() => Promise.reject(new Error("Can't share while sharing is in progress")));
    await expect(phone.share(content)).rejects.toThrow('in progress');
  });
});
