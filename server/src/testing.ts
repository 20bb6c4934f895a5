// A fresh server per test file, on in-memory SQLite (TEST_DB=sqlite) or its own PostgreSQL schema
// (TEST_DB=pg with TEST_PG_URL). Requests go through inject, signed exactly as the app signs them.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { MethodOf, Path, RequestParams } from '../../contract';
import { jsonSort, renderValue, type WireParams } from '../../contract/sign';
import { buildApp } from './app';
import { openDatabase, type DbHandle } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { md5, seedDemo } from './seed/seed';
import type { Database } from './db/types';
import type { ReplyOf } from './http/route';
import { testSettings, type Settings } from './settings';

/**
 * The reply after parsing: `text` is the raw payload, and `body` is undefined when that payload is
 * empty or not JSON.
 */
export interface Answer<B = unknown> {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: B;
  text: string;
}

export interface CallOptions {
  token?: string;
  /** a sign to send instead of the right one; false sends none */
  sign?: string | false;
  /**
   * Spread over the default accept header, so a caller can replace it; the computed sign, and the
   * content type of a post, are set later and win over the same names here.
   */
  headers?: Record<string, string>;
}

export interface UploadOptions {
  filename?: string;
  contentType?: string;
  field?: string;
  token?: string;
  /** text fields sent beside the file */
  fields?: Record<string, string>;
}

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  settings: Settings;
  dialect: DbHandle['dialect'];
  /** a contract endpoint, signed as the app signs */
  call<P extends Path, M extends MethodOf<P>>(
    path: P,
    method: M,
    params?: RequestParams<P, M>,
    options?: CallOptions,
  ): Promise<Answer<ReplyOf<P, M>>>;
  /** any path, any texts: for hostile requests */
  request(path: string, method: 'get' | 'post', fields?: WireParams, options?: CallOptions): Promise<Answer>;
  /**
   * Sends a multipart form without a sign header; a null file leaves the file part out, to test
   * that case.
   */
  upload(file: Uint8Array | null, options?: UploadOptions): Promise<Answer>;
  /** signs in and returns the session token */
  login(phone?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * MD5 in hex over the UTF-8 bytes of the `jsonSort` text, so the sign depends on the parameters as
 * that function orders them.
 */
export function appSign(params: WireParams): string {
  return createHash('md5').update(jsonSort(params), 'utf8').digest('hex');
}

/** An empty database of the suite's kind, and how to drop it. */
export async function openTestDatabase(): Promise<{ handle: DbHandle; drop: () => Promise<void> }> {
  // Any value other than 'pg', unset included, gives SQLite. Its drop does nothing because an
  // in-memory database vanishes when its handle closes.
  if (process.env.TEST_DB !== 'pg') {
    return { handle: openDatabase({ dialect: 'sqlite', file: ':memory:' }), drop: async () => {} };
  }
  const url = process.env.TEST_PG_URL;
  if (!url) throw new Error('TEST_DB=pg needs TEST_PG_URL');
  // Six random bytes give twelve hex digits, so test files running in parallel against one server
  // get separate schemas.
  const schema = `test_${randomBytes(6).toString('hex')}`;
  // A separate single connection creates and later drops the schema, so it must outlive the handle
  // the tests use.
  const admin = openDatabase({ dialect: 'pg', url }, { max: 1 });
  await sql`create schema ${sql.id(schema)}`.execute(admin.db);
  const handle = openDatabase({ dialect: 'pg', url }, { schema, max: 5 });
  return {
    handle,
    // Call it once, after closing the handle: it also closes the admin connection, and a second
    // drop would fail on the absent schema.
    drop: async () => {
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.db);
      await admin.close();
    },
  };
}

export async function buildTestApp(
  overrides: Partial<Settings> = {},
  options: { logStream?: Writable } = {},
): Promise<TestApp> {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengtu-uploads-'));
  // Overrides come last and win, even over the upload directory; `close` still removes only the
  // temporary one made above.
  const settings = testSettings({ sandbox: true, uploadDir, ...overrides });
  const { handle, drop } = await openTestDatabase();
  // The tables must exist before the demo data is written, and both are done before the app is
  // built on this database.
  await migrateToLatest(handle.db, handle.schema);
  if (settings.sandbox) await seedDemo(handle.db, settings);
  const app = await buildApp({
    settings,
    db: handle.db,
    logStream: options.logStream,
  });
  await app.ready();

  async function request(
    url: string,
    method: 'get' | 'post',
    fields: WireParams = {},
    options: CallOptions = {},
  ): Promise<Answer> {
    // The token joins the fields before signing, so the sign covers it, and it replaces an
    // `accessToken` among the fields. An empty token is still sent; only undefined leaves it out.
    const wire: WireParams = options.token !== undefined ? { ...fields, accessToken: options.token } : { ...fields };
    const texts = Object.entries(wire).map(([name, value]) => [name, renderValue(value)] as [string, string]);
    const sign = options.sign === undefined ? appSign(wire) : options.sign;
    const headers: Record<string, string> = { accept: 'application/json; charset=utf-8', ...options.headers };
    if (sign !== false) headers.sign = sign;
    // One encoding serves both methods: the query string of a get and the form body of a post.
    const query = new URLSearchParams(texts).toString();
    const res =
      method === 'get'
        ? await app.inject({ method: 'GET', url: query ? `${url}?${query}` : url, headers })
        : await app.inject({
            method: 'POST',
            url,
            headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
            payload: query,
          });
    return answer(res.statusCode, res.headers, res.body);
  }

  return {
    app,
    db: handle.db,
    settings,
    dialect: handle.dialect,
    call: (p, m, params, options) => request(p, m, (params ?? {}) as WireParams, options) as never,
    request,
    async upload(file, options = {}) {
      const form = new FormData();
      for (const [name, value] of Object.entries(options.fields ?? {})) form.append(name, value);
      if (options.token) form.append('accessToken', options.token);
      if (file) {
        const blob = new Blob([new Uint8Array(file)], { type: options.contentType ?? 'application/octet-stream' });
        form.append(options.field ?? 'file', blob, options.filename ?? 'picture.png');
      }
      // Building a Request only encodes the form and nothing is sent to this address. The content
      // type must be taken from the same object as the bytes, since it names the boundary that
      // separates the parts.
      const encoded = new Request('http://test.invalid/', { method: 'POST', body: form });
      const res = await app.inject({
        method: 'POST',
        url: '/app/common/upload_file',
        headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
        payload: Buffer.from(await encoded.arrayBuffer()),
      });
      return answer(res.statusCode, res.headers, res.body);
    },
    // Posts the MD5 digest of the password, not its plain text, and throws with the raw reply
    // unless the code is 1 and a token came back, so a failed sign-in stops the test here.
    async login(phone = settings.demoPhone, password = settings.demoPassword) {
      const res = await request('/app/login/post_login', 'post', {
        account: phone,
        password: md5(password),
        code: '',
        sendType: 2,
        userType: 0,
      });
      const body = res.body as { code?: unknown; msg?: unknown; data?: { accessToken?: string } };
      if (body.code !== 1 || !body.data?.accessToken) throw new Error(`login failed: ${res.text}`);
      return body.data.accessToken;
    },
    // The order matters: the app stops using the database before its handle closes, and the schema
    // is dropped once those connections are gone.
    async close() {
      await app.close();
      await handle.close();
      await drop();
      fs.rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}

/**
 * Never throws on a malformed payload, so tests can still check the status and text of a reply
 * that is not JSON.
 */
function answer(status: number, headers: Answer['headers'], text: string): Answer {
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = undefined;
  }
  return { status, headers, body, text };
}
