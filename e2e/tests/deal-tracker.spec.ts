/*
 * Two browser journeys run against one server and its database, which beforeAll starts and
 * afterAll stops; both tests reach it through the shared `firm`. In each, staff sign in, open a
 * matter and read its reference from the page's address, then a party enters the tracker in a
 * browser context of its own with the code read from the server's mail. The first follows moves
 * and messages in both directions, the second measures layout with fitsNarrowPhone. Neither test
 * uses the other's matter, and signInStaff copes with a first or a later sign-in, so their order
 * does not matter.
 */
import { expect, test, type Page } from '@playwright/test';

import { daysAhead } from './days';
import { startFirmServer, type FirmServer } from './firm-server';
import { screenshot } from './screens';

// Staff move a matter and the buyer follows it on the tracker, on the firm's own server with a
// database of this journey's own.
const STAFF = 'annelie@norvikattorneys.co.za';
const BUYER = 'thandi@example.co.za';

let firm: FirmServer;

test.beforeAll(async () => {
  // Called inside the hook, this sets the time limit of the hook itself: making the staff account
  // and starting the server count against it. The tests set their own limit.
  test.setTimeout(120_000);
  // A closed matter may be erased at once, so that a journey reaches the erasure.
  firm = await startFirmServer('tracker', STAFF, { env: { RETENTION_DAYS: '0' } });
});
test.afterAll(async () => {
  // `firm` stays undefined when the start throws, and the optional call then leaves that first
  // error as the one reported.
  await firm?.stop();
});

/**
 * Adds a party through the form on the matter's page, which must be open already. Waiting for the
 * confirmation means the next step starts only after the server has answered, so two calls can
 * follow one another.
 */
async function addParty(page: Page, role: string, name: string, email: string): Promise<void> {
  // The form is found by the button it holds, which keeps the labels looked up below, such as
  // "Name" and "Role", from matching fields of another form on the page.
  const form = page.locator('form', { has: page.getByRole('button', { name: 'Add the party' }) });
  await form.getByLabel('Role').selectOption(role);
  await form.getByLabel('Name').fill(name);
  await form.getByLabel('E-mail address').fill(email);
  await form.getByLabel('Mobile number').fill('082 555 0123');
  await form.getByRole('button', { name: 'Add the party' }).click();
  await expect(page.getByText(`${name} is added`)).toBeVisible();
}

test('staff move a matter to "Documents signed"; the buyer follows it on the tracker with a mailed code and writes; staff answer and the buyer is mailed', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await firm.signInStaff(page);
  await page.getByLabel('Property address').fill('12 Oak Lane, Die Boord, Stellenbosch');
  await page.getByRole('button', { name: 'Open the matter' }).click();
  // The address of the matter's page carries the reference, for instance NV-7K2M-Q4: four and then
  // two capitals or digits. On another page exec gives null and the test stops here.
  const reference = /NV-[A-Z0-9]{4}-[A-Z0-9]{2}/.exec(page.url())![0];
  await addParty(page, 'buyer', 'Thandi Nkosi', BUYER);
  await addParty(page, 'seller', 'Pieter van der Merwe', 'pieter@example.co.za');
  await page.getByLabel('Move to').selectOption({ label: '4. Documents signed' });
  // A move is dated today or after the previous move, which opening the matter made today.
  await page.getByLabel('Date').fill(daysAhead(0).iso);
  await page.getByLabel('Note for the parties').fill('Both of you signed the transfer documents today.');
  await page.getByRole('button', { name: 'Move the matter' }).click();
  await expect(page.getByText('Moved to "Documents signed"')).toBeVisible();
  await screenshot(page, 'console-matter');

  // The buyer: the app's "Open the Tracker" opens the tracker address from the settings (in a browser, a new tab).
  const { trackerAddress } = (await (await page.request.get(`${firm.base}/settings.json`)).json()) as {
    trackerAddress: string;
  };
  // The buyer has to land on this journey's own server, as the matter and the mailed code exist
  // only there.
  expect(trackerAddress).toBe(`${firm.base}/tracker/`);
  // A new context shares no cookies with `page`, so the buyer arrives without the staff session,
  // while `page` stays signed in to answer later.
  const buyer = await context.browser()!.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  const app = await buyer.newPage();
  await app.goto(`${firm.base}/tabs/track`);
  // The wait is set up before the click; a tab that opened sooner than the listener would be
  // missed.
  const opened = buyer.waitForEvent('page');
  await app.getByRole('button', { name: 'Open the Tracker' }).click();
  const tracker = await opened;
  await tracker.waitForLoadState();
  expect(tracker.url()).toBe(trackerAddress);
  await screenshot(tracker, 'tracker-start');
  // Typed in lower case, though references are written in capitals: the tracker has to find the
  // matter either way.
  await tracker.getByLabel('Matter reference').fill(reference.toLowerCase());
  await tracker.getByLabel('Your e-mail address').fill(BUYER);
  await tracker.getByRole('button', { name: 'Send me a code' }).click();
  await expect(tracker.getByRole('heading', { name: 'Enter your code' })).toBeVisible();
  // mailTo looks in the outbox up to 100 times, 100 ms apart, so a mail has about ten seconds to
  // arrive. Group 1 is the six digits alone.
  const code = /Your code is (\d{6})/.exec(await firm.mailTo(BUYER, 'Your code'))![1]!;
  await tracker.getByLabel('Code').fill(code);
  await tracker.getByRole('button', { name: 'Open my matter' }).click();

  await expect(tracker.getByRole('heading', { name: 'Your transfer' })).toBeVisible();
  const stages = tracker.locator('ol.stages li');
  await expect(stages).toHaveCount(8);
  await expect(stages.nth(0)).toContainText(/Instruction received\s*Done · \d+ \w+ 20\d\d/);
  // The stage's name and its state are separate pieces of text with no space between them, hence
  // "signedNow". Index 3 is the fourth stage, and its date is the one filled in on the move, here
  // in words.
  await expect(stages.nth(3)).toContainText(`Documents signedNow · ${daysAhead(0).words}`);
  await expect(stages.nth(3)).toHaveAttribute('aria-current', 'step');
  await expect(stages.nth(7)).toContainText('RegisteredStill to come');
  await expect(tracker.getByText('Both of you signed the transfer documents today.')).toBeVisible();
  await tracker.getByLabel('Write to Norvik Attorneys').fill('When will the transfer be lodged?');
  await tracker.getByRole('button', { name: 'Send' }).click();
  await expect(tracker.getByText('Your message is sent.')).toBeVisible();
  await screenshot(tracker, 'tracker-matter');

  // The staff page was loaded before the buyer wrote, so it has to be fetched again to show the
  // message.
  await page.reload();
  await expect(page.getByText('When will the transfer be lodged?')).toBeVisible();
  await page.getByLabel('Write to the parties').fill('We expect to lodge it next week.');
  // Without `exact`, a name matches any button whose name contains "send", in upper or lower case.
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByText('The message is sent')).toBeVisible();
  expect(await firm.mailTo(BUYER, 'a message from Norvik Attorneys')).toContain('We expect to lodge it next week.');

  await tracker.getByRole('link', { name: 'Refresh' }).click();
  await expect(tracker.getByText('We expect to lodge it next week.')).toBeVisible();
  await buyer.close();
});

/**
 * Checks the page as it is on a 360 px phone, at the normal text size and at 200 %: nothing wider
 * than the screen, every reference on one line, and no word of a button, a heading or a stage's
 * name broken over two lines. Leaves the text at its normal size.
 */
async function fitsNarrowPhone(page: Page, name: string): Promise<void> {
  for (const scale of ['100%', '200%']) {
    // Sizes set in rem follow the root element's font size, so changing it enlarges the text
    // without touching the viewport.
    await page.evaluate((size) => (document.documentElement.style.fontSize = size), scale);
    // This function runs in the browser and sees nothing of the test's scope; it hands back plain
    // numbers and strings that expect can print.
    const { width, wide, broken, words } = await page.evaluate(() => ({
      width: document.documentElement.scrollWidth,
      // The innermost elements that reach past the screen, to say what is too wide.
      wide: [...document.querySelectorAll('body *')]
        .filter((element) => element.getBoundingClientRect().right > 360.5)
        .slice(-5)
        .map(
          (element) => `${element.tagName.toLowerCase()}.${element.className}: ${element.textContent?.slice(0, 40)}`,
        ),
      broken: [...document.querySelectorAll('.reference-text')]
        .filter((element) => {
          // A range over the text gives a rectangle for each line it is drawn on. Tops of 100.2
          // and 100.4 round to one value, a single line; tops of 100 and 124 leave two, so the
          // reference is broken.
          const range = document.createRange();
          range.selectNodeContents(element);
          return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size > 1;
        })
        .map((element) => element.textContent),
      // A word is broken when its letters are drawn on more than one line (a break after a hyphen is not).
      words: [...document.querySelectorAll('button, h1, h2, h3, legend, .stage-name')].flatMap((element) =>
        [...element.childNodes]
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .flatMap((node) =>
            [...node.textContent!.matchAll(/[^\s-]+-?/g)]
              .filter((word) => {
                // The match's index is also the offset in the text node, so the range covers just
                // this word. "Hlongwane-van" is matched as "Hlongwane-" and "van", measured apart,
                // which is what allows a break after the hyphen.
                const range = document.createRange();
                range.setStart(node, word.index);
                range.setEnd(node, word.index + word[0].length);
                return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size > 1;
              })
              .map((word) => `"${word[0]}" in ${element.tagName.toLowerCase()} "${element.textContent?.trim()}"`),
          ),
      ),
    }));
    // scrollWidth is never less than the viewport's width, so the caller must have set a viewport
    // of 360 px; on a wider one this fails whatever the page holds.
    expect(width, `width of ${name} at ${scale} text (too wide: ${wide.join('; ')})`).toBeLessThanOrEqual(360);
    expect(broken, `references broken over two lines on ${name} at ${scale} text`).toEqual([]);
    expect(words, `words broken over two lines on ${name} at ${scale} text`).toEqual([]);
  }
  // An empty value removes the inline size. Left at 200 %, the screenshots taken after this call
  // would show the enlarged text.
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
}

test('on a 360 px phone at 200 % text, no console or tracker page is wider than the screen and no reference breaks', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 360, height: 780 });
  await firm.signInStaff(page);
  await page
    .getByLabel('Property address')
    .fill('Unit 1204, The Towers on Loop, 187 Strand Street, Cape Town City Centre');
  await page.getByRole('button', { name: 'Open the matter' }).click();
  const reference = /NV-[A-Z0-9]{4}-[A-Z0-9]{2}/.exec(page.url())![0];
  // A long address with few places to break, like the long name and property address: short ones
  // would fit at 200 % without testing the layout.
  const email = 'nomathemba.hlongwane-vanderbijl@conveyancing-clients.example.co.za';
  await addParty(page, 'seller', 'Nomathemba Hlongwane-van der Bijl', email);
  await page.getByLabel('Note for the parties').fill('The municipality has issued the rates clearance certificate.');
  await page.getByLabel('Move to').selectOption({ label: '6. Clearances' });
  await page.getByRole('button', { name: 'Move the matter' }).click();
  await expect(page.getByText('Moved to "Clearances"')).toBeVisible();

  // A refused form at 360 px: shown again on the matter's own page, at the form, the error beside its field.
  const form = page.locator('form', { has: page.getByRole('button', { name: 'Add the party' }) });
  await form.getByLabel('Name').fill('Johan Smit');
  // The domain has no dot, which gets the form refused. addParty cannot be used here, because it
  // waits for the party to be added.
  await form.getByLabel('E-mail address').fill('johan@example');
  await form.getByRole('button', { name: 'Add the party' }).click();
  await expect(page).toHaveURL(`${firm.base}/console/matters/${reference}#form-parties`);
  await expect(form.getByLabel('Name')).toHaveValue('Johan Smit');
  // The description is what a screen reader announces with the field, so this proves the error is
  // tied to it and not merely shown nearby. The dot in the pattern accepts either kind of
  // apostrophe.
  await expect(form.getByLabel('E-mail address')).toHaveAccessibleDescription(/Give the party.s e-mail address/);
  await screenshot(page, 'console-refused-party-360');

  for (const url of [
    '/console/matters',
    `/console/matters/${reference}`,
    `/console/matters/${reference}/audit`,
    '/console/staff',
    '/console/password',
    '/console/agents',
    '/console/agents/quotations',
    '/console/agents/forms',
  ]) {
    await page.goto(`${firm.base}${url}`);
    await fitsNarrowPhone(page, url);
  }
  await page.goto(`${firm.base}/console/matters`);
  await screenshot(page, 'console-matters-360');
  await page.goto(`${firm.base}/console/agents/quotations`);
  await screenshot(page, 'console-agents-quotations-360');

  // The erasure's confirmation: the checkbox beside the first line of its label, not above it.
  await page.goto(`${firm.base}/console/matters/${reference}`);
  await page.getByRole('button', { name: 'Close the matter' }).click();
  const confirm = page.getByRole('checkbox', { name: /erase the parties/ });
  const [box, firstLine] = await confirm.evaluate((input) => {
    // The range starts just after the checkbox, so its first rectangle is the first line of the
    // label's text.
    const range = document.createRange();
    range.selectNodeContents(input.parentElement!);
    range.setStartAfter(input);
    const line = range.getClientRects()[0]!;
    const rect = input.getBoundingClientRect();
    return [
      { left: rect.left, right: rect.right, top: rect.top, height: rect.height },
      { left: line.left, top: line.top, height: line.height },
    ];
  });
  expect(firstLine.left).toBeGreaterThanOrEqual(box.right);
  // The middles must lie less than one line apart. A box at top 100, 20 high, has its middle at
  // 110; a line at top 98, 24 high, also has 110 and passes. Text that fell below the box, at top
  // 124, has 136: 26 apart, and fails.
  expect(Math.abs(box.top + box.height / 2 - (firstLine.top + firstLine.height / 2))).toBeLessThan(firstLine.height);
  await fitsNarrowPhone(page, 'a closed matter');
  await screenshot(page, 'console-closed-matter-360');

  const party = await context.browser()!.newContext({ viewport: { width: 360, height: 780 }, isMobile: true });
  const tracker = await party.newPage();
  await tracker.goto(`${firm.base}/tracker/`);
  await fitsNarrowPhone(tracker, 'the tracker’s start');
  await screenshot(tracker, 'tracker-start-360');
  // The matter is closed by now, and its party must still be able to get a code and open it.
  await tracker.getByLabel('Matter reference').fill(reference);
  await tracker.getByLabel('Your e-mail address').fill(email);
  await tracker.getByRole('button', { name: 'Send me a code' }).click();
  await fitsNarrowPhone(tracker, 'the code page');
  const code = /Your code is (\d{6})/.exec(await firm.mailTo(email, 'Your code'))![1]!;
  await tracker.getByLabel('Code').fill(code);
  await tracker.getByRole('button', { name: 'Open my matter' }).click();
  await expect(tracker.getByRole('heading', { name: 'Your transfer' })).toBeVisible();
  await fitsNarrowPhone(tracker, 'the tracker’s matter');
  await screenshot(tracker, 'tracker-matter-360');
  await party.close();
});
