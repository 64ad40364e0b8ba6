/*
 * Sends the same mail through a test app twice, with and without an outbox folder given, and
 * checks both records of it: the log line, where the recipient is masked, and the .eml file named
 * by that line, where the address stands in full.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing.js';

describe('mail without a mail server', () => {
  const outbox = mkdtempSync(path.join(tmpdir(), 'norvik-outbox-test-'));
  afterAll(() => rmSync(outbox, { recursive: true, force: true }));

  it.each([
    ['the outbox folder set', outbox],
    ['a temporary folder for an in-memory database', undefined],
  ])('is written as a file to %s, logged with its subject and a masked recipient', async (_case, outboxDir) => {
    const logs = new PassThrough();
    let logText = '';
    logs.on('data', (chunk: Buffer) => (logText += chunk.toString()));
    const app = await buildTestApp({ outboxDir, logLevel: 'info' }, { logStream: logs });
    try {
      await app.mail.send({
        kind: 'stage',
        to: 'thandi@example.co.za',
        subject: 'NV-7K3P-2Q: Documents signed',
        text: 'Signed.',
      });
      // The log is captured at info level, so other lines may surround this one; the quotes in the
      // search match the message as a whole JSON string. Without such a line, JSON.parse throws
      // and the test fails here.
      const line = JSON.parse(logText.split('\n').find((l) => l.includes('"mail written"'))!) as {
        to: string[];
        subject: string;
        file: string;
      };
      expect(line.subject).toBe('NV-7K3P-2Q: Documents signed');
      expect(line.to).toEqual(['t•••@example.co.za']);
      expect(logText).not.toContain('thandi@example.co.za');
      if (outboxDir) expect(path.dirname(line.file)).toBe(outboxDir);
      const mail = readFileSync(line.file, 'utf8');
      expect(mail).toContain('To: thandi@example.co.za');
      expect(mail).toContain('Subject: NV-7K3P-2Q: Documents signed');
      expect(mail).toContain('Signed.');
      // The plugin made this folder itself, so the afterAll above doesn't know of it; the log line
      // gives its path.
      if (!outboxDir) rmSync(path.dirname(line.file), { recursive: true, force: true });
    } finally {
      await app.close();
    }
    // One send must leave exactly one file.
    if (outboxDir) expect(readdirSync(outboxDir)).toHaveLength(1);
  });
});
