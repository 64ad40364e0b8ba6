/*
 * Follows a document from the check of its name to the viewer's answer, with fakes for the files,
 * the device, the log and the overlay. `setUp()` builds the service and hands back the fakes,
 * whose switches (`fail`, `refuseOpening`) a test sets before the delivery they should affect.
 * Each path is judged by its outcome, by what was downloaded, opened or logged, and by `shown`,
 * which has to be 0 again at the end.
 */
import { TestBed } from '@angular/core/testing';

import { FakeDebugLog } from '../platform/debug-log.fake';
import { FakeDeviceInfo } from '../platform/device.fake';
import { FakeFiles } from '../platform/files.fake';
import { providePlatformFakes } from '../platform/platform.fakes';
import { DocumentDelivery, isPlainFileName } from './document-delivery';
import { LoadingService } from './loading.service';

describe('isPlainFileName, the check of a name a document is saved under', () => {
  // Single dots may stand anywhere, even first; only two in a row are refused.
  it.each(['guide.pdf', 'GAs.pdf', 'Norvik Cancellation Fees.pdf', 'v1.2.pdf', '.pdf'])('accepts %j', (name) =>
    expect(isPlainFileName(name)).toBe(true),
  );

  // The check takes an unknown value and tests for text first, so 12 and null are refused without
  // reaching the text methods. The pair ".." is refused wherever it stands, as in "a..pdf", not
  // just as a path segment of its own.
  it.each([
    ['a path separator', 'guides/transfer.pdf'],
    ['a leading separator', '/etc/passwd'],
    ['a backslash', 'guides\\transfer.pdf'],
    ['a parent directory', '../../shared_prefs/NORVIK_USER_DATA.xml'],
    ['".." alone', '..'],
    ['".." inside the name', 'a..pdf'],
    ['a NUL', 'guide.pdf\0.txt'],
    ['the empty text', ''],
    ['a number', 12],
    ['null', null],
  ])('refuses %s', (_case, name) => expect(isPlainFileName(name)).toBe(false));
});

describe('DocumentDelivery, the download-and-open sequence', () => {
  // Overlays now on display: presenting adds one and dismissing takes one away, never below 0.
  // Anything above 0 after a delivery means that its overlay was left standing.
  let shown: number;

  function setUp(os: 'ios' | 'android' | 'web' = 'android') {
    shown = 0;
    TestBed.configureTestingModule({
      providers: [
        providePlatformFakes(),
        {
          provide: LoadingService,
          useValue: { loadingPresent: () => shown++, loadingDismiss: () => (shown = Math.max(0, shown - 1)) },
        },
      ],
    });
    TestBed.inject(FakeDeviceInfo).system = os;
    return {
      delivery: TestBed.inject(DocumentDelivery),
      files: TestBed.inject(FakeFiles),
      log: TestBed.inject(FakeDebugLog),
    };
  }

  const guide = { url: 'https://firm.test/guide.pdf', fileName: 'guide.pdf', overlay: 'Please wait..' };

  it.each([
    ['ios', 'file:///documents/'],
    ['android', 'file:///data/'],
    ['web', 'file:///data/'],
  ] as const)('on %s saves into %s and asks the viewer without waiting for it', async (os, directory) => {
    // Only iOS saves into the documents directory; Android and the web share the other branch of
    // `platformDirectory()`.
    const { delivery, files, log } = setUp(os);
    const delivered = await delivery.downloadAndOpen(guide);
    const path = `${directory}guide.pdf`;
    expect(delivered).toEqual({ outcome: 'asked', file: { directory, fileName: 'guide.pdf', path } });
    expect(files.downloads).toEqual([{ url: guide.url, path }]);
    // The delivery returned without waiting for the viewer, so pending promise callbacks get a
    // turn before the opened files are read.
    await Promise.resolve();
    expect(files.opened).toEqual([{ path, mimeType: 'application/pdf' }]);
    expect(log.entries).toEqual([
      { label: 'transfer_url', value: guide.url },
      { label: 'path', value: directory },
      { label: 'filename', value: 'guide.pdf' },
      { label: '.toURL', value: path },
    ]);
    expect(shown).toBe(0);
  });

  it('refuses a name that leads out of the directory: no overlay, no download, a log entry', async () => {
    const { delivery, files, log } = setUp();
    const delivered = await delivery.downloadAndOpen({ ...guide, fileName: '../NORVIK_USER_DATA' });
    expect(delivered).toEqual({ outcome: 'refused' });
    expect(files.downloads).toEqual([]);
    // The name is checked before the overlay, the directory and the download, so the refusal is
    // the only entry.
    expect(log.labels()).toEqual(['ERROR']);
    expect(shown).toBe(0);
  });

  it('after a failed download opens nothing, not even the copy of an earlier opening', async () => {
    const { delivery, files } = setUp();
    await delivery.downloadAndOpen(guide);
    // The first delivery has already saved and opened a copy at the same path, so the count below
    // must stay at 1: a second opening could only show the old document.
    files.fail = true;
    const delivered = await delivery.downloadAndOpen(guide);
    await Promise.resolve();
    expect(delivered).toEqual({ outcome: 'not-downloaded' });
    expect(files.opened).toHaveLength(1);
    expect(shown).toBe(0);
  });

  it('when the directory cannot be named, counts it as a failed download', async () => {
    const { delivery, files } = setUp();
    const delivered = await delivery.downloadAndOpen({
      ...guide,
      // The directory is awaited inside the same `try` as the download, so its rejection is
      // logged, dismisses the overlay and gives the same outcome.
      directory: () => Promise.reject(new Error('no disk')),
    });
    expect(delivered).toEqual({ outcome: 'not-downloaded' });
    expect(files.downloads).toEqual([]);
    expect(shown).toBe(0);
  });

  it.each([
    [false, 'opened'],
    [true, 'not-opened'],
  ] as const)(
    'waiting for the viewer (refusing: %s) reports %s and then removes the overlay',
    async (refuse, outcome) => {
      const { delivery, files } = setUp();
      // A refusal does not reject the delivery: it is turned into false, which becomes the outcome
      // "not-opened", and the overlay is dismissed after either answer.
      files.refuseOpening = refuse;
      const delivered = await delivery.downloadAndOpen({ ...guide, waitForViewer: true });
      expect(delivered.outcome).toBe(outcome);
      expect(shown).toBe(0);
    },
  );

  it('a viewer that refuses a file it was not waited for is only logged', async () => {
    const { delivery, files, log } = setUp();
    files.refuseOpening = true;
    // The outcome is fixed before the viewer answers, so it is "asked" even though the viewer
    // refuses.
    expect((await delivery.downloadAndOpen(guide)).outcome).toBe('asked');
    await Promise.resolve();
    // The refusal is logged after the four entries of the saved file, hence the look at the last
    // label.
    expect(log.labels().at(-1)).toBe('ERROR');
    // A refused document stays on the device; the delivery does not delete it.
    expect(files.saved.has('file:///data/guide.pdf')).toBe(true);
  });
});
