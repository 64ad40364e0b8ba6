import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';

import { freePort, root } from '../../scripts/lib.mjs';

// The firm's own server for a journey, on a database of its own: its first staff account is made
// with the firm's command before the server starts, as a firm does, and its mail goes to an
// outbox folder the journey reads.

export interface FirmServer {
  readonly base: string;
  /** The newest mail to `to` whose subject holds `subject`, waiting for it to arrive. */
  mailTo(to: string, subject: string): Promise<string>;
  /** Signs the staff member in, choosing their own password at the first sign-in. */
  signInStaff(page: Page): Promise<void>;
  /** Opens the tracker in `page` as the party of that address, with the code mailed to them. */
  signInParty(page: Page, reference: string, email: string): Promise<void>;
  stop(): Promise<void>;
}

export async function startFirmServer(
  name: string,
  staff: string,
  env: Record<string, string> = {},
): Promise<FirmServer> {
  const folder = mkdtempSync(path.join(tmpdir(), `norvik-e2e-${name}-`));
  const settings = {
    ...process.env,
    DATA_DIR: path.join(folder, 'data'),
    OUTBOX_DIR: path.join(folder, 'outbox'),
    ...env,
  };
  const created = execFileSync(process.execPath, ['--import', 'tsx', 'server/src/firm.ts', 'add-staff', staff], {
    cwd: root,
    env: settings,
    encoding: 'utf8',
  });
  const oneTimePassword = /One-time password: (\S+)/.exec(created)![1]!;
  const newPassword = 'transfers every day';
  let passwordChosen = false;
  const port = await freePort();
  const base = `http://localhost:${port}`;
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    env: { ...settings, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  });
  const stop = async () => {
    if (server.exitCode === null) {
      const ended = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await ended;
    }
    rmSync(folder, { recursive: true, force: true });
  };
  for (let i = 0; ; i++) {
    if (
      await fetch(`${base}/settings.json`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    if (i >= 600) {
      await stop();
      throw new Error('the firm server did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  const firm: FirmServer = {
    base,
    stop,
    async mailTo(to, subject) {
      const outbox = path.join(folder, 'outbox');
      for (let i = 0; i < 100; i++) {
        // The outbox folder is made with the server's first mail.
        const files = (existsSync(outbox) ? readdirSync(outbox, { withFileTypes: true }) : [])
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
    },
    async signInStaff(page) {
      await page.goto(`${base}/console/`);
      await page.getByLabel('E-mail address').fill(staff);
      await page.getByLabel('Password').fill(passwordChosen ? newPassword : oneTimePassword);
      await page.getByRole('button', { name: 'Sign in' }).click();
      if (!passwordChosen) {
        await expect(page.getByRole('heading', { name: 'Change your password' })).toBeVisible();
        await page.getByLabel('Current password').fill(oneTimePassword);
        await page.getByLabel('New password At least').fill(newPassword);
        await page.getByLabel('New password again').fill(newPassword);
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
      const code = /Your code is (\d{6})/.exec(await firm.mailTo(email, 'Your code'))![1]!;
      await page.getByLabel('Code').fill(code);
      await page.getByRole('button', { name: 'Open my matter' }).click();
      await expect(page.getByRole('heading', { name: 'Your transfer' })).toBeVisible();
    },
  };
  return firm;
}
