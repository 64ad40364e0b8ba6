/*
 * Exercises the new form screen from typed address to created form, with a fake HTTP backend and
 * navigation replaced by spies. `open` starts the page with a stored registration record, or
 * without one; `save` types into the inputs and presses the button; `sent` collects the requests
 * that resulted. The tests follow the order of the page's checks: registration and required fields
 * come before any request, and the answer then decides between going back to the list and staying
 * with the values.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { TEST_SERVER, openScreen, settle } from '../../shell/screen.fake';
import { SavedForms } from '../saved-forms';
import { AgentformPage } from './agentform.page';

const ADD = `${TEST_SERVER}/api/api-add-form.php`;
/**
 * The user id appears as text in `user_id` and as a number in `userId`; the requests are expected
 * to carry user 57 and agency 12.
 */
const RECORD = '{"user_id":"57","agency_name":"Coastal Homes","userId":57,"agencyId":"12","firstName":"Thandi"}';
const CREATED = 'warning: Form created! You can now share the form with the owner.';
const NOT_CREATED = 'warning: We could not create your form. Please try again.';

type Fields = Partial<
  Record<'clientAddr1' | 'clientAddr2' | 'clientAddrCity' | 'clientAddrProvince' | 'clientAddrPO', string>
>;
const FILLED: Fields = { clientAddr1: '12 Oak Rd', clientAddrCity: 'Sea Point', clientAddrProvince: 'Western Cape' };

async function open(record: string | null = RECORD) {
  const screen = await openScreen(AgentformPage, {
    record: record ?? undefined,
  });
  // Lets the work started by opening finish and renders again, so that the title and the
  // registration line are final before a test looks at them.
  await settle();
  await screen.render();
  // The spies answer `true` without navigating, so the page stays in place and its values can
  // still be checked after a save.
  const back = vi.spyOn(TestBed.inject(NavController), 'navigateBack').mockResolvedValue(true);
  const forward = vi.spyOn(TestBed.inject(NavController), 'navigateForward').mockResolvedValue(true);
  // Looked up afresh on each call, so a test sees the button as it is after the latest render.
  const saveButton = () =>
    [...screen.element.querySelectorAll('button')].find(
      (button) => button.textContent?.trim() === 'Save',
    ) as HTMLButtonElement;
  return {
    ...screen,
    back,
    forward,
    saveButton,
    /** Types into the inputs as a person would, then presses "Save". */
    async save(fields: Fields) {
      const inputs = [...screen.element.querySelectorAll<HTMLInputElement>('input.address-field')];
      // Must match the order of the inputs on the screen, since each name is paired with an input
      // by its index.
      const order = ['clientAddr1', 'clientAddr2', 'clientAddrCity', 'clientAddrProvince', 'clientAddrPO'] as const;
      order.forEach((field, index) => {
        // A field left out keeps what its input already holds, whereas an empty string is typed in
        // and clears it.
        if (fields[field] === undefined) return;
        inputs[index].value = fields[field];
        // Setting `value` from code fires no event, so the page would not hear of the new text
        // without this one.
        inputs[index].dispatchEvent(new Event('input'));
      });
      saveButton().click();
      await screen.render();
    },
    // `match` takes the requests it returns off the open list, so each call yields only those sent
    // since the last one. The prefix is compared because the query is part of the address.
    sent: () => screen.http.match((request) => request.url.startsWith(ADD)),
  };
}

describe('AgentformPage, the new form screen', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('shows the agency as the card title and five empty address inputs in order', async () => {
    const screen = await open();
    expect(screen.text('.card-title')).toBe('Coastal Homes');
    expect(screen.text('.card-subtitle')).toBe(
      'IMMOVABLE PROPERTY CONDITION REPORT IN RELATION TO THE SALE OF ANY IMMOVABLE PROPERTY',
    );
    const inputs = [...screen.element.querySelectorAll<HTMLInputElement>('input.address-field')];
    expect(inputs.map((input) => input.placeholder)).toEqual([
      'Address Line 1',
      'Address Line 2',
      'City',
      'Province',
      'Postal Code',
    ]);
  });

  it.each([
    ['nothing', {}, 'The address can not be blank.'],
    [
      'only the city and province',
      { clientAddrCity: 'Sea Point', clientAddrProvince: 'Western Cape' },
      'The address can not be blank.',
    ],
    ['only address line 1', { clientAddr1: '12 Oak Rd' }, 'Please enter a City.'],
    [
      'line 1 and the province',
      { clientAddr1: '12 Oak Rd', clientAddrProvince: 'Western Cape' },
      'Please enter a City.',
    ],
    ['line 1 and the city', { clientAddr1: '12 Oak Rd', clientAddrCity: 'Sea Point' }, 'Please enter a Province.'],
    ['a province cleared again', { ...FILLED, clientAddrProvince: '' }, 'Please enter a Province.'],
  ])('with %s refuses with the first missing field and sends nothing', async (_case, fields, message) => {
    const screen = await open();
    await screen.save(fields);
    expect(screen.toasts).toEqual([`warning: ${message}`]);
    expect(screen.sent()).toEqual([]);
    expect(screen.overlays).toEqual([]);
  });

  it('sends every key in order, each value percent-encoded, with an empty address and body', async () => {
    const screen = await open();
    await screen.save({
      clientAddr1: 'Unit 4 & 5, 12 Oak Rd #2',
      clientAddrCity: 'Sea Point',
      clientAddrProvince: 'Western Cape',
      clientAddr2: '   ',
    });
    const [request] = screen.sent();
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toBe('');
    expect(request.request.urlWithParams).toBe(
      `${ADD}?address=&clientAddr1=Unit%204%20%26%205%2C%2012%20Oak%20Rd%20%232&clientAddr2=%20%20%20` +
        '&clientAddrCity=Sea%20Point&clientAddrProvince=Western%20Cape&clientAddrPO=&agent_id=12&user_id=57',
    );
    // Reading the value back proves the encoding: a bare `&` would have ended the value after
    // `Unit 4 `, and a bare `#` would have cut off the rest of the query.
    expect(new URL(request.request.urlWithParams).searchParams.get('clientAddr1')).toBe('Unit 4 & 5, 12 Oak Rd #2');
    request.flush({ form: { form_id: 31 } });
    await screen.render();
    expect(screen.toasts).toEqual([CREATED]);
    expect(screen.back).toHaveBeenCalledWith('/tabs/form');
    expect(screen.overlays).toEqual([]);
  });

  it('with a record that names no agency sends agency 0 and shows no title', async () => {
    const screen = await open('{"user_id":57}');
    expect(screen.text('.card-title')).toBe('');
    await screen.save(FILLED);
    const [request] = screen.sent();
    expect(request.request.urlWithParams).toMatch(/&agent_id=0&user_id=57$/);
    // The text `'0'` counts as a created form, while the number 0 is a failure in the table of
    // refused answers further down.
    request.flush({ form: { form_id: '0' } });
    await screen.render();
    expect(screen.toasts).toEqual([CREATED]);
  });

  it.each([
    ['no record', null],
    ['a record without a user id', '{"agency_name":"Coastal Homes"}'],
  ])('with %s says the device is not registered and Save leads to the registration screen', async (_case, record) => {
    const screen = await open(record);
    expect(screen.text('.not-registered')).toBe('This device is not registered.');
    // The address is complete, so the missing registration alone keeps the request from being
    // sent.
    await screen.save(FILLED);
    expect(screen.sent()).toEqual([]);
    expect(screen.toasts).toEqual(['warning: This device is not registered. Register it to create forms.']);
    expect(screen.forward).toHaveBeenCalledWith('/register');
    expect(screen.toasts).not.toContain(NOT_CREATED);
  });

  it('a registered device shows no such line', async () => {
    const screen = await open();
    expect(screen.element.querySelector('.not-registered')).toBeNull();
  });

  // A form counts as created only if the answer is an object whose `form` is an object with a
  // usable `form_id`. A list around a valid form is refused too, and so are the number 0 and an
  // empty text.
  it.each([
    ['null', null],
    ['a number', 1],
    ['{}', {}],
    ['a list', [{ form: { form_id: 3 } }]],
    ['a refusal', { Message: 'This device is not registered.' }],
    ['a form without form_id', { form: {} }],
    ['a form_id of 0', { form: { form_id: 0 } }],
    ['an empty form_id', { form: { form_id: '' } }],
    ['a form that is not an object', { form: 31 }],
    ['text that is not JSON', '<html>'],
  ])('an answer of %s is a failure: its toast, and the screen stays with the values', async (_case, answer) => {
    const screen = await open();
    await screen.save(FILLED);
    screen.sent()[0].flush(answer);
    await screen.render();
    expect(screen.toasts).toEqual([NOT_CREATED]);
    expect(screen.page.errors).toBe('We could not create your form. Please try again.');
    expect(screen.back).not.toHaveBeenCalled();
    // The typed address must survive the failure, so that the user can press Save again without
    // entering it anew.
    expect(screen.page.clientAddr1()).toBe('12 Oak Rd');
  });

  it('Save waits for the answer: a second tap sends nothing, and after a failure Save sends again', async () => {
    const screen = await open();
    await screen.save(FILLED);
    expect(screen.saveButton().disabled).toBe(true);
    // An empty set of fields types nothing and just presses the button. It is disabled while the
    // first request is open, so the click has no effect and `more` below stays empty.
    await screen.save({});
    const [first, ...more] = screen.sent();
    expect(more).toEqual([]);
    // The first failure is a lost connection and the second a server error with status 500; both
    // must give the same toast and free the button.
    first.error(new ProgressEvent('error'));
    await screen.render();
    expect(screen.saveButton().disabled).toBe(false);
    await screen.save({});
    screen.sent()[0].flush('down', { status: 500, statusText: 'Internal Server Error' });
    await screen.render();
    expect(screen.toasts).toEqual([NOT_CREATED, NOT_CREATED]);
    expect(screen.back).not.toHaveBeenCalled();
  });

  it('a form created makes the forms list fetch again when it is shown', async () => {
    const screen = await open();
    const saves = TestBed.inject(SavedForms);
    await screen.save(FILLED);
    // Merely sending the request is not a save, so the count may not move until the answer
    // confirms the form.
    expect(saves.count()).toBe(0);
    screen.sent()[0].flush({ form: { form_id: 31 } });
    // The count rises while the answer is being handled, without waiting for a render or for the
    // navigation back.
    expect(saves.count()).toBe(1);
  });
});
