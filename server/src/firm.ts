// The firm's commands, run beside the server on the same settings:
//   npm run firm -- add-staff name@norvikattorneys.co.za ["Full Name"]
// creates an administrator's console account and prints its one-time password, to be changed at the first sign-in.
//   npm run firm -- restore norvik-backup-2026-03-01-18-00.tar.gz
// restores a backup downloaded from the console into DATA_DIR, with the server stopped.
import { readFileSync } from 'node:fs';
import { BackupError, restoreBackup } from './db/backup.js';
import { openDatabase } from './db/database.js';
import { migrate } from './db/migrate.js';
import { createStaffAccount } from './services/staff.js';
import { readSettings, SettingsError } from './settings.js';
import { isEmailAddress } from './domain/matters.js';

const USAGE = [
  'Usage: npm run firm -- add-staff name@norvikattorneys.co.za ["Full Name"]',
  '       npm run firm -- restore <backup file>',
].join('\n');

/** Restores a backup of the embedded database into DATA_DIR, which no server may be running on. */
async function restore(fileName: string): Promise<number> {
  const settings = readSettings();
  if (settings.databaseUrl) {
    console.error('DATABASE_URL is set: a PostgreSQL database is restored with pg_restore (see the server README).');
    return 2;
  }
  if (settings.dataDir === 'memory') {
    console.error('DATA_DIR=memory keeps nothing: set DATA_DIR to the folder to restore into.');
    return 2;
  }
  let file: Buffer;
  try {
    file = readFileSync(fileName);
  } catch {
    console.error(`There is no file ${fileName}.`);
    return 2;
  }
  try {
    const migrations = await restoreBackup(file, settings.dataDir);
    console.log(`Restored into ${settings.dataDir} (a database with ${migrations} migrations). Start the server.`);
    return 0;
  } catch (error) {
    if (!(error instanceof BackupError) && !/in use by another server/.test(String(error))) throw error;
    console.error(`Not restored: ${(error as Error).message}.`);
    return 1;
  }
}

async function main(args: readonly string[]): Promise<number> {
  const [command, emailText, nameText] = args;
  if (command === 'restore' && args.length === 2) return restore(args[1]!);
  if (command !== 'add-staff' || !emailText) {
    console.error(USAGE);
    return 2;
  }
  const email = emailText.trim().toLowerCase();
  if (!isEmailAddress(email)) {
    console.error(`"${emailText}" is not an e-mail address.\n${USAGE}`);
    return 2;
  }
  const settings = readSettings();
  if (settings.dataDir === 'memory' && !settings.databaseUrl) {
    console.error('DATA_DIR=memory keeps no accounts: set DATA_DIR or DATABASE_URL to the server\u2019s database.');
    return 2;
  }
  const db = await openDatabase(settings);
  try {
    await migrate(db);
    const name = nameText?.trim() || email.slice(0, email.indexOf('@'));
    // An account made here is the firm's own administrator's: it adds the colleagues and gives their roles.
    const password = await createStaffAccount(db, { email, name, role: 'admin' });
    if (!password) {
      console.error(`There is already an account for ${email}.`);
      return 1;
    }
    console.log(`Account created for ${name} <${email}>.`);
    console.log(`One-time password: ${password}`);
    console.log('Sign in at /console/ with it; the console asks for a new password at once.');
    return 0;
  } finally {
    await db.close();
  }
}

main(process.argv.slice(2)).then(
  (status) => process.exit(status),
  (error: unknown) => {
    const message =
      error instanceof SettingsError
        ? `Settings: ${error.message}`
        : error instanceof Error
          ? error.message
          : String(error);
    console.error(`The command failed: ${message}`);
    process.exit(1);
  },
);
