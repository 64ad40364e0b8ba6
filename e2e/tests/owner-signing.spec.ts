/*
 * Follows an owner's form from its creation through the API, over the signing in the browser, to
 * the text of the finished PDF. Each test makes its own agent and form, so none depends on what
 * another has signed. One signs with a signature filled in by a helper and one by keyboard alone;
 * the remaining two look at large text on a narrow screen and at the names a screen reader gets.
 */
import { type APIRequestContext, type Locator, type Page, expect, test } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

import { fillOwnerReport, query, registerThroughServer, screenshot } from './screens';

/** A new form for a newly registered agent: the agent's user id and the form's id. */
async function newForm(request: APIRequestContext, street: string): Promise<{ userId: string; formId: string }> {
  const userId = String((await registerThroughServer(request)).user_id);
  // The street travels in the query string, where a bare `&` would end the value: "12 Oak & Vine
  // Rd" would arrive as "12 Oak ". The tests look for the whole street afterwards.
  const added = await request.post(
    `/api/api-add-form.php?${query({
      address: '',
      clientAddr1: street,
      clientAddr2: '',
      clientAddrCity: 'Sea Point',
      clientAddrProvince: 'Western Cape',
      clientAddrPO: '8005',
      agent_id: '0',
      user_id: userId,
    })}`,
  );
  return { userId, formId: String((await added.json()).form.form_id) };
}

/** Presses Tab until `target` has the focus, as a person moving through the page by keyboard. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // The limit turns an element that Tab cannot reach into an error instead of an endless loop.
  // Focus is checked before each press, so a target that already has it costs none. Every call
  // goes on from the element focused last, so callers name their targets in page order.
  for (let presses = 0; presses < 80; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached the element');
}

/** The text of every page of a PDF, joined. */
async function pdfText(data: Buffer): Promise<string> {
  // pdf.js asks for a plain Uint8Array rather than Node's Buffer, hence the copy. Its pages count
  // from 1.
  const pdf = await getDocument({ data: new Uint8Array(data), verbosity: 0 }).promise;
  const pages: string[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    // The type of the items also allows marks without a `str`; those count as empty text.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  return pages.join('\n');
}

test('an agent creates a form, the owner signs it through the link, and it lists as signed with its PDF', async ({
  page,
  request,
}) => {
  const { userId, formId } = await newForm(request, '12 Oak & Vine Rd');
  const unsigned = await (await request.get(`/api/api-get-forms.php?user_id=${userId}&type=0`)).json();
  // Both sides are turned into strings, so the comparison holds whether the server sends the id as
  // a number or as text.
  expect(unsigned.forms.map((form: { form_id: unknown }) => String(form.form_id))).toContain(formId);

  await page.goto(`/app/forms/form_owner?formid=${formId}`);
  await expect(page.getByText('12 Oak & Vine Rd').first()).toBeVisible();
  await fillOwnerReport(page);
  await expect(page.locator('#signature')).not.toHaveValue('');
  await screenshot(page, 'owner-form');
  await page.getByRole('button', { name: 'Sign and submit' }).click();

  // Awaiting the drawn signature makes sure the submission has gone through before the API is
  // asked below; those checks look once and do not retry.
  await expect(page.locator('svg.signature')).toBeVisible();
  await expect(page.locator('#owner_name')).toHaveCount(0);
  await screenshot(page, 'owner-form-signed');

  // `type=1` lists the signed forms, where `type=0` above listed the unsigned ones: the same id
  // has to have moved into this list.
  const signed = await (await request.get(`/api/api-get-forms.php?user_id=${userId}&type=1`)).json();
  expect(signed.forms.map((form: { form_id: unknown }) => String(form.form_id))).toContain(formId);

  const report = await request.get(`/app/forms/template/form1-pdf?formid=${formId}`);
  expect(report.headers()['content-type']).toContain('application/pdf');
  const text = await pdfText(await report.body());
  expect(text).toContain('Pieter van der Merwe');
  expect(text).toContain('12 Oak & Vine Rd');
  expect(text).toContain('roof');
});

test('an owner who cannot draw signs by keyboard alone, typing their name as the signature', async ({
  page,
  request,
}) => {
  const { formId } = await newForm(request, '3 Bree Street');
  await page.goto(`/app/forms/form_owner?formid=${formId}`);
  // Has to come before the loop: `all()` takes the radio buttons present at that moment and does
  // not wait for more.
  await expect(page.getByText('3 Bree Street').first()).toBeVisible();

  // Each statement: Tab into its Yes/No pair, the arrow key moves on to No and chooses it.
  for (const yes of await page.locator('input[type=radio][value=yes]').all()) {
    // Tab enters a radio group once, at the chosen button or, with none chosen yet, at its edge.
    // That is why No is reached by an arrow key and not by another Tab.
    await tabTo(page, yes);
    await page.keyboard.press('ArrowRight');
  }
  await tabTo(page, page.getByLabel('Full name of the owner'));
  // The keyboard types into whatever has the focus, so the `tabTo` before it decides where the
  // name goes. Its ë and ü have to come through unchanged as far as the PDF.
  await page.keyboard.type('Zoë Nkosi-Müller');
  await tabTo(page, page.getByRole('radio', { name: 'Draw it' }));
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('radio', { name: 'Type your name' })).toBeChecked();
  await expect(page.locator('#pad')).toBeHidden();
  const typed = page.getByLabel('Type your full name to sign');
  await tabTo(page, typed);
  await page.keyboard.type('Zoë Nkosi-Müller');
  await tabTo(page, page.getByLabel('I confirm the declaration above.'));
  await page.keyboard.press('Space');
  await screenshot(page, 'owner-form-typed');
  await tabTo(page, page.getByRole('button', { name: 'Sign and submit' }));
  await page.keyboard.press('Enter');

  await expect(page.locator('.typed-signature')).toHaveText('Zoë Nkosi-Müller');
  await expect(page.getByText('The owner signed by typing their name.')).toBeVisible();
  await screenshot(page, 'owner-form-signed-typed');
  // The arrow key chose No for each statement, and the signed page has to show just that. The
  // signature awaited above proves that these answers belong to the signed page.
  for (const no of await page.locator('.answer').all()) await expect(no).toHaveText('No');

  const report = await request.get(`/app/forms/template/form1-pdf?formid=${formId}`);
  const text = await pdfText(await report.body());
  expect(text).toContain('Zoë Nkosi-Müller');
  expect(text).toContain('Signature of the owner, signed by typing their name');
});

test.describe('on a 360 px phone at 200 % text', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('the owner’s page follows the text size and fits the screen, its facts and footer included', async ({
    page,
    request,
  }) => {
    // Font sizes can be set only through Chromium's own protocol. The usual standard size is 16
    // px, so 32 makes 200 %, and it is set before the pages are opened.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    const { formId } = await newForm(request, '12 Oak & Vine Rd');
    for (const address of [`/app/forms/form_owner?formid=${formId}`, '/app/forms/form_owner?formid=1']) {
      await page.goto(address);
      const look = await page.evaluate(() => ({
        text: parseFloat(getComputedStyle(document.querySelector('main p')!).fontSize),
        width: document.documentElement.scrollWidth,
        // Words of the facts (property, agency, date) drawn over two lines, though they would fit on one.
        broken: [...document.querySelectorAll('dl.facts dd')].flatMap((fact) =>
          [...fact.textContent!.matchAll(/\S+/g)]
            .filter((word) => {
              // Measures the word in the font of its fact. A word wider than the column has to
              // break somewhere, so it is not counted as broken.
              const style = getComputedStyle(fact);
              const canvas = document.createElement('canvas').getContext('2d')!;
              canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
              if (canvas.measureText(word[0]).width > fact.clientWidth) return false;
              const range = document.createRange();
              // The offsets come from the text of the whole fact but are applied to its first
              // child, so they fit only while a fact holds a single text node.
              range.setStart(fact.firstChild!, word.index);
              range.setEnd(fact.firstChild!, word.index + word[0].length);
              // A range gives a rectangle for each line it touches. Tops of 120 and 158 make a set
              // of two, and the word is reported; a single top of 120 makes one. Rounding keeps
              // fractions of a pixel from counting as a second line.
              return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size > 1;
            })
            .map((word) => word[0]),
        ),
      }));
      // Text set in fixed pixels would not reach 32, and content sticking out would push the
      // scroll width past 360. The address is the message shown on failure, telling which of the
      // two pages it was.
      expect(look, address).toEqual({ text: 32, width: 360, broken: [] });
    }
    await screenshot(page, 'owner-form-large-text');
  });
});

test('a screen reader names each statement by its number and its words, before signing and after', async ({
  page,
  request,
}) => {
  const { formId } = await newForm(request, '12 Oak & Vine Rd');
  await page.goto(`/app/forms/form_owner?formid=${formId}`);
  // Anchored at the start, so the number has to open the group's name, directly followed by the
  // words of the statement.
  const first = /^1\. I am aware of defects in the roof/;
  await expect(page.getByRole('group', { name: first })).toBeVisible();
  await fillOwnerReport(page);
  await page.getByRole('button', { name: 'Sign and submit' }).click();
  await expect(page.locator('svg.signature')).toBeVisible();
  // The signed page has to name the statement just as the form did. Without the wait for the
  // signature, this could still match the group of the unsigned form.
  await expect(page.getByRole('group', { name: first })).toBeVisible();
});
