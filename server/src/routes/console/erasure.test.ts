import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../../app.js';
import { testSettings } from '../../settings.js';
import { openedOn, openMatter, signedInParty, signedInStaff, type Mailbox } from '../../web/testing.js';

// An erased matter's particulars leave the data folder's files, not only its rows: the embedded
// database on disk, with the outbox in the same folder, as the README says to run it, searched
// after a clean stop.

let dataDir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'norvik-erasure-'));
  app = await buildApp(testSettings({ dataDir, trustProxy: ['127.0.0.1'] }));
});
afterAll(async () => {
  rmSync(dataDir, { recursive: true, force: true });
});

/** The files under the folder, but the write-ahead log's, which keeps them until it is recycled. */
function dataFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !path.join(entry.parentPath, entry.name).includes(`${path.sep}pg_wal`))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** A mailbox that reads the outbox folder, for the code the tracker mails. */
function outboxMailbox(): Mailbox {
  const outbox = path.join(dataDir, 'outbox');
  const read = new Set<string>();
  const names = () => readdirSync(outbox, { withFileTypes: true, recursive: false }).map((entry) => entry.name);
  const listed = () => (existsSync(outbox) ? names() : []);
  return {
    url: '',
    mails: [],
    async next(to, subject = '') {
      for (let waited = 0; waited < 5000; waited += 20) {
        for (const name of listed()) {
          const text = readFileSync(path.join(outbox, name), 'utf8').replace(/=\r?\n/g, '');
          if (!read.has(name) && text.includes(`To: ${to}`) && text.includes(subject)) {
            read.add(name);
            return { to: [to], subject, text };
          }
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      throw new Error(`no mail to ${to} in the outbox`);
    },
    passOver: () => listed().forEach((name) => read.add(name)),
    close: async () => {},
  };
}

it('after an erasure, no file of the data folder holds the erased names, addresses, notes, messages or documents', async () => {
  const staff = await signedInStaff(app);
  const erased = [
    'Zanele Mthembu',
    'zanele.mthembu@example.co.za',
    '41 Ouhout Crescent',
    'Keep the keys at reception',
    'Identity number 8001015009087',
  ];
  const kept = 'Gideon Pretorius';
  const reference = await openMatter(staff, `${erased[2]}, Durbanville`, [
    { role: 'buyer', name: erased[0]!, email: erased[1]! },
  ]);
  const other = await openMatter(staff, '3 Kerk Street, Paarl', [
    { role: 'seller', name: kept, email: 'gideon@example.co.za' },
  ]);
  await staff.post(`/console/matters/${other}/messages`, { body: 'Your transfer is registered.' });
  await openedOn(app, reference, '2026-01-05');
  await staff.post(`/console/matters/${reference}/stage`, { stage: '8', moved_on: '2026-02-10', note: erased[3]! });
  await staff.post(`/console/matters/${reference}/messages`, { body: `Dear ${erased[0]}, congratulations` });
  const buyer = await signedInParty(app, outboxMailbox(), reference, erased[1]!);
  await buyer.post('/tracker/messages', { body: `Thanks, ${erased[0]} here` });
  // An identity document sent on the tracker: large enough to be kept out of line, and not compressible.
  const { rows } = await app.db.query<{ party_id: number }>('SELECT party_id FROM matter_parties WHERE email = $1', [
    erased[1],
  ]);
  await staff.get(`/console/matters/${reference}`);
  await staff.post(`/console/matters/${reference}/parties/${rows[0]!.party_id}/checklist`, { kind: 'person' });
  const { rows: items } = await app.db.query<{ item_id: number }>('SELECT item_id FROM party_items LIMIT 1');
  const scan = Buffer.concat([Buffer.from(`%PDF-1.4 ${erased[4]} `), randomBytes(16_000), Buffer.from(erased[4]!)]);
  await buyer.get('/tracker/');
  const sent = await buyer.upload(
    `/tracker/documents/${items[0]!.item_id}`,
    {},
    {
      name: 'id.pdf',
      type: 'application/pdf',
      content: scan,
    },
  );
  expect(sent.statusCode).toBe(303);
  await staff.get(`/console/matters/${reference}`);
  await staff.post(`/console/matters/${reference}/close`, {});
  app.clock.advance(1827 * 24 * 3_600_000);
  await staff.get(`/console/matters/${reference}`);
  // The mails of the last moments are written before the erasure.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect((await staff.post(`/console/matters/${reference}/erase`, { confirm: 'yes' })).statusCode).toBe(303);
  // A clean stop writes out every page the database still held in memory.
  await app.close();

  const files = dataFiles(dataDir);
  // The other matter's mail is still in the outbox.
  expect(files.filter((file) => file.includes(`${path.sep}outbox${path.sep}`) && file.includes(other))).toHaveLength(1);
  const holding = (text: string) => files.filter((file) => readFileSync(file).includes(text));
  for (const text of erased) expect(holding(text), text).toEqual([]);
  // What was not erased is still there: the search reads the right files.
  expect(holding(kept).length).toBeGreaterThan(0);
});
