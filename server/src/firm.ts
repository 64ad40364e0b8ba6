// The firm's commands, run beside the server on the same settings:
//   npm run firm -- add-staff name@norvikattorneys.co.za ["Full Name"]
// creates a console account and prints its one-time password, to be changed at the first sign-in.
import { openDatabase } from './db/database.js';
import { migrate } from './db/migrate.js';
import { createStaffAccount } from './routes/console/accounts.js';
import { readSettings, SettingsError } from './settings.js';
import { isEmailAddress } from './web/parts.js';

const USAGE = 'Usage: npm run firm -- add-staff name@norvikattorneys.co.za ["Full Name"]';

async function main(args: readonly string[]): Promise<number> {
  const [command, emailText, nameText] = args;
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
    const password = await createStaffAccount(db, email, name);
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
