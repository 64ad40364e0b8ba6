/*
 * Serves an explanation page with a button, and answers that button with a gzip file of the
 * database. Both handlers rest on one flag, whether the database is embedded: without it the page
 * points to pg_dump and the post makes no file.
 */
import type { FastifyInstance } from 'fastify';
import { backupFileName } from '../../db/backup.js';
import { markup, type SafeHtml } from '../../html.js';
import { formSchema } from '../../web/fields.js';
import { csrfField } from '../../web/page.js';
import type { Console } from './index.js';

function backupBody(csrf: string, embedded: boolean): SafeHtml {
  const text = !embedded
    ? markup`<p>The firm's data is in its PostgreSQL server: back it up there with <code>pg_dump</code>, as the server's instructions describe.</p>`
    : markup`<p>A backup is a copy of the whole database as it stands at this moment: registrations, forms and signed reports, matters, their parties and messages, staff and the audit trail. Keep it as safe as the server itself.</p>
<p>The server goes on working while it is made; requests wait a moment.</p>
<form method="post" action="/console/backup">${csrfField(csrf)}<button class="primary" type="submit">Download a backup</button></form>`;
  return markup`<h1>Backup</h1>
<section class="card">${text}</section>
<p class="links"><a href="/console/matters">All matters</a></p>`;
}

/** The console's backup page, an administrator's: the running server's copy of the embedded database, for download. */
export function backupRoutes(app: FastifyInstance, { guarded, guardedForm, me, page }: Console): void {
  // Asked once, while the routes are being registered, so the page and the post work from the same
  // answer until the server restarts.
  const embedded = app.staff.embeddedBackup();

  app.get('/backup', guarded('backup'), (request, reply) =>
    page(request, reply, 'Backup', (csrf) => backupBody(csrf, embedded)),
  );

  // Nothing typed: what does not fit is refused as a whole.
  app.post(
    '/backup',
    { ...guardedForm('backup'), attachValidation: false, schema: formSchema({}) },
    async (request, reply) => {
      // The page has no button in this case, but a post can still arrive. It gets the same page
      // with status 409, before any backup is begun.
      if (!embedded) return page(request, reply, 'Backup', (csrf) => backupBody(csrf, embedded), { status: 409 });
      const file = await app.staff.backup(me(request));
      request.log.info({ bytes: file.length }, 'backup made');
      // The copy holds personal data, so no-store keeps browsers and proxies from caching it. The
      // file name takes the moment of the reply.
      return reply
        .header('content-type', 'application/gzip')
        .header('content-disposition', `attachment; filename="${backupFileName(new Date())}"`)
        .header('cache-control', 'no-store')
        .send(file);
    },
  );
}
