import type { Queryable } from './database.js';

/** A secret of this database, made once by `make` and shared by every instance after. */
export async function serverSecret(db: Queryable, name: string, make: () => string): Promise<string> {
  await db.query('INSERT INTO server_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [
    name,
    make(),
  ]);
  const { rows } = await db.query<{ value: string }>('SELECT value FROM server_secrets WHERE name = $1', [name]);
  return rows[0]!.value;
}
