import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';

import { root } from '../../scripts/lib.mjs';
import { startOwnServer } from './own-server';

// The firm's own server for a journey, on a database of its own: its first staff account is made
// with the firm's command before the server starts, as a firm does, and its mail goes to an
// outbox folder the journey reads.

/** A mail in the outbox as its reader sees it, quoted-printable undone. */
export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

export interface FirmServerOptions {
  /** The first staff account's name, as the firm's command takes it. */
  readonly staffName?: string;
  /** Settings of the server beyond its own database and outbox. */
  readonly env?: Record<string, string>;
}

export interface FirmServer {
  readonly base: string;
  /** Every mail the server has sent so far, oldest first. */
  outbox(): Mail[];
  /** The text of the newest mail to `to` whose subject holds `subject`, waiting for it to arrive. */
  mailTo(to: string, subject: string): Promise<string>;
  /** Signs the first staff member in, choosing their own password at the first sign-in. */
  signInStaff(page: Page): Promise<void>;
  /**
   * Signs in a colleague added on the Staff page with the one-time password mailed to them and
   * chooses their password; `landing` is the heading of the page the console then shows.
   */
  signInColleague(page: Page, email: string, landing: string): Promise<void>;
  /** Opens the tracker in `page` as the party of that address, with the code mailed to them. */
  signInParty(page: Page, reference: string, email: string): Promise<void>;
  stop(): Promise<void>;
}

/** The password every account of a journey chooses at its first sign-in. */
const PASSWORD = 'transfers every day';

export async function startFirmServer(
  name: string,
  staff: string,
  { staffName, env = {} }: FirmServerOptions = {},
): Promise<FirmServer> {
  const folder = mkdtempSync(path.join(tmpdir(), `norvik-e2e-${name}-`));
  const outboxFolder = path.join(folder, 'outbox');
  const settings = {
    ...process.env,
    DATA_DIR: path.join(folder, 'data'),
    OUTBOX_DIR: outboxFolder,
    ...env,
  };
  const created = execFileSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/firm.ts', 'add-staff', staff, ...(staffName ? [staffName] : [])],
    { cwd: root, env: settings, encoding: 'utf8' },
  );
  const oneTimePassword = /One-time password: (\S+)/.exec(created)![1]!;
  let passwordChosen = false;
  const { port, server } = await startOwnServer({ ...settings, LOG_LEVEL: 'warn' }).catch((error: unknown) => {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  });
  const base = `http://localhost:${port}`;
  const stop = async () => {
    if (server.exitCode === null) {
      const ended = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await ended;
    }
    rmSync(folder, { recursive: true, force: true });
  };

  const signIn = async (page: Page, email: string, password: string) => {
    await page.goto(`${base}/console/`);
    await page.getByLabel('E-mail address').fill(email);
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
  };
  /** Signs in with a one-time password and chooses the journey's own. */
  const firstSignIn = async (page: Page, email: string, oneTime: string, landing: string) => {
    await signIn(page, email, oneTime);
    await expect(page.getByRole('heading', { name: 'Change your password' })).toBeVisible();
    await page.getByLabel('Current password').fill(oneTime);
    await page.getByLabel('New password At least').fill(PASSWORD);
    await page.getByLabel('New password again').fill(PASSWORD);
    await page.getByRole('button', { name: 'Change password' }).click();
    await expect(page.getByRole('heading', { name: landing, exact: true })).toBeVisible();
  };

  const firm: FirmServer = {
    base,
    stop,
    outbox() {
      // The outbox folder is made with the server's first mail.
      if (!existsSync(outboxFolder)) return [];
      return readdirSync(outboxFolder, { withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name)
        .sort()
        .map((file) => {
          const raw = readFileSync(path.join(outboxFolder, file), 'utf8')
            .replace(/=\r?\n/g, '')
            .replace(/(?:=[0-9A-F]{2})+/g, (run) => Buffer.from(run.replace(/=/g, ''), 'hex').toString('utf8'));
          const [head = '', ...body] = raw.split(/\r?\n\r?\n/);
          return {
            to: /^To: (.*)$/m.exec(head)?.[1] ?? '',
            subject: /^Subject: (.*)$/m.exec(head)?.[1] ?? '',
            text: body.join('\n\n'),
          };
        });
    },
    async mailTo(to, subject) {
      for (let i = 0; i < 100; i++) {
        const mail = firm
          .outbox()
          .reverse()
          .find((m) => m.to.includes(to) && m.subject.includes(subject));
        if (mail) return mail.text;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`no mail to ${to} about ${subject}`);
    },
    async signInStaff(page) {
      if (passwordChosen) {
        await signIn(page, staff, PASSWORD);
        await expect(page.getByRole('heading', { name: 'Matters', exact: true })).toBeVisible();
        return;
      }
      await firstSignIn(page, staff, oneTimePassword, 'Matters');
      passwordChosen = true;
    },
    async signInColleague(page, email, landing) {
      const mail = await firm.mailTo(email, 'Your account');
      const oneTime = /one-time password\s+(\S{4}-\S{4}-\S{4}-\S{4})/.exec(mail)![1]!;
      await firstSignIn(page, email, oneTime, landing);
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
