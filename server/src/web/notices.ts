import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Matter, Message, Party } from '../db/matters.js';
import type { MoveKind } from '../domain/matters.js';
import { formatLongDateTime } from '../dates.js';
import { serverBase } from '../plugins/client.js';
import type { MailKind, OutgoingMail } from '../plugins/mail.js';
import { ROLE_NAMES, stageName } from '../domain/matters.js';

// The mails of the console and the tracker. Plain text: nothing in them runs or loads. The mail
// plugin adds to each the tracker link (for a party), the firm's signature and the standing warning.

/** The tracker's address as the parties reach it. */
export function trackerUrl(app: FastifyInstance, request: FastifyRequest): string {
  return app.settings.trackerAddress ?? `${serverBase(app, request)}/tracker/`;
}

export function codeMail(to: string, code: string, minutes: number, reference: string, tracker: string): OutgoingMail {
  return {
    kind: 'code',
    to,
    matter: reference,
    tracker,
    subject: 'Your code for Track Your Deal',
    text:
      `Your code is ${code}\n\nEnter it on the Track Your Deal page within ${minutes} minutes. ` +
      'If you did not ask for a code, you need not do anything.',
  };
}

/** One mail to each address, so that no party sees another's address. */
const toEach = (
  kind: MailKind,
  parties: readonly Party[],
  matter: Matter,
  tracker: string,
  subject: string,
  text: string,
): OutgoingMail[] =>
  [...new Set(parties.map((party) => party.email))].map((to) => ({
    kind,
    to,
    matter: matter.reference,
    tracker,
    subject,
    text,
  }));

/** What the parties are told of a move: on to a stage, back to one (a correction), or a note alone. */
export function stageMails(
  parties: readonly Party[],
  matter: Matter,
  move: { stage: number; note: string; kind: MoveKind; from: number },
  url: string,
) {
  const transfer = `Your transfer of ${matter.address} (reference ${matter.reference})`;
  const { subject, lead } = {
    move: {
      subject: `${matter.reference}: ${stageName(move.stage)}`,
      lead: `${transfer} has reached the stage "${stageName(move.stage)}".`,
    },
    back: {
      subject: `${matter.reference}: correction, the stage is ${stageName(move.stage)}`,
      lead:
        `A correction: ${transfer} is at the stage "${stageName(move.stage)}", ` +
        `not "${stageName(move.from)}" as we told you before.`,
    },
    note: {
      subject: `${matter.reference}: a note from Norvik Attorneys`,
      lead: `A note about ${transfer.charAt(0).toLowerCase()}${transfer.slice(1)}, at the stage "${stageName(move.stage)}":`,
    },
  }[move.kind];
  return toEach(
    'stage',
    parties,
    matter,
    url,
    subject,
    lead + (move.note ? `\n\n${move.note}` : '') + '\n\nFollow it and write to us on the tracker.',
  );
}

export function firmMessageMails(parties: readonly Party[], matter: Matter, body: string, url: string) {
  return toEach(
    'firm-message',
    parties,
    matter,
    url,
    `${matter.reference}: a message from Norvik Attorneys`,
    `We wrote about your transfer of ${matter.address}:\n\n${body}\n\nAnswer us on the tracker.`,
  );
}

/** One notice to the firm of what the parties of a matter wrote since the last one. */
export function partyMessagesMail(
  to: string,
  matter: Matter,
  messages: readonly Message[],
  consoleUrl: string,
): OutgoingMail {
  const role = (message: Message) => (message.author === 'firm' ? 'firm' : ROLE_NAMES[message.author].toLowerCase());
  const subject =
    messages.length === 1
      ? `${matter.reference}: a message from the ${role(messages[0]!)}`
      : `${matter.reference}: ${messages.length} messages from the parties`;
  const written = messages
    .map(
      (message) =>
        `${message.author_name || 'A party'} (${role(message)}) wrote about ${matter.address}:\n\n${message.body}`,
    )
    .join('\n\n---\n\n');
  return {
    kind: 'party-messages',
    to,
    matter: matter.reference,
    subject,
    text: `${written}\n\nAnswer in the console: ${consoleUrl}`,
  };
}

/** The one-time password of a new console account, to the new colleague alone. */
export function staffAccountMail(to: string, name: string, password: string, signInUrl: string): OutgoingMail {
  return {
    kind: 'staff-account',
    to,
    subject: 'Your account on the Norvik Attorneys console',
    text:
      `Dear ${name}\n\nAn account on the firm's console is ready for you. Sign in at ${signInUrl} with this ` +
      `e-mail address and the one-time password\n\n${password}\n\nThe console then asks you to choose your own ` +
      'password. If you did not expect this mail, tell the firm.',
  };
}

/**
 * Every administrator is told that the trust account's details were proposed for a change, or that
 * a change was approved: who did it, never the details themselves.
 */
export function trustChangeMail(
  to: readonly string[],
  change: { proposer: string; approver?: string | undefined },
  pageUrl: string,
): OutgoingMail {
  const approved = change.approver !== undefined;
  return {
    kind: approved ? 'trust-approved' : 'trust-proposed',
    to,
    subject: approved ? 'The trust account change is approved' : 'A change of the trust account awaits approval',
    text: approved
      ? `${change.approver} approved the change of the firm’s trust account that ${change.proposer} proposed. ` +
        `The tracker shows the new details from now on.\n\nSee it in the console: ${pageUrl}\n\n` +
        'If you know nothing of this change, call the firm at once.'
      : `${change.proposer} proposed a change of the firm’s trust account. It takes effect only when ` +
        `another administrator approves it.\n\nSee it in the console: ${pageUrl}\n\n` +
        'If you know nothing of this change, call the firm at once.',
  };
}

/**
 * The agent who created a property condition report is told that the owner signed it: the
 * property and the form number, and no link, since the form's link is the owner's own.
 */
export function formSignedMail(
  to: string,
  agent: string,
  form: { form_id: string; address: string; signed_at: Date },
): OutgoingMail {
  return {
    kind: 'form-signed',
    to,
    subject: `Signed: the property condition report for ${form.address}`,
    text:
      `Dear ${agent}\n\nThe owner signed the property condition report for ${form.address} ` +
      `on ${formatLongDateTime(form.signed_at)}. It is among the signed forms ` +
      'in the app: open Forms and refresh the list.',
  };
}

/** A party's file is rejected: the item, the reason, and where to send another (never the file). */
export function fileRejectedMail(
  party: Party,
  matter: Matter,
  item: string,
  reason: string,
  tracker: string,
): OutgoingMail {
  return {
    kind: 'file-rejected',
    to: party.email,
    matter: matter.reference,
    tracker,
    subject: `${matter.reference}: a document to send again`,
    text:
      `We could not accept the file you sent for "${item}" for your transfer of ${matter.address}:\n\n${reason}\n\n` +
      'Please send another on the tracker.',
  };
}
