import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Matter, Party } from '../db/matters.js';
import { serverBase } from '../plugins/client.js';
import { ROLE_NAMES, stageName } from './parts.js';

// The mails of the console and the tracker. Plain text: nothing in them runs or loads.

const SIGNATURE = '\n\nNorvik Attorneys\n14 Keerom Street, Cape Town 8001 · 021 555 0140\n';

/** The tracker's address as the parties reach it. */
export function trackerUrl(app: FastifyInstance, request: FastifyRequest): string {
  return app.settings.trackerAddress ?? `${serverBase(app, request)}/tracker/`;
}

export function codeMail(to: string, code: string, minutes: number) {
  return {
    to,
    subject: 'Your code for Track Your Deal',
    text:
      `Your code is ${code}\n\nEnter it on the Track Your Deal page within ${minutes} minutes. ` +
      'If you did not ask for a code, you need not do anything.' +
      SIGNATURE,
  };
}

/** One mail to each address, so that no party sees another's address. */
const toEach = (parties: readonly Party[], subject: string, text: string) =>
  [...new Set(parties.map((party) => party.email))].map((to) => ({ to, subject, text }));

export function stageMails(parties: readonly Party[], matter: Matter, stage: number, note: string, url: string) {
  return toEach(
    parties,
    `${matter.reference}: ${stageName(stage)}`,
    `Your transfer of ${matter.address} (reference ${matter.reference}) has reached the stage "${stageName(stage)}".` +
      (note ? `\n\n${note}` : '') +
      `\n\nFollow it and write to us at ${url}` +
      SIGNATURE,
  );
}

export function firmMessageMails(parties: readonly Party[], matter: Matter, body: string, url: string) {
  return toEach(
    parties,
    `${matter.reference}: a message from Norvik Attorneys`,
    `We wrote about your transfer of ${matter.address}:\n\n${body}\n\nAnswer us at ${url}` + SIGNATURE,
  );
}

export function partyMessageMail(to: string, matter: Matter, party: Party, body: string, consoleUrl: string) {
  return {
    to,
    subject: `${matter.reference}: a message from the ${ROLE_NAMES[party.role].toLowerCase()}`,
    text: `${party.name} (${ROLE_NAMES[party.role].toLowerCase()}) wrote about ${matter.address}:\n\n${body}\n\nAnswer in the console: ${consoleUrl}\n`,
  };
}

/** The one-time password of a new console account, to the new colleague alone. */
export function staffAccountMail(to: string, name: string, password: string, signInUrl: string) {
  return {
    to,
    subject: 'Your account on the Norvik Attorneys console',
    text:
      `Dear ${name}\n\nAn account on the firm's console is ready for you. Sign in at ${signInUrl} with this ` +
      `e-mail address and the one-time password\n\n${password}\n\nThe console then asks you to choose your own ` +
      'password. If you did not expect this mail, tell the firm.' +
      SIGNATURE,
  };
}
