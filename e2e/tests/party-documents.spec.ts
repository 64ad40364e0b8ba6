/*
 * One long journey plays both sides of a matter against a firm server started for it: the staff in
 * `page`, the buyer in a browser context of their own. The staff open the matter, add the buyer
 * and ask for documents and a payment; the reference read from the matter's address is what the
 * buyer then signs in with. Each side works on what the other has just done and reloads to see it,
 * so the steps can't be reordered. The closing steps check both pages on a narrow screen and add
 * an item to a checklist.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { daysAhead } from './days';
import { startFirmServer, type FirmServer } from './firm-server';
import { screenshot } from './screens';

// A buyer sends their documents on the tracker; the staff accept one and reject another with a
// reason, which the buyer is mailed and sees; the buyer records a payment, which the staff mark
// received.

const BUYER = 'thandi@example.co.za';
/**
 * Just a header, one catalog object and a trailer, without a page: the journey needs a file sent
 * as a PDF, not one with anything to read.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
/**
 * The staff type this text, and the journey then looks for it in the buyer's mail and on the
 * tracker, so one constant keeps the three the same.
 */
const REASON = 'The municipal account is from 2025: send one of the last three months.';

/**
 * Set in `beforeAll`, and still undefined in `afterAll` if the server did not start.
 */
let firm: FirmServer;

test.beforeAll(async () => {
  // This limit is for the hook alone; the test sets its own two minutes below.
  test.setTimeout(120_000);
  firm = await startFirmServer('documents', 'annelie@norvikattorneys.co.za', { env: { RETENTION_DAYS: '0' } });
});
test.afterAll(async () => {
  // The `?.` keeps a failed start from causing a second error here that would distract from the
  // first.
  await firm?.stop();
});

/** The entry of a checklist's item (or an amount) on a page, by its label. */
const entry = (page: Page, label: string | RegExp): Locator => page.locator('li', { hasText: label }).first();

test('a buyer sends their identity document and proof of address; staff accept one and reject the other with a reason, which the buyer sees; a payment is marked received', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await firm.signInStaff(page);
  await page.getByLabel('Property address').fill('12 Oak Lane, Die Boord, Stellenbosch');
  await page.getByRole('button', { name: 'Open the matter' }).click();
  // The reference is cut out of the address, for example "NV-7K2M-4Q": four, then two, capitals or
  // digits. Without a match `exec` gives null and the test stops here, before the sign-in and the
  // file name that depend on it.
  const reference = /NV-[A-Z0-9]{4}-[A-Z0-9]{2}/.exec(page.url())![0];
  // The form is found by the button it holds, so that "Name" and the other labels are looked up in
  // this form alone.
  const addParty = page.locator('form', { has: page.getByRole('button', { name: 'Add the party' }) });
  await addParty.getByLabel('Role').selectOption('buyer');
  await addParty.getByLabel('Name').fill('Thandi Nkosi');
  await addParty.getByLabel('E-mail address').fill(BUYER);
  await addParty.getByRole('button', { name: 'Add the party' }).click();
  await expect(page.getByText('Thandi Nkosi is added')).toBeVisible();

  const documents = page.locator('#documents');
  await documents.getByLabel('The party is').selectOption({ label: 'A natural person' });
  await documents.getByRole('button', { name: 'Ask Thandi Nkosi for the documents' }).click();
  await expect(page.getByText('Thandi Nkosi is asked for 4 documents on the tracker.')).toBeVisible();
  // Labels match on any part of their text, whatever the case, so without `exact` "For" would also
  // find a label such as "Reason for rejecting".
  await documents.getByLabel('For', { exact: true }).fill('Transfer costs');
  await documents.getByLabel('Amount (R)').fill('48 250,00');
  await documents.getByLabel('Due on').fill('2027-01-31');
  await documents.getByRole('button', { name: 'Ask Thandi Nkosi to pay it' }).click();
  await expect(page.getByText('Thandi Nkosi is asked to pay R 48 250,00.')).toBeVisible();

  // The buyer, in a browser of their own.
  const buyerBrowser = await context.browser()!.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  const tracker = await buyerBrowser.newPage();
  await firm.signInParty(tracker, reference, BUYER);
  await expect(entry(tracker, 'Identity document')).toContainText('To do');
  // The file is given as bytes in memory; its name has a space and differs from the name it is
  // downloaded under later.
  await entry(tracker, 'Identity document').getByLabel('Choose the file').setInputFiles({
    name: 'my id.pdf',
    mimeType: 'application/pdf',
    buffer: PDF,
  });
  await tracker.getByRole('button', { name: 'Send Identity document' }).click();
  await expect(tracker.getByText('your file for "Identity document" is received')).toBeVisible();
  await entry(tracker, 'Proof of address').getByLabel('Choose the file').setInputFiles({
    name: 'rates.png',
    mimeType: 'image/png',
    buffer: PNG,
  });
  await tracker.getByRole('button', { name: /Send Proof of address/ }).click();
  await expect(entry(tracker, 'Proof of address')).toContainText('Received · we are checking it');
  await screenshot(tracker, 'tracker-documents');

  // The staff open the identity document, accept it, and reject the proof of address.
  await page.reload();
  const identity = entry(page, 'Identity document');
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // download.
  const download = page.waitForEvent('download');
  await identity.getByRole('link', { name: /File \d+/ }).click();
  // The name offered is built from the reference and a number, for example
  // "NV-7K2M-4Q-file-3.pdf", not from the buyer's "my id.pdf". The reference holds only capitals,
  // digits and hyphens, so it needs no escaping in the pattern.
  expect((await download).suggestedFilename()).toMatch(new RegExp(`^${reference}-file-\\d+\\.pdf$`));
  await identity.getByRole('button', { name: /Accept file/ }).click();
  await expect(page.getByText('The file for "Identity document" is accepted.')).toBeVisible();
  const proof = entry(page, 'Proof of address');
  await proof.getByLabel('Reason for rejecting').fill(REASON);
  await proof.getByRole('button', { name: /Reject file/ }).click();
  await expect(page.getByText('Thandi Nkosi is told why by e-mail.')).toBeVisible();
  // A screenshot takes in only the visible part of the page, so the card is scrolled into view
  // first.
  await documents.evaluate((card) => card.scrollIntoView());
  await screenshot(page, 'console-documents');
  expect(await firm.mailTo(BUYER, 'a document to send again')).toContain(REASON);

  await tracker.reload();
  await expect(entry(tracker, 'Identity document')).toContainText('Accepted');
  // An accepted document offers no field for a file any more, while the rejected one below asks
  // for another.
  await expect(entry(tracker, 'Identity document').getByLabel(/file/)).toHaveCount(0);
  await expect(entry(tracker, 'Proof of address')).toContainText('Rejected');
  await expect(entry(tracker, 'Proof of address')).toContainText(REASON);
  await expect(entry(tracker, 'Proof of address').getByLabel('Send another file')).toBeVisible();

  // The buyer records the payment of the transfer costs; the staff mark it received.
  const costs = entry(tracker, 'Transfer costs: R 48 250,00');
  await expect(costs).toContainText('Due on 31 January 2027');
  await costs.getByLabel('Amount paid (R)').fill('48 250,00');
  // A date field is filled with the ISO form of today; the tracker later shows the same day in
  // words.
  await costs.getByLabel('Paid on').fill(daysAhead(0).iso);
  await costs.getByRole('button', { name: 'Record the payment' }).click();
  await expect(tracker.getByText('your payment of R 48 250,00 is recorded')).toBeVisible();
  await page.reload();
  // The button has no entry around it in this lookup, so the matter must have just one payment
  // waiting; a second would make the click ambiguous.
  await page.getByRole('button', { name: 'Mark received today' }).click();
  await expect(page.getByText('The payment is marked received today.')).toBeVisible();
  await tracker.reload();
  await expect(entry(tracker, 'Transfer costs')).toContainText(
    `R 48 250,00 paid on ${daysAhead(0).words}: received on ${daysAhead(0).words}`,
  );
  await tracker.locator('#documents').evaluate((card) => card.scrollIntoView());
  await screenshot(tracker, 'tracker-documents-done');

  // At 360 px and 200 % text the pages still fit.
  for (const [shown, name] of [
    [tracker, 'tracker-documents-360'],
    [page, 'console-documents-360'],
  ] as const) {
    await shown.setViewportSize({ width: 360, height: 780 });
    // The inline size on the root element doubles whatever is sized in `rem`, much as a larger
    // text setting does.
    await shown.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    // Content wider than the 360 px window would make the document's scroll width larger than 360,
    // and the page would scroll sideways.
    expect(await shown.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await shown.locator('#documents').evaluate((card) => card.scrollIntoView());
    await screenshot(shown, name);
  }
  await buyerBrowser.close();

  // The checklists the parties are given, an administrator's.
  await page.goto(`${firm.base}/console/checklists`);
  await expect(page.getByRole('heading', { name: 'A natural person' })).toBeVisible();
  await page.getByLabel('To the checklist of').selectOption({ label: 'A buyer' });
  // `exact` keeps this from matching other labels that contain the word "document".
  await page.getByLabel('Document', { exact: true }).fill('Proof of the deposit');
  await page.getByRole('button', { name: 'Add the item' }).click();
  await expect(page.getByText('"Proof of the deposit" is added')).toBeVisible();
  // The page still has the 360 px width set in the loop, hence the name; the doubled text went
  // with the document that `goto` replaced.
  await screenshot(page, 'console-checklists-360');
});
