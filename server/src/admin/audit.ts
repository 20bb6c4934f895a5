// The audit log: every change an operator makes is written in the transaction of the change —
// who, when, what, the record before and after — so a change and its row commit or roll back
// together, and nothing an operator does leaves no trace.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/types';
import type { AuditEntry, AuditQuery, AdminPage, OperatorMe } from '../../../contract/admin';
import { contains, pageRange } from './endpoints';

type Db = Kysely<Database> | Transaction<Database>;

export interface AuditChange {
  action: string;
  entity: string;
  entityId?: string | number;
  summary?: string;
  before?: unknown;
  after?: unknown;
}

/** Keys a record's JSON never shows: secrets stay out of the log. */
const SECRET = /hash|password|secret|token/i;

function recordJson(record: unknown): string | null {
  if (record === undefined || record === null) return null;
  return JSON.stringify(record, (key, value: unknown) => (key && SECRET.test(key) ? undefined : value));
}

export async function writeAudit(trx: Db, actor: OperatorMe, change: AuditChange, now = Date.now()): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: actor.id,
      operator_phone: actor.phone,
      at: now,
      action: change.action,
      entity: change.entity,
      entity_id: change.entityId === undefined ? '' : String(change.entityId),
      summary: (change.summary ?? '').slice(0, 200),
      before: recordJson(change.before),
      after: recordJson(change.after),
    })
    .execute();
}

function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Days are read as China's (UTC+8), as the console shows them. */
function dayStart(day: string): number {
  return Date.parse(`${day}T00:00:00+08:00`);
}

export async function listAudit(db: Kysely<Database>, query: AuditQuery): Promise<AdminPage<AuditEntry>> {
  let q = db.selectFrom('audit_log');
  if (query.entity) q = q.where('entity', '=', query.entity);
  if (query.entityId) q = q.where('entity_id', '=', query.entityId);
  if (query.action) q = q.where('action', '=', query.action);
  if (query.operator) q = q.where('operator_phone', '=', query.operator);
  if (query.from && !Number.isNaN(dayStart(query.from))) q = q.where('at', '>=', dayStart(query.from));
  if (query.to && !Number.isNaN(dayStart(query.to))) q = q.where('at', '<', dayStart(query.to) + DAY_MS);
  if (query.q) q = q.where(contains('summary', query.q.slice(0, 50)));
  const { offset, size } = pageRange(query);
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(size).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(count.n),
    list: rows.map((r) => ({
      id: r.id,
      operatorPhone: r.operator_phone,
      at: r.at,
      action: r.action,
      entity: r.entity,
      entityId: r.entity_id,
      summary: r.summary,
      before: parsed(r.before),
      after: parsed(r.after),
    })),
  };
}
