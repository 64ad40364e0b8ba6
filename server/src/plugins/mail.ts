import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import nodemailer from 'nodemailer';
import { carriesNumber, standingWarning } from '../domain/trust.js';

/** Every kind of mail the server sends; each mail names its own, and the log names it. */
export const MAIL_KINDS = [
  'code',
  'stage',
  'firm-message',
  'party-messages',
  'staff-account',
  'trust-proposed',
  'trust-approved',
  'form-signed',
  'file-rejected',
] as const;
export type MailKind = (typeof MAIL_KINDS)[number];

export interface OutgoingMail {
  readonly kind: MailKind;
  readonly to: string | readonly string[];
  readonly subject: string;
  /** What the mail says; the mail plugin adds the tracker link, the firm's signature and the standing warning. */
  readonly text: string;
  /** The reference of the matter the mail is about: its copy in the outbox goes when the matter is erased. */
  readonly matter?: string | undefined;
  /**
   * For a mail to a party of `matter`: the tracker's address, which the mail links to with the
   * matter's reference filled in.
   */
  readonly tracker?: string | undefined;
}

/** A mail refused because it carries a number no mail may carry (the trust account's). */
export class MailRefused extends Error {
  override name = 'MailRefused';
}

export interface Mailer {
  /** Sends the mail and resolves once the mail server (or the outbox) has it. */
  send(mail: OutgoingMail): Promise<void>;
  /** Sends the mail without holding up the request; a failure is logged. */
  post(mail: OutgoingMail): void;
  /** Removes the outbox's copies of the mails about that matter; gives how many. */
  forgetMatter(reference: string): number;
  /**
   * Numbers no mail may carry (the trust account's): a mail that does is refused, and the refusal
   * logged. Asked of each mail as it leaves, so kept at hand: a mail may leave inside a transaction,
   * when the embedded database answers no other query.
   */
  withhold(numbers: () => Iterable<string>): void;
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

/** The tracker's address with the matter's reference filled in (the party still needs a code). */
function trackerLink(address: string, reference: string): string {
  const url = new URL(address);
  url.searchParams.set('reference', reference);
  return url.toString();
}

/**
 * Every mail as it leaves: its text, the link to the tracker for a party, the firm's signature and
 * the standing warning against changed banking details.
 */
function composedText(mail: OutgoingMail, phone: string): string {
  const link =
    mail.tracker && mail.matter
      ? `Open your matter on the tracker, with your reference filled in:\n${trackerLink(mail.tracker, mail.matter)}`
      : undefined;
  const signature = `Norvik Attorneys\n14 Keerom Street, Cape Town 8001 · ${phone}`;
  return [mail.text.trimEnd(), link, signature, standingWarning(phone)].filter(Boolean).join('\n\n') + '\n';
}

/**
 * The firm's outgoing mail: through the mail server in SMTP_URL, or, without one, written as .eml
 * files into the outbox folder (in DATA_DIR, or a temporary folder for an in-memory database),
 * each logged with its subject and masked recipient.
 */
async function mail(app: FastifyInstance): Promise<void> {
  const { smtpUrl, mailFrom, outboxDir, dataDir, firmPhone } = app.settings;
  let deliver: (mail: OutgoingMail) => Promise<void>;
  let forgetMatter = (_reference: string) => 0;

  if (smtpUrl) {
    const transport = nodemailer.createTransport(smtpUrl);
    app.addHook('onClose', () => transport.close());
    deliver = async (mail) => {
      await transport.sendMail({ from: mailFrom, to: [mail.to].flat(), subject: mail.subject, text: mail.text });
      app.log.info({ kind: mail.kind, to: [mail.to].flat().map(maskAddress) }, 'mail sent');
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
    deliver = async (mail) => {
      const built = await builder.sendMail({
        from: mailFrom,
        to: [mail.to].flat(),
        subject: mail.subject,
        text: mail.text,
      });
      const about = mail.matter ? `-${mail.matter}` : '';
      const file = path.join(outbox(), `${Date.now()}${about}-${randomBytes(4).toString('hex')}.eml`);
      writeFileSync(file, built.message as Buffer, { mode: 0o600 });
      app.log.info(
        { kind: mail.kind, to: [mail.to].flat().map(maskAddress), subject: mail.subject, file },
        'mail written',
      );
    };
    forgetMatter = (reference) => {
      const files = readdirSync(outbox()).filter((name) => name.includes(`-${reference}-`));
      for (const name of files) rmSync(path.join(outbox(), name), { force: true });
      return files.length;
    };
  }

  const withheld: (() => Iterable<string>)[] = [];
  /** The one way out: every mail is composed here, then checked, then delivered. */
  const send = async (mail: OutgoingMail) => {
    const composed = { ...mail, text: composedText(mail, firmPhone) };
    const said = `${composed.subject}\n${composed.text}`;
    for (const numbers of withheld) {
      if ([...numbers()].some((number) => carriesNumber(said, number))) {
        // Neither the subject nor the text is logged: they carry the number.
        app.log.error({ kind: mail.kind }, 'mail refused: it carries the trust account number');
        throw new MailRefused(`a ${mail.kind} mail carries the trust account number`);
      }
    }
    await deliver(composed);
  };

  app.decorate('mail', {
    send,
    forgetMatter: (reference: string) => forgetMatter(reference),
    post(mail: OutgoingMail) {
      send(mail).catch((error: unknown) => app.log.error({ err: error, kind: mail.kind }, 'mail not sent'));
    },
    withhold: (numbers) => void withheld.push(numbers),
  } satisfies Mailer);
}

export const mailPlugin = fp(mail, { name: 'mail', fastify: '5.x', decorators: { fastify: ['settings'] } });
