// Counts of attempts in fixed windows, kept in the database so that every server process shares
// them and no amount of traffic pushes one out. Each change is one guarded statement.
import net from 'node:net';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/types';

export interface Limit {
  /** names the counter in its keys */
  name: string;
  windowMs: number;
  max: number;
}

const MINUTE = 60_000;

export const LIMITS = {
  /** any request to the sign-in and account endpoints, per address */
  accountRequests: { name: 'account', windowMs: MINUTE, max: 30 },
  /** code requests cost an SMS each, per address */
  codeRequests: { name: 'code-send', windowMs: MINUTE, max: 10 },
  /** code requests per number, beside the code's own resend interval and daily count */
  codeRequestsPerNumber: { name: 'code-send', windowMs: 10 * MINUTE, max: 10 },
  /** uploads per address */
  uploads: { name: 'upload', windowMs: 10 * MINUTE, max: 20 },
  /** uploads named by a form that were not the user's to take, per user */
  claimFailures: { name: 'claim', windowMs: 60 * MINUTE, max: 10 },
  /** gifts to numbers that are not registered, per user: nobody sweeps numbers to learn who is */
  giftUnknownPhones: { name: 'gift-unknown', windowMs: 60 * MINUTE, max: 10 },
} as const satisfies Record<string, Limit>;

/**
 * Tries at a secret, counted per address and per number. One address that keeps failing is
 * refused on its own; the number's wider count, once full, refuses only addresses that have
 * failed, so the owner trying from elsewhere still gets in.
 */
export interface AttemptRule {
  perAddress: Limit;
  perNumber: Limit;
}

export const ATTEMPTS = {
  password: {
    perAddress: { name: 'password', windowMs: 15 * MINUTE, max: 10 },
    perNumber: { name: 'password', windowMs: 60 * MINUTE, max: 50 },
  },
  code: {
    perAddress: { name: 'code-check', windowMs: 15 * MINUTE, max: 10 },
    perNumber: { name: 'code-check', windowMs: 60 * MINUTE, max: 30 },
  },
} as const satisfies Record<string, AttemptRule>;

/**
 * The address a limit counts: an IPv4 address as it is, an IPv6 address by its /64, since one
 * machine usually holds a whole /64 to pick from.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (net.isIPv6(ip)) return `${expandIpv6(ip).slice(0, 4).join(':')}::/64`;
  return ip;
}

function expandIpv6(ip: string): string[] {
  const [head, tail = ''] = ip.split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = ip.includes('::') && tail ? tail.split(':') : [];
  const missing = 8 - left.length - right.length;
  const groups = ip.includes('::') ? [...left, ...Array<string>(missing).fill('0'), ...right] : left;
  return groups.map((g) => (g.includes('.') ? g : g.toLowerCase().replace(/^0+(?=.)/, '')));
}

export function keyOf(limit: Limit, kind: 'address' | 'number' | 'user', subject: string | number): string {
  return `${limit.name}:${kind}:${subject}`;
}

/**
 * Counts one attempt against the key's window; false (and nothing counted) once the window holds
 * `max` attempts. A window that has run out starts again from this attempt.
 */
export async function take(
  db: Kysely<Database>,
  key: string,
  windowMs: number,
  max: number,
  now: number,
): Promise<boolean> {
  const row = await db
    .insertInto('limits')
    .values({ key, hits: 1, resets_at: now + windowMs })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          hits: sql<number>`case when limits.resets_at <= ${now} then 1 else limits.hits + 1 end`,
          resets_at: sql<number>`case when limits.resets_at <= ${now} then ${now + windowMs} else limits.resets_at end`,
        })
        .where((eb) => eb.or([eb('limits.resets_at', '<=', now), eb('limits.hits', '<', max)])),
    )
    .returning('hits')
    .executeTakeFirst();
  return row !== undefined;
}

/** Gives back one attempt of the key's current window (a success that should not count). */
export async function refund(db: Kysely<Database>, key: string, now: number): Promise<void> {
  await db
    .updateTable('limits')
    .set({ hits: sql<number>`hits - 1` })
    .where('key', '=', key)
    .where('hits', '>', 0)
    .where('resets_at', '>', now)
    .execute();
}

/** The attempts counted in the key's current window. */
export async function hits(db: Kysely<Database>, key: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('limits')
    .select('hits')
    .where('key', '=', key)
    .where('resets_at', '>', now)
    .executeTakeFirst();
  return row ? row.hits : 0;
}

export function takeLimit(db: Kysely<Database>, limit: Limit, key: string, now: number): Promise<boolean> {
  return take(db, key, limit.windowMs, limit.max, now);
}

/** Removes the counters whose window has run out; answers how many went. */
export async function clearExpired(db: Kysely<Database>, now: number): Promise<number> {
  const result = await db.deleteFrom('limits').where('resets_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** A try at a secret under way: it counts as failed unless told otherwise. */
export interface Attempt {
  /** the secret was right (or the try never reached it): the try does not count */
  forget(): Promise<void>;
}

/**
 * Starts a try at a secret of `number` from `ip`; null when it must be refused. Every try counts
 * until `forget` is called, so tries running at once cannot slip past the limit together.
 */
export async function beginAttempt(
  db: Kysely<Database>,
  rule: AttemptRule,
  number: string,
  ip: string,
  now: number,
): Promise<Attempt | null> {
  const addressCounter = keyOf(rule.perAddress, 'address', addressKey(ip));
  const numberCounter = keyOf(rule.perNumber, 'number', number);
  if (!(await takeLimit(db, rule.perAddress, addressCounter, now))) return null;
  let numberCounted = await takeLimit(db, rule.perNumber, numberCounter, now);
  // the number is being guessed at: only an address without failures of its own may still try
  if (!numberCounted && (await hits(db, addressCounter, now)) > 1) {
    await refund(db, addressCounter, now);
    return null;
  }
  return {
    async forget() {
      await refund(db, addressCounter, now);
      if (numberCounted) await refund(db, numberCounter, now);
      numberCounted = false;
    },
  };
}

// counts taken inside a transaction must outlive its rollback: they go to the database itself
interface OuterHandle {
  db: Kysely<Database>;
  logError: (error: unknown) => void;
}
const outerHandles = new WeakMap<object, OuterHandle>();
const pending = new Set<Promise<void>>();

/** Lets failures counted inside this database's transactions be written outside them. */
export function rememberOuterHandle(db: Kysely<Database>, logError: (error: unknown) => void): void {
  outerHandles.set(db.getExecutor().adapter, { db, logError });
}

/**
 * Counts a failure that must stand even when the caller's transaction is rolled back, as a
 * refusal does: inside a transaction the count is written beside it, on the database itself.
 */
export async function countFailure(db: Kysely<Database>, limit: Limit, key: string, now: number): Promise<void> {
  const outer = db.isTransaction ? outerHandles.get(db.getExecutor().adapter) : undefined;
  if (!outer) {
    await takeLimit(db, limit, key, now);
    return;
  }
  // not awaited: the transaction may hold the only connection (SQLite) until it ends
  const write = takeLimit(outer.db, limit, key, now).then(
    () => undefined,
    (error: unknown) => outer.logError(error),
  );
  pending.add(write);
  void write.finally(() => pending.delete(write));
}

/** Waits for the failure counts still being written. */
export async function countsWritten(): Promise<void> {
  await Promise.all([...pending]);
}
