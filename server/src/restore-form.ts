// The firm's tool for deleted forms. An agent's deleted form that is not signed is kept for 30
// days, listed nowhere in the app; this lists those kept and brings one back:
//   npm run restore-form -w server              lists the deleted forms still kept
//   npm run restore-form -w server -- <form id> restores that form to its agent's list
// It reads the server's settings (DATABASE_URL, DATA_DIR). On the embedded database stop the
// server first: the data folder belongs to one process at a time.
import { openDatabase } from './db/database.js';
import { migrate } from './db/migrate.js';
import { DELETED_KEPT_DAYS, restoreForm } from './db/forms.js';
import { isId } from './routes/request.js';
import { readSettings } from './settings.js';

const formId = process.argv[2];
if (formId !== undefined && !isId(formId)) {
  console.error(`Not a form id: ${formId}`);
  process.exit(2);
}

const settings = readSettings();
const db = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, lockWaitMs: 0 });
try {
  await migrate(db);
  if (formId === undefined) {
    const { rows } = await db.query<{ form_id: string; user_id: string; address: string; deleted: string }>(
      `SELECT form_id::text AS form_id, user_id::text AS user_id, address,
         to_char(deleted_at AT TIME ZONE 'Africa/Johannesburg', 'YYYY-MM-DD HH24:MI') AS deleted
       FROM forms WHERE deleted_at IS NOT NULL ORDER BY deleted_at DESC`,
    );
    console.log(`Deleted forms kept for ${DELETED_KEPT_DAYS} days after deletion: ${rows.length}`);
    for (const row of rows) console.log(`${row.form_id}  deleted ${row.deleted}  user ${row.user_id}  ${row.address}`);
  } else if (await restoreForm(db, formId)) {
    console.log(`Form ${formId} is restored: it is back in its agent's list of forms.`);
  } else {
    console.error(
      `No deleted form ${formId} is kept (never deleted, not found, or erased after ${DELETED_KEPT_DAYS} days).`,
    );
    process.exitCode = 1;
  }
} finally {
  await db.close();
}
