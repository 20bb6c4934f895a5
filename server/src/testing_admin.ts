// The operator console as its tests use it: an operator of a role signed in, and requests sent as
// the console's page sends them (JSON from its own origin, with the session cookie).
import { ADMIN_API, type OperatorRole } from '../../contract/admin';
import { addOperator, createOperatorSession } from './admin/operators';
import type { TestApp } from './testing';

const ORIGIN = 'http://localhost:80';

export interface ConsoleReply<D = unknown> {
  status: number;
  body: { code: number; msg: string; data?: D };
  headers: Record<string, unknown>;
  raw: string;
}

export interface OperatorAgent {
  id: number;
  phone: string;
  cookie: string;
  get<D = unknown>(path: string, query?: Record<string, string | number>): Promise<ConsoleReply<D>>;
  post<D = unknown>(path: string, body?: unknown): Promise<ConsoleReply<D>>;
}

let nextPhone = 0;

/** A fresh number for each operator a test makes. */
export function operatorPhone(): string {
  nextPhone += 1;
  return `199${String(Date.now() % 10_000).padStart(4, '0')}${String(nextPhone).padStart(4, '0')}`.slice(0, 11);
}

export async function consoleRequest<D = unknown>(
  t: TestApp,
  method: 'GET' | 'POST',
  path: string,
  options: { cookie?: string; body?: unknown; query?: Record<string, string | number> } = {},
): Promise<ConsoleReply<D>> {
  const headers: Record<string, string> = options.cookie ? { cookie: options.cookie } : {};
  if (method === 'POST') Object.assign(headers, { origin: ORIGIN, 'content-type': 'application/json' });
  const query = options.query
    ? `?${new URLSearchParams(Object.entries(options.query).map(([k, v]) => [k, String(v)])).toString()}`
    : '';
  const res = await t.app.inject({
    method,
    url: `${ADMIN_API}${path}${query}`,
    headers,
    payload: method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined,
  });
  let body: ConsoleReply<D>['body'];
  try {
    body = res.json();
  } catch {
    body = { code: -1, msg: '' };
  }
  return { status: res.statusCode, body, headers: res.headers, raw: res.body };
}

/** An operator of `role`, signed in (without the password round, which the sign-in tests cover). */
export async function signedInOperator(t: TestApp, role: OperatorRole): Promise<OperatorAgent> {
  const phone = operatorPhone();
  const made = await addOperator(t.db, { phone, role, password: 'operator-pass-1' }, Date.now());
  if (!made.ok) throw new Error(made.msg);
  const token = await createOperatorSession(t.db, made.value.id, Date.now());
  const cookie = `chengtu_admin=${encodeURIComponent(token)}`;
  return {
    id: made.value.id,
    phone,
    cookie,
    get: (path, query) => consoleRequest(t, 'GET', path, { cookie, query }),
    post: (path, body) => consoleRequest(t, 'POST', path, { cookie, body }),
  };
}
