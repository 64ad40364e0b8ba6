import { randomBytes } from 'node:crypto';

// Ids travel as decimal texts between the database and the handlers (bigint columns), so no
// driver turns them into imprecise numbers.

const MIN_ID = 100_000_000_000_000n; // the smallest 15-digit number
const ID_SPAN = 900_000_000_000_000n;

/** A random 15-digit id. Ids are not sequential so that nobody can reach others' records by counting. */
export function randomId(): string {
  // 64 random bits reduced to the span: the bias is below one in ten thousand.
  return (MIN_ID + (randomBytes(8).readBigUInt64BE() % ID_SPAN)).toString();
}

function isUniqueViolation(error: unknown, constraint: string): boolean {
  const e = error as { code?: string; constraint?: string; message?: string };
  return e.code === '23505' && (e.constraint === constraint || (e.message ?? '').includes(constraint));
}

/** Retries an insert with a fresh random id while the id happens to be taken already. */
export async function withFreshId<T>(pkeyConstraint: string, insert: (id: string) => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await insert(randomId());
    } catch (error) {
      if (attempt >= 4 || !isUniqueViolation(error, pkeyConstraint)) throw error;
    }
  }
}
