// How an endpoint of the operator console is written: a method, a path under /admin/api/, the
// right it needs and a handler that receives the signed-in operator. The console's routes check
// the session and the right before any handler runs; a handler reads its form by the contract's
// rules and throws FormError (the field and the message) or a Refusal, and nothing is written.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import {
  ADMIN_PAGE_SIZE,
  ADMIN_PAGE_SIZES,
  type OperatorMe,
  type PageQuery,
  type Right,
} from '../../../contract/admin';
import { checkForm, type FormSpec, type FormValue } from '../../../contract/admin_forms';

export interface AdminCall<B = Record<string, unknown>, Q = Record<string, string | undefined>> {
  req: FastifyRequest;
  reply: FastifyReply;
  operator: OperatorMe;
  /** the JSON body of a POST ({} for a GET) */
  body: B;
  /** the query string's parameters */
  query: Q;
  db: Kysely<Database>;
  app: FastifyInstance;
  now: number;
}

export interface AdminEndpoint {
  method: 'GET' | 'POST';
  /** under /admin/api, e.g. "/merchants" */
  url: string;
  /** the right it needs; null: any signed-in operator */
  right: Right | null;
  /** takes a multipart upload instead of a JSON body */
  multipart?: boolean;
  /** answers an envelope (success / fail / answer), or sends the reply itself */
  handler: (call: AdminCall) => Promise<unknown>;
}

/** A form field refused: the console shows `msg` under `field`. */
export class FormError extends Error {
  constructor(
    readonly field: string,
    msg: string,
  ) {
    super(msg);
    this.name = 'FormError';
  }
}

/** The body read by the form's rules, or a FormError for the first field refused. */
export function readForm<S extends FormSpec>(spec: S, body: Record<string, unknown>): FormValue<S> {
  const checked = checkForm(spec, body);
  if (!checked.ok) throw new FormError(checked.field, checked.msg);
  return checked.value;
}

/** A positive integer id from a body or query, or null. */
export function idOf(source: Record<string, unknown>, name = 'id'): number | null {
  const raw = source[name];
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The page asked for: from 1, of one of the console's sizes. */
export function pageRange(query: PageQuery | Record<string, unknown>): { page: number; size: number; offset: number } {
  const rawPage = Number((query as Record<string, unknown>).page);
  const rawSize = Number((query as Record<string, unknown>).size);
  const page = Number.isSafeInteger(rawPage) && rawPage >= 1 && rawPage <= 100_000 ? rawPage : 1;
  const size = (ADMIN_PAGE_SIZES as readonly number[]).includes(rawSize) ? rawSize : ADMIN_PAGE_SIZE;
  return { page, size, offset: (page - 1) * size };
}

/** The search text of a table's query: trimmed, at most 50 characters. */
export function searchText(query: Record<string, unknown>, name = 'q'): string {
  const raw = query[name];
  return typeof raw === 'string' ? raw.trim().slice(0, 50) : '';
}

/** `column like %text%`, the text taken literally (its % and _ match only themselves) on both databases. */
export function contains(column: string, text: string): Expression<SqlBool> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`;
}
