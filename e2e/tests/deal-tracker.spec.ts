import { expect, test, type Page } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { screenshot } from './screens';

// The firm's own server for this journey, on a database of its own: its first staff account is
// made with the firm's command before the server starts, as a firm does, and its mail goes to an
// outbox folder this test reads.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const STAFF = 'annelie@norvikattorneys.co.za';
const BUYER = 'thandi@example.co.za';
const NEW_PASSWORD = 'transfers every day';

let folder: string;
let server: ChildProcess;
let base: string;
let oneTimePassword: string;

/** Today in South Africa, as the date field takes it (yyyy-mm-dd) and as the tracker writes it. */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Johannesburg' }).format(new Date());
const todayInWords = () =>
  new Intl.DateTimeFormat('en-ZA', {
    timeZone: 'Africa/Johannesburg',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(new Date());

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  folder = mkdtempSync(path.join(tmpdir(), 'norvik-e2e-tracker-'));
  const env = { ...process.env, DATA_DIR: path.join(folder, 'data'), OUTBOX_DIR: path.join(folder, 'outbox') };
  const created = execFileSync(process.execPath, ['--import', 'tsx', 'server/src/firm.ts', 'add-staff', STAFF], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  oneTimePassword = /One-time password: (\S+)/.exec(created)![1]!;
  const port = await freePort();
  base = `http://localhost:${port}`;
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    env: { ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  });
  for (let i = 0; i < 600; i++) {
    if (
      await fetch(`${base}/settings.json`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the firm server did not start');
});

test.afterAll(async () => {
  if (server && server.exitCode === null) {
    const ended = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await ended;
  }
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** The text of the newest mail to `to` whose subject holds `subject`, waiting for it to arrive. */
async function mailTo(to: string, subject: string): Promise<string> {
  const outbox = path.join(folder, 'outbox');
  for (let i = 0; i < 100; i++) {
    const files = readdirSync(outbox, { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name)
      .sort()
      .reverse();
    for (const file of files) {
      const text = readFileSync(path.join(outbox, file), 'utf8')
        .replace(/=\r?\n/g, '')
        .replace(/(?:=[0-9A-F]{2})+/g, (run) => Buffer.from(run.replace(/=/g, ''), 'hex').toString('utf8'));
      if (new RegExp(`^To: .*${to}`, 'm').test(text) && new RegExp(`^Subject: .*${subject}`, 'm').test(text))
        return text;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no mail to ${to} about ${subject}`);
}

async function signInStaff(page: Page): Promise<void> {
  await page.goto(`${base}/console/`);
  await page.getByLabel('E-mail address').fill(STAFF);
  await page.getByLabel('Password').fill(oneTimePassword);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Change your password' })).toBeVisible();
  await page.getByLabel('Current password').fill(oneTimePassword);
  await page.getByLabel('New password At least').fill(NEW_PASSWORD);
  await page.getByLabel('New password again').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Change password' }).click();
  await expect(page.getByRole('heading', { name: 'Matters', exact: true })).toBeVisible();
}

async function addParty(page: Page, role: string, name: string, email: string): Promise<void> {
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
  await signInStaff(page);
  await page.getByLabel('Property address').fill('12 Oak Lane, Die Boord, Stellenbosch');
  await page.getByRole('button', { name: 'Open the matter' }).click();
  const reference = /NV-[A-Z0-9]{4}-[A-Z0-9]{2}/.exec(page.url())![0];
  await addParty(page, 'buyer', 'Thandi Nkosi', BUYER);
  await addParty(page, 'seller', 'Pieter van der Merwe', 'pieter@example.co.za');
  await page.getByLabel('Move to').selectOption({ label: '4. Documents signed' });
  // A move is dated today or after the previous move, which opening the matter made today.
  await page.getByLabel('Date').fill(today());
  await page.getByLabel('Note for the parties').fill('Both of you signed the transfer documents today.');
  await page.getByRole('button', { name: 'Move the matter' }).click();
  await expect(page.getByText('Moved to "Documents signed"')).toBeVisible();
  await screenshot(page, 'console-matter');

  // The buyer: the app's "Open the Tracker" opens the tracker address from the settings (in a browser, a new tab).
  const { trackerAddress } = (await (await page.request.get(`${base}/settings.json`)).json()) as {
    trackerAddress: string;
  };
  expect(trackerAddress).toBe(`${base}/tracker/`);
  const buyer = await context.browser()!.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  const app = await buyer.newPage();
  await app.goto(`${base}/tabs/track`);
  const opened = buyer.waitForEvent('page');
  await app.getByRole('button', { name: 'Open the Tracker' }).click();
  const tracker = await opened;
  await tracker.waitForLoadState();
  expect(tracker.url()).toBe(trackerAddress);
  await screenshot(tracker, 'tracker-start');
  await tracker.getByLabel('Matter reference').fill(reference.toLowerCase());
  await tracker.getByLabel('Your e-mail address').fill(BUYER);
  await tracker.getByRole('button', { name: 'Send me a code' }).click();
  await expect(tracker.getByRole('heading', { name: 'Enter your code' })).toBeVisible();
  const code = /Your code is (\d{6})/.exec(await mailTo(BUYER, 'Your code'))![1]!;
  await tracker.getByLabel('Code').fill(code);
  await tracker.getByRole('button', { name: 'Open my matter' }).click();

  await expect(tracker.getByRole('heading', { name: 'Your transfer' })).toBeVisible();
  const stages = tracker.locator('ol.stages li');
  await expect(stages).toHaveCount(8);
  await expect(stages.nth(0)).toContainText(/Instruction received\s*Done · \d+ \w+ 20\d\d/);
  await expect(stages.nth(3)).toContainText(`Documents signedNow · ${todayInWords()}`);
  await expect(stages.nth(3)).toHaveAttribute('aria-current', 'step');
  await expect(stages.nth(7)).toContainText('RegisteredStill to come');
  await expect(tracker.getByText('Both of you signed the transfer documents today.')).toBeVisible();
  await tracker.getByLabel('Write to Norvik Attorneys').fill('When will the transfer be lodged?');
  await tracker.getByRole('button', { name: 'Send' }).click();
  await expect(tracker.getByText('Your message is sent.')).toBeVisible();
  await screenshot(tracker, 'tracker-matter');

  await page.reload();
  await expect(page.getByText('When will the transfer be lodged?')).toBeVisible();
  await page.getByLabel('Write to the parties').fill('We expect to lodge it next week.');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByText('The message is sent')).toBeVisible();
  expect(await mailTo(BUYER, 'a message from Norvik Attorneys')).toContain('We expect to lodge it next week.');

  await tracker.getByRole('link', { name: 'Refresh' }).click();
  await expect(tracker.getByText('We expect to lodge it next week.')).toBeVisible();
  await buyer.close();
});
