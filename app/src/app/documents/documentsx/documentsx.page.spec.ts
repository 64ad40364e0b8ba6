/*
 * Checks the legacy documents screen from button press to opened file, with a fake device, fake
 * files and recorded toasts. `open` chooses the platform and the version text, and `press` finds a
 * guide by its label and lets the delivery run its course. The expected paths show how platform
 * and version together decide the directory, while the key of the guide decides the file name.
 */
import { TestBed } from '@angular/core/testing';

import { FakeDeviceInfo } from '../../platform/device.fake';
import { TEST_SERVER, openScreen, settle } from '../../shell/screen.fake';
import { DocumentsPage } from './documentsx.page';
import { isAndroid11OrOlder } from './legacy-documents';

/**
 * The page's own text with `warning: ` in front, because recorded toasts begin with the kind they
 * were presented as.
 */
const OLD_ANDROID =
  'warning: Android OS 11 or older detected! The PDF file opening feature is not supported on your device. ' +
  'Please upgrade your Android OS or update your device.';
const GAS = `${TEST_SERVER}/app/documents/Norvik_Attorneys_The_Gas_Certificate_Explained.pdf`;

/**
 * Version 14 lies above the gate, so tests that do not name a version save into the data directory
 * and see no warning.
 */
async function open(os: 'ios' | 'android' = 'android', version = '14') {
  const screen = await openScreen(DocumentsPage, { os });
  // Setting the version after the screen has opened is early enough, since the page reads it on
  // each press and not at creation.
  TestBed.inject(FakeDeviceInfo).version = version;
  const buttons = () => [...screen.element.querySelectorAll<HTMLElement>('.menu-card button')];
  return {
    ...screen,
    buttons,
    async press(label: string) {
      buttons()
        .find((button) => button.textContent?.trim() === label.trim())!
        .click();
      // The click does not hand back the promise of the delivery, so the pending steps (version,
      // directory, download, viewer) must be given time to finish before anything is checked.
      await settle();
      await settle();
    },
  };
}

describe('DocumentsPage, the legacy documents screen', () => {
  it('shows the eight guides in order and sends no request when it opens', async () => {
    const screen = await open();
    expect(screen.text('.card-title')).toBe('DOCUMENTS');
    expect(screen.buttons().map((button) => button.textContent?.trim())).toEqual([
      'Transfer Process - Quick Guide',
      'Cost of Transfer Process',
      'FICA Requirements Explained',
      'Electrical Wiring Certificate Explained',
      'Beetle Certificate Explained',
      'Plumbing Certificate Explained',
      'Gas Certificate Explained',
      'Norvik Cancellation Fees',
    ]);
    expect(screen.overlays).toEqual([]);
  });

  it('saves "Gas Certificate Explained" as GAs.pdf and opens it', async () => {
    const screen = await open();
    await screen.press('Gas Certificate Explained');
    const path = 'file:///data/GAs.pdf';
    expect(screen.files.downloads).toEqual([{ url: GAS, path }]);
    expect(screen.files.opened).toEqual([{ path, mimeType: 'application/pdf' }]);
    expect(screen.overlays).toEqual(['Opening document on the server...']);
    expect(screen.shownOverlays()).toBe(0);
    // `arrayContaining` asks only that these three entries are present; their order and any other
    // entries are left open.
    expect(screen.log.entries).toEqual(
      expect.arrayContaining([
        { label: 'FILEURL', value: GAS },
        { label: 'PATH', value: path },
        { label: 'Local File Path', value: path },
      ]),
    );
    expect(screen.toasts).toEqual([]);
  });

  // The part before the first dot decides: `11abc.1` gives `11abc`, read as 11, so it is old,
  // while `.11` gives an empty part without digits and counts as newer, as does the letter `R`.
  it.each([
    ['11', true],
    ['10.0', true],
    ['4.4.2', true],
    [' 9', true],
    ['11abc.1', true],
    ['12', false],
    ['13', false],
    ['14.1', false],
    ['', false],
    ['R', false],
    ['.11', false],
  ])('on Android %j the version gate warns and uses the external "Documents/" folder: %s', async (version, old) => {
    expect(isAndroid11OrOlder(version)).toBe(old);
    const screen = await open('android', version);
    await screen.press('FICA Requirements Explained');
    const path = old ? 'file:///external/Documents/FICA.pdf' : 'file:///data/FICA.pdf';
    expect(screen.files.downloads.map((download) => download.path)).toEqual([path]);
    expect(screen.files.opened.map((opened) => opened.path)).toEqual([path]);
    expect(screen.toasts).toEqual(old ? [OLD_ANDROID] : []);
  });

  it('on iOS saves into the documents directory whatever the version', async () => {
    // Version 9.3 would count as old on Android, so the missing warning shows that iOS is settled
    // before the version matters.
    const screen = await open('ios', '9.3');
    await screen.press('Beetle Certificate Explained');
    expect(screen.files.downloads.map((download) => download.path)).toEqual(['file:///documents/Beetle.pdf']);
    expect(screen.toasts).toEqual([]);
  });

  it('a viewer that refuses the file is reported with the full local path', async () => {
    const screen = await open();
    // Here the download succeeds and just the viewer refuses, which is the one outcome the page
    // reports with a toast.
    screen.files.refuseOpening = true;
    await screen.press('Norvik Cancellation Fees ');
    expect(screen.toasts).toEqual(['warning: Error opening the file: file:///data/Cancellation_Process.pdf']);
    expect(screen.shownOverlays()).toBe(0);
  });

  it('a failed download opens nothing and shows no toast', async () => {
    const screen = await open();
    screen.files.fail = true;
    await screen.press('Cost of Transfer Process');
    expect(screen.files.opened).toEqual([]);
    expect(screen.toasts).toEqual([]);
    expect(screen.log.labels()).toContain('ERROR');
    expect(screen.shownOverlays()).toBe(0);
  });

  it('opening the same document twice downloads it twice into one file', async () => {
    const screen = await open();
    await screen.press('Plumbing Certificate Explained');
    await screen.press('Plumbing Certificate Explained');
    expect(screen.files.downloads).toHaveLength(2);
    // The saved files are keyed by path, so the single key shows that the second download took the
    // place of the first.
    expect([...screen.files.saved.keys()]).toEqual(['file:///data/Plumbing.pdf']);
  });
});
