import { expect, type Page } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { freePort, root } from '../../scripts/lib.mjs';

// The firm's own server for a journey of the console and the tracker, on a database of its own:
// its first staff account is made with the firm's command before the server starts, as a firm
// does, and its mail goes to an outbox folder the journey reads.

export interface FirmServer {
  readonly base: string;
  /** The text of the newest mail to `to` whose subject holds `subject`, waiting for it to arrive. */
  mailTo(to: string, subject: string): Promise<string>;
  /** Signs the staff member in (choosing their own password the first time). */
  signInStaff(page: Page): Promise<void>;
  /** Opens the tracker in `page` as the party of that address, with the code mailed to them. */
  signInParty(page: Page, reference: string, email: string): Promise<void>;
  stop(): Promise<void>;
}

const STAFF = 'annelie@norvikattorneys.co.za';
const NEW_PASSWORD = 'transfers every day';

export async function startFirmServer(prefix: string): Promise<FirmServer> {
  const folder = mkdtempSync(path.join(tmpdir(), prefix));
  const env = {
    ...process.env,
    DATA_DIR: path.join(folder, 'data'),
    OUTBOX_DIR: path.join(folder, 'outbox'),
    RETENTION_DAYS: '0',
  };
  const created = execFileSync(process.execPath, ['--import', 'tsx', 'server/src/firm.ts', 'add-staff', STAFF], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  const oneTimePassword = /One-time password: (\S+)/.exec(created)![1]!;
  const port = await freePort();
  const base = `http://localhost:${port}`;
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    env: { ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  });
  let passwordChosen = false;

  const mailTo = async (to: string, subject: string) => {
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
  };

  const firm: FirmServer = {
    base,
    mailTo,
    async signInStaff(page) {
      await page.goto(`${base}/console/`);
      await page.getByLabel('E-mail address').fill(STAFF);
      await page.getByLabel('Password').fill(passwordChosen ? NEW_PASSWORD : oneTimePassword);
      await page.getByRole('button', { name: 'Sign in' }).click();
      if (!passwordChosen) {
        await page.getByLabel('Current password').fill(oneTimePassword);
        await page.getByLabel('New password At least').fill(NEW_PASSWORD);
        await page.getByLabel('New password again').fill(NEW_PASSWORD);
        await page.getByRole('button', { name: 'Change password' }).click();
        passwordChosen = true;
      }
      await expect(page.getByRole('heading', { name: 'Matters', exact: true })).toBeVisible();
    },
    async signInParty(page, reference, email) {
      await page.goto(`${base}/tracker/`);
      await page.getByLabel('Matter reference').fill(reference);
      await page.getByLabel('Your e-mail address').fill(email);
      await page.getByRole('button', { name: 'Send me a code' }).click();
      await expect(page.getByRole('heading', { name: 'Enter your code' })).toBeVisible();
      const code = /Your code is (\d{6})/.exec(await mailTo(email, 'Your code'))![1]!;
      await page.getByLabel('Code').fill(code);
      await page.getByRole('button', { name: 'Open my matter' }).click();
      await expect(page.getByRole('heading', { name: 'Your transfer' })).toBeVisible();
    },
    async stop() {
      if (server.exitCode === null) {
        const ended = new Promise((resolve) => server.once('exit', resolve));
        server.kill('SIGTERM');
        await ended;
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };

  for (let i = 0; i < 600; i++) {
    if (
      await fetch(`${base}/settings.json`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return firm;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await firm.stop();
  throw new Error('the firm server did not start');
}
