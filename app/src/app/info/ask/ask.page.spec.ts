/*
 * Tests the team screen from its request to what it shows, and the mail link helper on its own.
 * open() creates the page, whose constructor already sends the request; a test then answers it
 * once, with a body or a failure, and reads the rendered elements, overlays, toasts and log. Calls
 * go to a fake dialer, which records numbers and can be told to fail. Dialling ends in a promise,
 * so tests settle before they check its outcome.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { FakeDialer } from '../../platform/links.fake';
import { TEST_SERVER, openScreen, settle } from '../../shell/screen.fake';
import { AskPage } from './ask.page';
import { mailLink } from './team';

const TEAM_URL = `${TEST_SERVER}/api/professionals/api-professionals.php`;
const ANNELIE = {
  name: 'Annelie van der Merwe',
  designation: 'Director',
  phone: '021 555 0141',
  email: 'annelie@norvik.example',
  avatar: 'annelie.svg',
};
/**
 * `extra` is no member of Professional. It must still turn up in the "REG DATA" log entry, which
 * holds the answer as received and not the converted entries.
 */
const SIPHO = {
  name: 'Sipho Dlamini',
  designation: 'Conveyancer',
  phone: '+27 (21) 555-0142',
  email: 'sipho@norvik.example',
  avatar: 'sipho.png',
  extra: 'ignored',
};

async function open() {
  const screen = await openScreen(AskPage);
  // Queries the document afresh on every call, so a test sees the state after its latest render,
  // and turns the node list into an array for map().
  const all = (selector: string) => [...screen.element.querySelectorAll(selector)];
  return {
    ...screen,
    dialer: TestBed.inject(FakeDialer),
    all,
    texts: (selector: string) => all(selector).map((element) => element.textContent?.trim()),
    // expectOne() fails unless exactly one matching request is pending, so this works once per
    // open(). The render afterwards brings the new signal values into the document.
    async answer(body: string | number | object | null) {
      screen.http.expectOne(TEAM_URL).flush(body);
      await screen.render();
    },
  };
}

describe('AskPage', () => {
  // Fails a test that leaves a request unanswered or causes one it did not expect, so every test
  // here has to answer the team request.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('fetches the team under its overlay and shows one block per professional in the order of the answer', async () => {
    const screen = await open();
    expect(screen.overlays).toEqual(['Fetching professionals.....']);
    expect(screen.text('.screen-title')).toBe('TEAM');
    expect(screen.text('.heading')).toBe('Meet the Team');
    // Sipho comes before Annelie here, so a page that sorted by name would fail the order checks
    // below.
    await screen.answer({ professionals: [SIPHO, ANNELIE] });

    expect(screen.shownOverlays()).toBe(0);
    expect(screen.texts('.name')).toEqual(['Sipho Dlamini', 'Annelie van der Merwe']);
    expect(screen.texts('.designation')).toEqual(['Conveyancer', 'Director']);
    expect(screen.texts('.phone')).toEqual(['+27 (21) 555-0142', '021 555 0141']);
    const pictures = screen.all('img.picture') as HTMLImageElement[];
    expect(pictures.map((picture) => picture.getAttribute('src'))).toEqual([
      `${TEST_SERVER}/api/professionals/avatars/sipho.png`,
      `${TEST_SERVER}/api/professionals/avatars/annelie.svg`,
    ]);
    expect(pictures.map((picture) => picture.alt)).toEqual([
      'Sipho Dlamini - Conveyancer',
      'Annelie van der Merwe - Director',
    ]);
    expect(screen.all('a.email').map((link) => link.getAttribute('href'))).toEqual([
      'mailto:sipho@norvik.example',
      'mailto:annelie@norvik.example',
    ]);
    expect(screen.all('.call').map((button) => button.getAttribute('aria-label'))).toEqual([
      'Call Sipho Dlamini - Conveyancer',
      'Call Annelie van der Merwe - Director',
    ]);
    expect(screen.all('.call img').map((image) => image.getAttribute('alt'))).toEqual([
      'Sipho Dlamini - Conveyancer',
      'Annelie van der Merwe - Director',
    ]);
    expect(screen.log.entries[0]).toEqual({ label: 'REG DATA', value: { professionals: [SIPHO, ANNELIE] } });
    expect(screen.toasts).toEqual([]);
  });

  // The two numbers differ in spaces, brackets, plus sign and hyphen; a dialer call that
  // normalised them would not match the lists expected here.
  it('dials the number exactly as sent, spaces and all', async () => {
    const screen = await open();
    await screen.answer({ professionals: [ANNELIE, SIPHO] });
    (screen.all('.call')[0] as HTMLButtonElement).click();
    (screen.all('.call')[1] as HTMLButtonElement).click();
    await settle();
    expect(screen.dialer.called).toEqual(['021 555 0141', '+27 (21) 555-0142']);
    expect(screen.log.labels()).toContain('Launched dialer!');
    expect(screen.toasts).toEqual([]);
  });

  it('shows the dialer’s error text as a warning toast when the dialer cannot start', async () => {
    const screen = await open();
    await screen.answer({ professionals: [ANNELIE] });
    // Has to be set before makeCall(), since the promise that call returns decides between the
    // "Launched dialer!" entry and the error path with its log entry and toast.
    screen.dialer.failure = 'This device cannot make phone calls.';
    screen.page.makeCall(ANNELIE.phone);
    await settle();
    expect(screen.toasts).toEqual(['warning: This device cannot make phone calls.']);
    expect(screen.log.entries.at(-1)).toEqual({
      label: 'Error launching dialer',
      value: 'This device cannot make phone calls.',
    });
  });

  it('shows the alternative text in place of a picture that cannot be loaded, and only there', async () => {
    const screen = await open();
    await screen.answer({ professionals: [ANNELIE, SIPHO] });
    // The load failure is dispatched by hand. It puts position 0 into missingPictures, so the
    // first picture gives way to its text and `img.picture` then matches Sipho's alone.
    screen.all('img.picture')[0]!.dispatchEvent(new Event('error'));
    await screen.render();
    expect(screen.texts('.picture.missing')).toEqual(['Annelie van der Merwe - Director']);
    expect(screen.all('img.picture').map((picture) => picture.getAttribute('alt'))).toEqual([
      'Sipho Dlamini - Conveyancer',
    ]);
  });

  it('shows the HTTP client’s description of an error status as a warning toast, and only the heading', async () => {
    const screen = await open();
    screen.http.expectOne(TEAM_URL).flush('down', { status: 503, statusText: 'Service Unavailable' });
    await screen.render();
    expect(screen.shownOverlays()).toBe(0);
    // The toast gives the status and its text but not the address of the request.
    expect(screen.toasts).toEqual([`warning: Http failure response: 503 Service Unavailable`]);
    expect(screen.all('.professional')).toHaveLength(0);
    expect(screen.log.labels()).toContain('ERROR');
  });

  it('shows the parse failure as a warning toast for an answer that is not JSON', async () => {
    const screen = await open();
    // Flushed without a status, this counts as a 200 answer, so the failure comes from the body
    // alone.
    screen.http.expectOne(TEAM_URL).flush('<html>oops</html>');
    await screen.render();
    expect(screen.shownOverlays()).toBe(0);
    expect(screen.toasts).toEqual([`warning: Http failure during parsing`]);
    expect(screen.all('.professional')).toHaveLength(0);
  });

  // Each of these is valid JSON without a usable `professionals` list. That counts as an empty
  // team, not as a failure, hence no toast. The bare list has no such member, even though its
  // entry is a proper professional.
  it.each([
    ['null', null],
    ['a number', 42],
    ['an empty object', {}],
    ['professionals that are not a list', { professionals: 'everyone' }],
    ['a list in place of the object', [ANNELIE]],
  ])('shows no entries and no toast for %s', async (_case, answer) => {
    const screen = await open();
    await screen.answer(answer);
    expect(screen.shownOverlays()).toBe(0);
    expect(screen.all('.professional')).toHaveLength(0);
    expect(screen.toasts).toEqual([]);
    expect(screen.text('.heading')).toBe('Meet the Team');
  });

  it('shows entries with missing or non-text members as far as they go, and leaves out entries that are not objects', async () => {
    const screen = await open();
    // The number becomes the text "215550146" and can be dialled; the e-mail object gives no text
    // and so no link. The null and the 'x' take up no position, so the first call button is
    // Riaan's.
    await screen.answer({ professionals: [null, { name: 'Riaan Botha', phone: 215550146, email: { at: 'x' } }, 'x'] });
    expect(screen.texts('.name')).toEqual(['Riaan Botha']);
    expect(screen.texts('.phone')).toEqual(['215550146']);
    expect(screen.all('a.email')).toHaveLength(0);
    // With no designation the text is "Riaan Botha - ", and texts() trims the last space. The
    // avatar is absent too, so the text shows without any load error.
    expect(screen.texts('.picture.missing')).toEqual(['Riaan Botha -']);
    (screen.all('.call')[0] as HTMLButtonElement).click();
    await settle();
    expect(screen.dialer.called).toEqual(['215550146']);
  });
});

// "?", "&", "#", "%", "," and white space are encoded, while "@", "+" and "=" stay:
// "?subject=Hi&body=x" becomes "%3Fsubject=Hi%26body=x", all of it part of the address. A leading
// space is kept as "%20", not trimmed.
describe('mailLink', () => {
  it.each([
    ['annelie@norvik.example', 'mailto:annelie@norvik.example'],
    ['first.last+news@norvik.example', 'mailto:first.last+news@norvik.example'],
    ['a@norvik.example?subject=Hi&body=x', 'mailto:a@norvik.example%3Fsubject=Hi%26body=x'],
    ['a@norvik.example,b@evil.example', 'mailto:a@norvik.example%2Cb@evil.example'],
    [' a@norvik.example#x', 'mailto:%20a@norvik.example%23x'],
  ])('addresses %j to that recipient alone', (email, link) => {
    expect(mailLink(email)).toBe(link);
  });
});
