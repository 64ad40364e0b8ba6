/*
 * Drives the registration screen from creation to restart, with fake storage, device and restarter
 * and with HTTP answers given by hand. `open` creates the screen and answers its two list
 * requests; the `register` it returns fills the form, sends it and answers that request. Overlays,
 * requests and device-id reads go into one shared list, so their order can be checked. The tests
 * cover the opening sequence, the form's rules, the request sent, the record stored, and the
 * handling of refusals and failures.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { DeviceInfo } from '../../platform/device';
import { FakeDeviceInfo } from '../../platform/device.fake';
import { FakeKeyValueStore } from '../../platform/key-value-store.fake';
import { FakeRestarter } from '../../platform/restart.fake';
import { FirmHttp } from '../../shell/firm-http';
import { LoadingService } from '../../shell/loading.service';
import { TEST_SERVER, openScreen, settle } from '../../shell/screen.fake';
import { USER_DATA_KEY } from '../user-record';
import { RegisterPage } from './register.page';

const USER_TYPES_URL = `${TEST_SERVER}/api/api-get-user-types.php`;
const AGENCIES_URL = `${TEST_SERVER}/api/api-get-agencies.php`;
const REGISTER_URL = `${TEST_SERVER}/api/api-register.php`;
/**
 * The fake puts the toast's kind before its text; the page's `errors` holds the same sentence
 * without that prefix.
 */
const FAILED = 'warning: We could not register your account. Please try again.';
const USER_TYPES = { usertypes: [{ user_type: 'Estate Agent' }, { user_type: 'Agency Principal' }] };
/**
 * The ids are numbers here but become text as option values: 2 is offered, and later stored, as
 * "2".
 */
const AGENCIES = {
  agencies: [
    { id: 2, agency_name: 'Boland Homes & Estates' },
    { id: 5, agency_name: 'Umhlanga Coastal Realty' },
  ],
};
/**
 * Null in either list means that nothing has been chosen yet, which is different from the agency
 * "0".
 */
type Values = {
  firstname: string;
  lastname: string;
  email: string;
  usertypes: string | null;
  agency: string | null;
};
/**
 * A complete form that passes; each test replaces only the fields it is about. Agency "0" is the
 * "No Agency" option and counts as a real choice.
 */
const VALID: Values = {
  firstname: 'Thandi',
  lastname: 'Mokoena',
  email: 'thandi@example.co.za',
  usertypes: 'Estate Agent',
  agency: '0',
};

/** Opens the screen, recording in `events` the overlays, requests and device-id reads as they happen. */
async function open({
  record,
  userTypes = USER_TYPES as unknown,
  agencies = AGENCIES as unknown,
}: { record?: string; userTypes?: unknown; agencies?: unknown } = {}) {
  // One list for every kind of event, because separate lists could not show that, for example, the
  // device id is read between the two requests.
  const events: string[] = [];
  const navigated: string[] = [];
  // The number of overlays still open: raised on present, lowered on dismiss and never below 0. A
  // test expecting 0 at the end proves that no overlay was left showing.
  let shown = 0;
  const screen = await openScreen(RegisterPage, {
    record,
    providers: [
      {
        provide: LoadingService,
        useValue: {
          loadingPresent: (message: string) => (events.push(`overlay: ${message}`), shown++),
          loadingDismiss: () => (events.push('dismiss'), (shown = Math.max(0, shown - 1))),
        },
      },
      {
        provide: FirmHttp,
        // A factory runs in an injection context, so a class made here with `new` may still call
        // `inject`. The real `FirmHttp` is kept and only wrapped, so its requests reach the
        // testing controller.
        useFactory: () => {
          const http = new FirmHttp();
          // The originals are bound before they are replaced; calling `http.get` from inside its
          // own replacement would recurse without end.
          const [get, post] = [http.get.bind(http), http.post.bind(http)];
          http.get = (url) => (events.push(`GET ${url}`), get(url));
          http.post = (url, body, type) => (events.push(`POST ${url}`), post(url, body, type));
          return http;
        },
      },
      {
        provide: DeviceInfo,
        useFactory: () => {
          const device = new FakeDeviceInfo();
          // Set before the page can ask for it, so "dev-1" is what appears in `did`, in the query
          // and in the stored record.
          device.deviceId = 'dev-1';
          const id = device.id.bind(device);
          device.id = () => (events.push('device id'), id());
          return device;
        },
      },
      { provide: NavController, useValue: { navigateRoot: (url: string) => navigated.push(url) } },
    ],
  });
  // An `Error` as body stands for a failed request and is answered with status 500. `expectOne`
  // throws unless exactly one request matches, so each opening also checks that both lists were
  // asked for once.
  const answer = (url: string, body: unknown) => {
    const request = screen.http.expectOne(url);
    if (body instanceof Error) request.flush('failed', { status: 500, statusText: 'Server Error' });
    else request.flush(body as string);
  };
  answer(USER_TYPES_URL, userTypes);
  answer(AGENCIES_URL, agencies);
  await settle();
  await screen.render();
  const store = TestBed.inject(FakeKeyValueStore);
  const restarter = TestBed.inject(FakeRestarter);
  return {
    ...screen,
    events,
    navigated,
    store,
    restarter,
    // A function, because the returned object would otherwise keep the number as it was when
    // `open` ended.
    shownOverlays: () => shown,
    // Disabled options are left out, which drops the "Select" and "Select Agency" prompts and
    // leaves only what a user can choose.
    options: (control: string) =>
      [...screen.element.querySelectorAll<HTMLOptionElement>(`select[name=${control}] option:not([disabled])`)].map(
        (option) => [option.value, option.textContent?.trim()],
      ),
    registerDisabled: () => screen.element.querySelector<HTMLButtonElement>('button[type=submit]')!.disabled,
    /** Fills the form, presses Register and answers the request with `body` (an Error for an HTTP error). */
    async register(values: Partial<Values> = {}, body: unknown = { register: { user_id: 57 } }) {
      // `setValue` demands a value for all five controls, hence the spread over `VALID`.
      screen.page.registerForm.setValue({ ...VALID, ...values });
      await screen.render();
      screen.page.goRegister();
      // The values travel in the URL itself, so the request is matched by its start, up to and
      // including the question mark.
      const request = screen.http.expectOne((sent) => sent.url.startsWith(`${REGISTER_URL}?`));
      // Text is sent as it is and anything else as JSON text, so "<html>" arrives unparseable and
      // null arrives as the four letters "null", not as an empty answer.
      if (body instanceof Error) request.flush('failed', { status: 500, statusText: 'Server Error' });
      else if (typeof body === 'string') request.flush(body);
      else request.flush(JSON.stringify(body));
      // After the answer come the store write and then the restart or the toast; two rounds leave
      // room for these steps before the page is drawn again.
      await settle();
      await settle();
      await screen.render();
      return request.request;
    },
  };
}

describe('RegisterPage', () => {
  // `verify` fails a test that leaves a request unanswered, so a request the screen should not
  // have made does not go unnoticed.
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.inject(HttpTestingController).verify();
  });

  describe('when it is created', () => {
    it('shows the overlay, asks for the user types, reads the device id, asks for the agencies, then dismisses', async () => {
      const screen = await open();
      // The whole list is compared, so a second overlay, a repeated request or an extra dismissal
      // would fail as well.
      expect(screen.events).toEqual([
        'overlay: Please wait while we prepare the form.....',
        `GET ${USER_TYPES_URL}`,
        'device id',
        `GET ${AGENCIES_URL}`,
        'dismiss',
      ]);
      expect(screen.page.did).toBe('dev-1');
      expect(screen.text('.screen-title')).toBe('Welcome!');
    });

    it('offers the user types as answered and "No Agency" valued "0" before the agencies', async () => {
      const screen = await open();
      expect(screen.options('usertypes')).toEqual([
        ['Estate Agent', 'Estate Agent'],
        ['Agency Principal', 'Agency Principal'],
      ]);
      expect(screen.options('agency')).toEqual([
        ['0', 'No Agency'],
        ['2', 'Boland Homes & Estates'],
        ['5', 'Umhlanga Coastal Realty'],
      ]);
    });

    // The last case is valid JSON whose entries lack the expected fields: such entries are
    // dropped, not shown as blank options.
    it.each<[string, unknown]>([
      ['not JSON', '<html>'],
      ['an HTTP error', new Error('500')],
      ['null', null],
      ['a number', 57],
      ['{}', {}],
      ['a list of the wrong shape', { usertypes: ['Buyer'], agencies: [{ name: 'X' }] }],
    ])('with list answers that are %s, offers no user type and only "No Agency"', async (_name, body) => {
      // Strings and errors pass unchanged, while the other values are encoded as JSON; the same
      // body answers both lists.
      const screen = await open({
        userTypes: typeof body === 'string' || body instanceof Error ? body : JSON.stringify(body),
        agencies: typeof body === 'string' || body instanceof Error ? body : JSON.stringify(body),
      });
      expect(screen.options('usertypes')).toEqual([]);
      // "No Agency" does not come from the server, so it survives a failed list. Without a user
      // type the form still cannot be sent.
      expect(screen.options('agency')).toEqual([['0', 'No Agency']]);
      expect(screen.shownOverlays()).toBe(0);
      expect(screen.registerDisabled()).toBe(true);
    });

    it('moves on to the home screen when a record is stored', async () => {
      const screen = await open({ record: '{"user_id":57}' });
      expect(screen.navigated).toEqual(['/home']);
    });

    it('stays on the form when the store cannot be read', async () => {
      // On the prototype, since the screen looks for a record while it is being opened. The
      // failure is logged and treated as no reason to leave the form.
      vi.spyOn(FakeKeyValueStore.prototype, 'get').mockRejectedValue(new Error('unreadable'));
      const screen = await open();
      expect(screen.navigated).toEqual([]);
      expect(screen.log.labels()).toContain('ERROR');
    });

    it('stays when no record is stored', async () => {
      const screen = await open();
      expect(screen.navigated).toEqual([]);
    });
  });

  describe('the form', () => {
    // Names are measured as typed, without trimming: "Th" has 2 characters and fails, while three
    // spaces have 3 and pass. An e-mail with a space in front is refused rather than trimmed.
    it.each<[string, Partial<Values>, boolean]>([
      ['all five valid', {}, true],
      ['first name empty', { firstname: '' }, false],
      ['last name empty', { lastname: '' }, false],
      ['e-mail empty', { email: '' }, false],
      ['no user type', { usertypes: null }, false],
      ['no agency', { agency: null }, false],
      ['first name of 2 characters', { firstname: 'Th' }, false],
      ['last name of 2 characters', { lastname: 'Mo' }, false],
      ['a name of three spaces', { firstname: '   ' }, true],
      ['an e-mail without a dot after the at sign', { email: 'thandi@example' }, false],
      ['an e-mail with "+" before the at sign', { email: 'thandi+homes@example.co.za' }, true],
      ['an e-mail in capitals with "_", "." and "-"', { email: 'T.M_1-x@Norvik-Homes.CO.ZA' }, true],
      ['an e-mail with a space before it', { email: ' thandi@example.co.za' }, false],
      ['an e-mail with two at signs', { email: 'thandi@@example.co.za' }, false],
      ['an agency chosen', { agency: '5' }, true],
    ])('%s: Register enabled %j', async (_name, values, valid) => {
      const screen = await open();
      // Checked before any value is set: the untouched form must not be sendable.
      expect(screen.registerDisabled()).toBe(true);
      screen.page.registerForm.setValue({ ...VALID, ...values });
      await screen.render();
      expect(screen.page.registerForm.valid).toBe(valid);
      expect(screen.registerDisabled()).toBe(!valid);
    });

    it('takes what is typed into the fields and chosen in the lists, and shows it back in them', async () => {
      const screen = await open();
      const fields = [...screen.element.querySelectorAll('input')];
      const typed = ['Thandi', 'Mokoena', 'thandi@example.co.za'];
      fields.forEach((field, i) => {
        field.value = typed[i]!;
        // Assigning `value` in code fires no event, so the form would not notice it; the text
        // fields report through `input` and the lists below through `change`.
        field.dispatchEvent(new Event('input'));
      });
      await screen.render();
      // All three texts are valid by now, so only the two unchosen lists keep the button disabled.
      expect(screen.registerDisabled()).toBe(true);
      const lists = [...screen.element.querySelectorAll('select')];
      expect(
        lists.map((list) => [list.getAttribute('aria-label'), list.selectedOptions[0]?.textContent?.trim()]),
      ).toEqual([
        ['User type', 'Select'],
        ['Agency', 'Select Agency'],
      ]);
      lists.forEach((list, i) => {
        list.value = ['Agency Principal', '5'][i]!;
        list.dispatchEvent(new Event('change'));
      });
      await screen.render();
      expect(screen.page.registerForm.getRawValue()).toEqual({ ...VALID, usertypes: 'Agency Principal', agency: '5' });
      expect(screen.registerDisabled()).toBe(false);
      // The other direction: values set on the form must appear in the elements. The lists return
      // to "Estate Agent" and "0", and "Jo", at 2 characters, disables the button again.
      screen.page.registerForm.setValue({ ...VALID, firstname: 'Jo' });
      await screen.render();
      expect(fields[0]!.value).toBe('Jo');
      expect(lists.map((list) => list.value)).toEqual(['Estate Agent', '0']);
      expect(screen.registerDisabled()).toBe(true);
    });

    it('asks the phone for the keyboard and the autofill of each input, names starting each word with a capital', async () => {
      const screen = await open();
      const inputs = [...screen.element.querySelectorAll('input')].map((input) =>
        ['aria-label', 'placeholder', 'type', 'inputmode', 'autocomplete', 'autocapitalize'].map((name) =>
          input.getAttribute(name),
        ),
      );
      expect(inputs).toEqual([
        ['First Name', 'First Name', 'text', 'text', 'given-name', 'words'],
        ['Last Name', 'Last Name', 'text', 'text', 'family-name', 'words'],
        ['Email', 'Email', 'email', 'email', 'email', 'off'],
      ]);
    });

    // A hint appears for a name of 1 or 2 characters. An empty name gets none, although it keeps
    // the button disabled too.
    it.each<[string, Partial<Values>, string[]]>([
      [
        'a first name of 2 characters',
        { firstname: 'Jo' },
        ['First Name needs at least 3 characters before you can register.'],
      ],
      [
        'both names of 1 character',
        { firstname: 'J', lastname: 'M' },
        [
          'First Name needs at least 3 characters before you can register.',
          'Last Name needs at least 3 characters before you can register.',
        ],
      ],
      ['names of 3 characters', { firstname: 'Jon', lastname: 'Mol' }, []],
      ['an empty first name', { firstname: '' }, []],
    ])('%s: says under each name too short why Register waits', async (_name, values, hints) => {
      const screen = await open();
      screen.page.registerForm.setValue({ ...VALID, ...values });
      await screen.render();
      const shown = [...screen.element.querySelectorAll('.field-hint')];
      expect(shown.map((hint) => hint.textContent?.trim())).toEqual(hints);
      // Each hint must be named by an input's `aria-describedby`, so that a screen reader reads it
      // together with its field.
      for (const hint of shown)
        expect(screen.element.querySelector(`input[aria-describedby="${hint.id}"]`)).not.toBeNull();
    });
  });

  describe('goRegister', () => {
    // The typed "&" and "=" would otherwise split the query: "Thandi & Co=1" must go out as
    // "Thandi%20%26%20Co%3D1", with spaces as "%20" and not "+". The agency "0" is sent like any
    // other.
    it('sends the query in order, percent-encoded, with an empty body', async () => {
      const screen = await open();
      const request = await screen.register({ firstname: 'Thandi & Co=1', usertypes: 'Agency Principal', agency: '0' });
      expect(request.method).toBe('POST');
      expect(request.body).toBe('');
      expect(request.url).toBe(
        `${REGISTER_URL}?q=register&first_name=Thandi%20%26%20Co%3D1&last_name=Mokoena&email=thandi%40example.co.za` +
          '&usr_grp_id=Agency%20Principal&agency_id=0&did=dev-1',
      );
      expect(screen.events).toContain('overlay: Please wait while we register your account...');
    });

    // The server's fields come first and keep their order. Overwriting `firstName` leaves it in
    // second place, because a key already present keeps its position, and the new keys follow. The
    // `user_id` "0" is accepted here since a non-empty string is truthy, and it gives the number 0
    // as `userId`.
    it('stores the record in its order, the typed first name over the server one in its place, and restarts', async () => {
      const screen = await open();
      await screen.register(
        { firstname: 'thandi & co=1', usertypes: 'Agency Principal', agency: '2' },
        { register: { user_id: '0', firstName: 'TEST_SERVER', agency_name: 'Boland Homes & Estates' } },
      );
      expect(screen.store.values.get(USER_DATA_KEY)).toBe(
        '{"user_id":"0","firstName":"thandi & co=1","agency_name":"Boland Homes & Estates","userId":0,' +
          '"agencyId":"2","lastName":"Mokoena","usertype":"Agency Principal","did":"dev-1"}',
      );
      expect(screen.restarter.restarts).toBe(1);
      expect(screen.shownOverlays()).toBe(0);
      expect(screen.toasts).toEqual([]);
    });

    // What decides is a truthy `user_id` inside `register`. The number 0 is refused where the text
    // "0" of the test above is accepted, and a list is refused even when its first entry holds a
    // valid answer.
    it.each<[string, unknown]>([
      ['a user_id of 0', { register: { user_id: 0 } }],
      ['a user_id of false', { register: { user_id: false } }],
      ['a user_id of null', { register: { user_id: null } }],
      ['an empty user_id', { register: { user_id: '' } }],
      ['no register object', { Message: 'Please enter a valid e-mail address.' }],
      ['an answer that is not JSON', '<html>'],
      ['an HTTP error', new Error('500')],
      ['null', null],
      ['a number', 57],
      ['{}', {}],
      ['a list', [{ register: { user_id: 57 } }]],
    ])('%s is a refusal: the toast, nothing stored, no restart, the values kept', async (_name, body) => {
      const screen = await open();
      await screen.register({ firstname: 'Thandi & Co' }, body);
      expect(screen.toasts).toEqual([FAILED]);
      expect(screen.page.errors()).toBe('We could not register your account. Please try again.');
      expect(screen.store.values.has(USER_DATA_KEY)).toBe(false);
      expect(screen.restarter.restarts).toBe(0);
      expect(screen.shownOverlays()).toBe(0);
      // The form keeps what was typed and the button stays enabled, so the user can send it again
      // at once.
      expect(screen.page.registerForm.getRawValue()).toEqual({ ...VALID, firstname: 'Thandi & Co' });
      expect(screen.registerDisabled()).toBe(false);
    });

    // The server has accepted with `user_id` 57 and only the local write fails. The user sees the
    // same toast as for a refusal, and the log receives the error.
    it('when the store refuses the record: the toast, the overlay ended, no restart', async () => {
      const screen = await open();
      vi.spyOn(screen.store, 'set').mockRejectedValue(new Error('storage full'));
      await screen.register();
      expect(screen.toasts).toEqual([FAILED]);
      expect(screen.shownOverlays()).toBe(0);
      expect(screen.restarter.restarts).toBe(0);
      expect(screen.log.labels()).toContain('ERROR');
    });
  });
});
