import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildTestApp } from '../../testing.js';
import { openMatter, signedInStaff, startMailbox, type Mailbox } from '../../web/testing.js';

// Whether an address belongs to a matter must not show in how long the tracker takes. Timed
// over real HTTP, as a stranger would time it: the work of a code runs in the same process.

let app: FastifyInstance;
let mailbox: Mailbox;
let base: string;
let reference: string;
const SELLER = 'pieter@example.co.za';

beforeAll(async () => {
  mailbox = await startMailbox();
  app = await buildTestApp({ smtpUrl: mailbox.url, trustProxy: ['127.0.0.1'] });
  const staff = await signedInStaff(app);
  reference = await openMatter(staff, '12 Oak Lane, Die Boord', [
    { role: 'seller', name: 'Pieter van der Merwe', email: SELLER },
  ]);
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await app.close();
  await mailbox.close();
});

/** A browser over HTTP: its cookie, the last form token, an address of its own (per-address limits). */
class Browser {
  private cookie = '';
  private csrf = '';
  private readonly address = `10.3.${randomInt(256)}.${randomInt(256)}`;

  async go(path: string, form?: Record<string, string>): Promise<void> {
    const response = await fetch(base + path, {
      method: form ? 'POST' : 'GET',
      redirect: 'manual',
      headers: {
        'x-forwarded-for': this.address,
        'x-forwarded-proto': 'https',
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      body: form ? new URLSearchParams({ _csrf: this.csrf, ...form }).toString() : null,
    });
    const cookie = response.headers.getSetCookie()[0];
    if (cookie) this.cookie = cookie.split(';')[0]!;
    this.csrf = /name="_csrf" value="([^"]+)"/.exec(await response.text())?.[1] ?? this.csrf;
  }
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

it('the request after a code request takes as long for a party’s address as for a stranger’s', async () => {
  // Medians of 50 each, taken in turns. Tolerance: the medians differ by less than 12 % of the
  // stranger's. With the code written while the next request waited, a party's took 22 to 50 %
  // longer here; with the work queued and equal, within 7 %. A busy machine can throw one round
  // off, so up to three rounds are taken: a real difference fails every one of them.
  const round = async () => {
    const times = { party: [] as number[], stranger: [] as number[] };
    for (let i = 0; i < 100; i++) {
      await app.db.query('DELETE FROM access_codes');
      const who = i % 2 === 0 ? 'party' : 'stranger';
      const browser = new Browser();
      mailbox.passOver();
      await browser.go('/tracker/');
      await browser.go('/tracker/code', { reference, email: who === 'party' ? SELLER : 'stranger@example.co.za' });
      const start = performance.now();
      await browser.go('/tracker/code');
      times[who].push(performance.now() - start);
      if (who === 'party') await mailbox.next(SELLER, 'code');
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    const [party, stranger] = [median(times.party), median(times.stranger)];
    return {
      within: Math.abs(party - stranger) < 0.12 * stranger,
      text: `party ${party.toFixed(2)} ms, stranger ${stranger.toFixed(2)} ms`,
    };
  };
  const rounds: { within: boolean; text: string }[] = [];
  for (let i = 0; i < 3 && !rounds.some((r) => r.within); i++) rounds.push(await round());
  expect(
    rounds.some((r) => r.within),
    rounds.map((r) => r.text).join('; '),
  ).toBe(true);
}, 180_000);
