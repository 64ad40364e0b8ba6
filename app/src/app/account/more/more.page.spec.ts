/*
 * Opens the More screen over fake storage, dialogs, toasts and restarter, and checks both what it
 * shows of a stored record and how it clears one. `open` stores the record before the screen is
 * made, since the screen reads it on creation, and returns the handles the tests work with. The
 * clearing tests first call `clear` to get the confirmation dialog, then press one of its buttons
 * and look at the store, the toasts and the restart count.
 */
import { TestBed } from '@angular/core/testing';

import { FakeKeyValueStore } from '../../platform/key-value-store.fake';
import { FakeRestarter } from '../../platform/restart.fake';
import { openScreen } from '../../shell/screen.fake';
import { USER_DATA_KEY } from '../user-record';
import { MorePage } from './more.page';

const RECORD =
  '{"user_id":57,"agency_name":"Boland Homes & Estates","userId":57,"agencyId":"2","firstName":"Thandi","lastName":"Mokoena"}';

async function open(record?: string) {
  const screen = await openScreen(MorePage, { record });
  await screen.render();
  const store = TestBed.inject(FakeKeyValueStore);
  // A second key beside the record, so that the deletion test can tell removing one key from
  // emptying the store.
  store.values.set('OTHER_KEY', 'kept');
  return {
    ...screen,
    store,
    restarter: TestBed.inject(FakeRestarter),
    // Read from the page at each call, so a test can compare the rows again after pressing a
    // button.
    rows: () => [screen.text('.name-row .row-text'), screen.text('.agency-row .row-text')],
    // `fclear` resolves once the dialog has been presented, so the last dialog in the list is the
    // one just opened.
    async clear() {
      await screen.page.fclear();
      return screen.dialogs.at(-1)!;
    },
  };
}

describe('MorePage', () => {
  // Some tests spy on the prototype of the fake store, which all its instances share; without this
  // the failure would carry over into later tests.
  afterEach(() => vi.restoreAllMocks());

  it('shows the news, services and training buttons in its "OTHER" card', async () => {
    const screen = await open();
    expect(screen.text('.card-title')).toBe('OTHER');
    const buttons = [...screen.element.querySelectorAll('.other .block-button')];
    expect(buttons.map((button) => button.textContent?.trim())).toEqual(['NEWS', 'SERVICES', 'TRAINING']);
  });

  // Without a usable record the agency row reads "0", not an empty text. A first name alone gives
  // "Thandi", with no space after it.
  it.each([
    ['a record', RECORD, ['Thandi Mokoena', 'Boland Homes & Estates']],
    ['no record', undefined, ['', '0']],
    ['an unreadable record', '{', ['', '0']],
    ['a record of JSON that is not an object', '"Thandi"', ['', '0']],
    ['a record with only a first name', '{"firstName":"Thandi"}', ['Thandi', '0']],
  ])('with %s shows the name and agency rows %j under the heading', async (_name, record, rows) => {
    const screen = await open(record);
    expect(screen.rows()).toEqual(rows);
    expect(screen.text('.settings')).toContain('You are currently registered with the folowing information;');
  });

  // A first name alone is shown in the name row, yet the device still counts as not registered.
  it.each([
    ['a record', RECORD, null],
    ['no record', undefined, 'This device is not registered.'],
    ['an unreadable record', '{', 'This device is not registered.'],
    ['a record with only a first name', '{"firstName":"Thandi"}', 'This device is not registered.'],
  ])('with %s says whether the device is not registered, with the way to register', async (_name, record, line) => {
    const screen = await open(record);
    expect(screen.element.querySelector('.settings .not-registered')?.textContent ?? null).toBe(line);
    // With no expected line this yields null, which is also what a missing link gives; otherwise
    // it yields the path.
    expect(screen.element.querySelector('.settings app-not-registered a')?.getAttribute('href') ?? null).toBe(
      line && '/register',
    );
  });

  it('a store that cannot be read shows the rows of no record', async () => {
    // Set on the prototype because the screen reads the store while `open` is still creating it; a
    // spy on the instance `open` returns would come too late.
    vi.spyOn(FakeKeyValueStore.prototype, 'get').mockRejectedValue(new Error('unreadable'));
    const screen = await open(RECORD);
    expect(screen.rows()).toEqual(['', '0']);
  });

  // Reading does not remove or repair what it cannot parse.
  it('an unreadable record is left in the store', async () => {
    const screen = await open('{');
    expect(screen.store.values.get(USER_DATA_KEY)).toBe('{');
  });

  it('"CLEAR MY DATA" asks for confirmation with "Cancel" in the cancel role', async () => {
    const screen = await open(RECORD);
    const dialog = await screen.clear();
    expect(dialog.header).toBe('Confirm!');
    expect(dialog.message).toBe('Are you sure that you want to clear all the registered data from your device?');
    expect(dialog.buttons.map((button) => button.text)).toEqual(['Cancel', 'Okay']);
    expect(dialog.buttons[0]).toEqual({ text: 'Cancel', role: 'cancel' });
  });

  it('"Cancel" changes nothing', async () => {
    const screen = await open(RECORD);
    // "Cancel" carries only a text and a role, so the optional call does nothing.
    (await screen.clear()).buttons[0].handler?.();
    await screen.render();
    expect(screen.store.values.get(USER_DATA_KEY)).toBe(RECORD);
    expect(screen.rows()).toEqual(['Thandi Mokoena', 'Boland Homes & Estates']);
    expect(screen.toasts).toEqual([]);
    expect(screen.restarter.restarts).toBe(0);
  });

  // Deleting when nothing is stored counts as success: the same toast and the same restart follow.
  it.each([
    ['a record', RECORD],
    ['no record', undefined],
  ])('"Okay" with %s deletes only the record, shows the toast and restarts', async (_name, record) => {
    const screen = await open(record);
    await screen.clear();
    await screen.press('Okay');
    expect(screen.store.values.has(USER_DATA_KEY)).toBe(false);
    expect(screen.store.values.get('OTHER_KEY')).toBe('kept');
    expect(screen.toasts).toEqual(['warning: Data was cleared. Please restart your phone']);
    expect(screen.restarter.restarts).toBe(1);
  });

  it('"Okay" when the store refuses to delete: no claim of success and no restart', async () => {
    const screen = await open(RECORD);
    // The instance is enough here, as the deletion happens only after the screen is open.
    vi.spyOn(screen.store, 'remove').mockRejectedValue(new Error('locked'));
    await screen.clear();
    await screen.press('Okay');
    expect(screen.toasts).toEqual(['warning: Your data could not be cleared. Please try again.']);
    expect(screen.restarter.restarts).toBe(0);
  });
});
