import { randomInt } from 'node:crypto';
import { Readable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { SMTPServer } from 'smtp-server';
import { setStaffPassword } from '../db/staff.js';
import type { StaffRole } from '../domain/roles.js';
import { createStaffAccount, hashPassword } from '../services/staff.js';

// Test support for the console and the tracker: a visitor that keeps its cookies like a browser,
// and a real SMTP server that keeps what it receives.

export interface ReceivedMail {
  readonly to: readonly string[];
  readonly subject: string;
  /** The message as received, with quoted-printable soft breaks and escapes undone. */
  readonly text: string;
}

function decodeQuotedPrintable(raw: string): string {
  return raw
    .replace(/=\r?\n/g, '')
    .replace(/(?:=[0-9A-F]{2})+/g, (run) => Buffer.from(run.replace(/=/g, ''), 'hex').toString('utf8'));
}

export interface Mailbox {
  readonly url: string;
  readonly mails: ReceivedMail[];
  /** Waits for a mail to `to` (whose subject contains `subject`) that had not arrived before. */
  next(to: string, subject?: string): Promise<ReceivedMail>;
  /** Counts every mail received so far as read, so that `next` waits for one still to come. */
  passOver(): void;
  close(): Promise<void>;
}

/** An SMTP server on a free loopback port that accepts every mail. */
export async function startMailbox(): Promise<Mailbox> {
  const mails: ReceivedMail[] = [];
  const taken = new Set<ReceivedMail>();
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const text = decodeQuotedPrintable(Buffer.concat(chunks).toString('utf8'));
        mails.push({
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          subject: /^Subject: (.*)$/m.exec(text)?.[1] ?? '',
          text,
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    async next(to, subject = '') {
      for (let waited = 0; waited < 5000; waited += 20) {
        const mail = mails.find((m) => !taken.has(m) && m.to.includes(to) && m.subject.includes(subject));
        if (mail) {
          taken.add(mail);
          return mail;
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      throw new Error(`no mail to ${to} about "${subject}"; received: ${mails.map((m) => m.subject).join(', ')}`);
    },
    passOver: () => mails.forEach((mail) => taken.add(mail)),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A browser of one site: keeps its cookies and the CSRF token of the last page it read. */
export class Visitor {
  readonly cookies = new Map<string, string>();
  csrf = '';

  /** Each visitor comes from an address of its own, over https, as told by the proxy in front. */
  constructor(
    private readonly app: FastifyInstance,
    private readonly headers: Record<string, string> = {
      'x-forwarded-for': `10.0.${randomInt(256)}.${randomInt(256)}`,
      'x-forwarded-proto': 'https',
    },
  ) {}

  private keep(response: LightMyRequestResponse): LightMyRequestResponse {
    for (const cookie of response.cookies as { name: string; value: string; expires?: Date }[]) {
      if (cookie.expires && cookie.expires.getTime() <= Date.now()) this.cookies.delete(cookie.name);
      else this.cookies.set(cookie.name, cookie.value);
    }
    const token = /name="_csrf" value="([^"]+)"/.exec(response.body)?.[1];
    if (token) this.csrf = token;
    return response;
  }

  private cookieHeader(): Record<string, string> {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    return cookie ? { ...this.headers, cookie } : this.headers;
  }

  async get(url: string): Promise<LightMyRequestResponse> {
    return this.keep(await this.app.inject({ method: 'GET', url, headers: this.cookieHeader() }));
  }

  /** Posts a form as a browser does, with the last page's CSRF token unless told otherwise. */
  async post(url: string, form: Record<string, string> = {}, withToken = true): Promise<LightMyRequestResponse> {
    const body = new URLSearchParams(withToken ? { _csrf: this.csrf, ...form } : form).toString();
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url,
        headers: { ...this.cookieHeader(), 'content-type': 'application/x-www-form-urlencoded' },
        payload: body,
      }),
    );
  }

  /**
   * Posts a form with a file as a browser does (multipart, the fields in the form's order), with
   * the last page's CSRF token first unless told otherwise; `headers` may add to the request's.
   */
  async postFile(
    url: string,
    parts: readonly (readonly [string, string | { filename: string; type: string; content: Buffer }])[],
    options: { withToken?: boolean; headers?: Record<string, string>; stream?: boolean } = {},
  ): Promise<LightMyRequestResponse> {
    const boundary = `----form${randomInt(1e9)}`;
    const all = options.withToken === false ? parts : [['_csrf', this.csrf] as const, ...parts];
    const chunks = all.flatMap(([name, value]) =>
      typeof value === 'string'
        ? [Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)]
        : [
            Buffer.from(
              `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.filename}"\r\nContent-Type: ${value.type}\r\n\r\n`,
            ),
            value.content,
            Buffer.from('\r\n'),
          ],
    );
    const body = [...chunks, Buffer.from(`--${boundary}--\r\n`)];
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url,
        headers: {
          ...this.cookieHeader(),
          'content-type': `multipart/form-data; boundary=${boundary}`,
          ...options.headers,
        },
        // A stream is sent without a declared length, as a client may.
        payload: options.stream ? Readable.from(body) : Buffer.concat(body),
      }),
    );
  }

  /** Posts a form of plain fields and then one file (or none), as `postFile` does. */
  upload(
    url: string,
    fields: Record<string, string>,
    file?: { field?: string; name: string; type: string; content: Buffer },
    withToken = true,
  ): Promise<LightMyRequestResponse> {
    return this.postFile(
      url,
      [
        ...Object.entries(fields),
        ...(file
          ? [[file.field ?? 'file', { filename: file.name, type: file.type, content: file.content }] as const]
          : []),
      ],
      { withToken },
    );
  }

  /** The cookie header of this visitor, for a request made otherwise than through `app.inject`. */
  cookieString(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  /** Follows a 303 answer as a browser would. */
  async follow(response: LightMyRequestResponse): Promise<LightMyRequestResponse> {
    expect303(response);
    return this.get(String(response.headers.location));
  }
}

function expect303(response: LightMyRequestResponse): void {
  if (response.statusCode !== 303) throw new Error(`expected a redirect, got ${response.statusCode}: ${response.body}`);
}

export const STAFF_PASSWORD = 'correct horse battery staple';

/** A staff member who has chosen their password, and a console visitor signed in as them. */
export async function signedInStaff(
  app: FastifyInstance,
  email = 'annelie@norvikattorneys.co.za',
  role: StaffRole = 'admin',
): Promise<Visitor> {
  await createStaffAccount(app.db, { email, name: 'Annelie van der Merwe', role });
  const { rows } = await app.db.query<{ staff_id: number }>('SELECT staff_id FROM staff WHERE email = $1', [email]);
  await setStaffPassword(app.db, rows[0]!.staff_id, await hashPassword(STAFF_PASSWORD), false);
  const staff = new Visitor(app);
  await staff.get('/console/sign-in');
  const signedIn = await staff.post('/console/sign-in', { email, password: STAFF_PASSWORD });
  if (signedIn.statusCode !== 303 || signedIn.headers.location === '/console/sign-in') {
    throw new Error(`sign-in failed: ${signedIn.body}`);
  }
  await staff.follow(signedIn);
  return staff;
}

/** Opens a matter with the given parties through the console; gives its reference. */
export async function openMatter(
  staff: Visitor,
  address: string,
  parties: readonly { role: string; name: string; email: string; mobile?: string }[],
): Promise<string> {
  await staff.get('/console/matters');
  const opened = await staff.post('/console/matters', { address });
  const reference = /NV-[A-Z0-9]{4}-[A-Z0-9]{2}/.exec(String(opened.headers.location))?.[0];
  if (!reference) throw new Error(`no matter opened: ${opened.body}`);
  await staff.get(`/console/matters/${reference}`);
  for (const party of parties) {
    const added = await staff.post(`/console/matters/${reference}/parties`, { mobile: '', ...party });
    expect303(added);
  }
  return reference;
}

/** Asks the tracker for a code, as a party does on the start page. */
export async function requestCode(party: Visitor, reference: string, email: string): Promise<LightMyRequestResponse> {
  await party.get('/tracker/');
  return party.post('/tracker/code', { reference, email });
}

/** The six digits of a code mail. */
export function codeOf(mail: ReceivedMail): string {
  const code = /Your code is (\d{6})/.exec(mail.text)?.[1];
  if (!code) throw new Error(`no code in ${mail.text}`);
  return code;
}

/** A tracker visitor who has opened the matter with the code mailed to them. */
export async function signedInParty(
  app: FastifyInstance,
  mailbox: Mailbox,
  reference: string,
  email: string,
): Promise<Visitor> {
  const party = new Visitor(app);
  mailbox.passOver(); // the code read below is this request's own
  await requestCode(party, reference, email);
  const code = codeOf(await mailbox.next(email, 'code'));
  await party.get('/tracker/code');
  const opened = await party.post('/tracker/code/check', { code });
  if (opened.headers.location !== '/tracker/') throw new Error(`code refused: ${opened.body}`);
  await party.follow(opened);
  return party;
}

/** Dates the opening of a matter back to `date` (yyyy-mm-dd), so that moves may be dated after it. */
export async function openedOn(app: FastifyInstance, reference: string, date: string): Promise<void> {
  await app.db.query(
    'UPDATE stage_moves SET moved_on = $2 WHERE matter_id = (SELECT matter_id FROM matters WHERE reference = $1)',
    [reference, date],
  );
}
