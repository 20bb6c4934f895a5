// The one way to change several rows together. Whatever refuses inside the work — a returned
// refusal or a thrown Refusal — undoes every write of the transaction, so a debit followed by a
// refusal never commits.
import type { Kysely, Transaction } from 'kysely';
import { Refusal, refused, type Refused, type Result } from '../base/result';
import type { Database } from './types';

/** Carries a returned refusal out of Kysely's transaction, which rolls back on anything thrown. */
class RolledBack extends Error {
  constructor(readonly result: Refused) {
    super(result.msg);
  }
}

export interface TransactionOptions {
  /** the answer when a unique key refuses a write (a parallel request got in first) */
  uniqueViolation?: string;
}

/**
 * Runs `work` in a transaction and commits only when it answers ok. Called inside another
 * transaction it joins that one, and a refusal undoes the outer transaction as a whole.
 */
export async function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<Result<T>>,
  options: TransactionOptions = {},
): Promise<Result<T>> {
  if (db.isTransaction) {
    const result = await work(db as Transaction<Database>);
    if (!result.ok) throw new Refusal(result.msg);
    return result;
  }
  try {
    return await db.transaction().execute(async (trx) => {
      const result = await work(trx);
      if (!result.ok) throw new RolledBack(result);
      return result;
    });
  } catch (error) {
    if (error instanceof RolledBack) return error.result;
    if (error instanceof Refusal) return refused(error.msg);
    if (options.uniqueViolation !== undefined && isUniqueViolation(error)) return refused(options.uniqueViolation);
    throw error;
  }
}

/** A write refused by a unique key, on SQLite or PostgreSQL. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
