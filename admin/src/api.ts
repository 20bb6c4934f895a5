// The console's requests: JSON to /admin/api/ with the session cookie the browser keeps (the page
// never holds the session). A refusal is thrown as an AdminError with the server's words and, for
// a form, the field they belong under; a lost session sends the console to its sign-in page.
import { CODE_SESSION, type Envelope } from '../../contract/envelope';
import { ADMIN_API } from '../../contract/admin';
import type { FieldRefusal } from '../../contract/admin_forms';

const NETWORK_MSG = '网络异常，请检查网络后重试';

export class AdminError extends Error {
  constructor(
    msg: string,
    /** the form field the message belongs under */
    readonly field?: string,
    readonly signedOut = false,
  ) {
    super(msg);
    this.name = 'AdminError';
  }
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;
const fetchImpl: Fetch = (input, init) => fetch(input, init);
let onSignedOut: () => void = () => {};

/** What the console does when the server no longer knows the session. */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

export type Query = Record<string, string | number | boolean | null | undefined>;

export function queryString(query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue;
    params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

async function send<D>(method: 'GET' | 'POST', path: string, init: RequestInit): Promise<{ data: D; msg: string }> {
  let res: Response;
  try {
    res = await fetchImpl(`${ADMIN_API}${path}`, { method, credentials: 'same-origin', ...init });
  } catch {
    throw new AdminError(NETWORK_MSG);
  }
  let answer: Envelope<D> | undefined;
  try {
    answer = (await res.json()) as Envelope<D>;
  } catch {
    answer = undefined;
  }
  if (res.status === 401 || answer?.code === CODE_SESSION) {
    onSignedOut();
    throw new AdminError(answer?.msg ?? '请先登录', undefined, true);
  }
  if (!answer || typeof answer.code !== 'number') throw new AdminError(`${NETWORK_MSG}（${res.status}）`);
  if (answer.code !== 1) throw new AdminError(answer.msg, (answer.data as FieldRefusal | undefined)?.field);
  return { data: answer.data as D, msg: answer.msg };
}

export async function get<D>(path: string, query?: Query): Promise<D> {
  return (await send<D>('GET', `${path}${queryString(query)}`, { headers: { accept: 'application/json' } })).data;
}

export async function post<D = null>(path: string, body: unknown = {}): Promise<{ data: D; msg: string }> {
  return send<D>('POST', path, {
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Uploads one picture; answers the path a record keeps. */
export async function uploadPicture(file: Blob, path = '/upload'): Promise<string> {
  const form = new FormData();
  form.append('file', file);
  const { data } = await send<{ path: string }>('POST', path, { body: form, headers: { accept: 'application/json' } });
  return data.path;
}

/** A file the server streams (a CSV export): its address, for a link or window.open. */
export function downloadUrl(path: string, query?: Query): string {
  return `${ADMIN_API}${path}${queryString(query)}`;
}
