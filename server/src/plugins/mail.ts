import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import nodemailer from 'nodemailer';

export interface OutgoingMail {
  readonly to: string | readonly string[];
  readonly subject: string;
  readonly text: string;
  /** The reference of the matter the mail is about: its copy in the outbox goes when the matter is erased. */
  readonly matter?: string | undefined;
}

export interface Mailer {
  /** Sends the mail and resolves once the mail server (or the outbox) has it. */
  send(mail: OutgoingMail): Promise<void>;
  /** Sends the mail without holding up the request; a failure is logged. */
  post(mail: OutgoingMail): void;
  /** Removes the outbox's copies of the mails about that matter; gives how many. */
  forgetMatter(reference: string): number;
}

declare module 'fastify' {
  interface FastifyInstance {
    mail: Mailer;
  }
}

/** "t•••@example.co.za": enough to tell mails apart in the log, without the address itself. */
export function maskAddress(address: string): string {
  const at = address.lastIndexOf('@');
  return at > 0 ? `${address[0]}•••${address.slice(at)}` : '•••';
}

/**
 * The firm's outgoing mail: through the mail server in SMTP_URL, or, without one, written as .eml
 * files into the outbox folder (in DATA_DIR, or a temporary folder for an in-memory database),
 * each logged with its subject and masked recipient.
 */
async function mail(app: FastifyInstance): Promise<void> {
  const { smtpUrl, mailFrom, outboxDir, dataDir } = app.settings;
  let send: (mail: OutgoingMail) => Promise<void>;
  let forgetMatter = (_reference: string) => 0;

  if (smtpUrl) {
    const transport = nodemailer.createTransport(smtpUrl);
    app.addHook('onClose', () => transport.close());
    send = async (mail) => {
      await transport.sendMail({ from: mailFrom, to: [mail.to].flat(), subject: mail.subject, text: mail.text });
    };
  } else {
    const builder = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
    let folder: string | undefined;
    const outbox = () => {
      if (folder) return folder;
      if (outboxDir ?? dataDir !== 'memory') {
        folder = outboxDir ?? path.join(dataDir, 'outbox');
        mkdirSync(folder, { recursive: true });
      } else {
        folder = mkdtempSync(path.join(tmpdir(), 'norvik-outbox-'));
      }
      app.log.info({ outbox: folder }, 'no SMTP_URL: mail is written to the outbox folder');
      return folder;
    };
    send = async (mail) => {
      const built = await builder.sendMail({
        from: mailFrom,
        to: [mail.to].flat(),
        subject: mail.subject,
        text: mail.text,
      });
      const about = mail.matter ? `-${mail.matter}` : '';
      const file = path.join(outbox(), `${Date.now()}${about}-${randomBytes(4).toString('hex')}.eml`);
      writeFileSync(file, built.message as Buffer, { mode: 0o600 });
      app.log.info({ to: [mail.to].flat().map(maskAddress), subject: mail.subject, file }, 'mail written');
    };
    forgetMatter = (reference) => {
      const files = readdirSync(outbox()).filter((name) => name.includes(`-${reference}-`));
      for (const name of files) rmSync(path.join(outbox(), name), { force: true });
      return files.length;
    };
  }

  app.decorate('mail', {
    send,
    forgetMatter: (reference: string) => forgetMatter(reference),
    post(mail: OutgoingMail) {
      send(mail).catch((error: unknown) => app.log.error({ err: error, subject: mail.subject }, 'mail not sent'));
    },
  } satisfies Mailer);
}

export const mailPlugin = fp(mail, { name: 'mail', fastify: '5.x', decorators: { fastify: ['settings'] } });
