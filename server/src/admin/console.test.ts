/*
 * Drives the operator console through HTTP requests against one test app, checking the replies
 * and, where a reply can't show it, the database rows. One signed-in agent per role is made up
 * front and shared by the cases. A case that disables or resets an account adds its own operator,
 * so the shared agents stay signed in. The record and audit cases call the writing functions
 * directly, then read back what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_MSG, OPERATOR_ROLE, roleHas, type OperatorRole } from '../../../contract/admin';
import { buildTestApp, type TestApp } from '../testing';
import { consoleRequest, operatorPhone, signedInOperator, type OperatorAgent } from '../testing_admin';
import { inTransaction } from '../db/transaction';
import { ok, refused } from '../base/result';
import { addOperator, OPERATOR_MSG, resetOperator } from './operators';
import { ADMIN_ENDPOINTS } from './routes';
import { createRecord, saveRecord } from './records';
import { writeAudit } from './audit';

const ROLES = Object.keys(OPERATOR_ROLE) as OperatorRole[];

describe('the operator console', () => {
  let t: TestApp;
  // Starts empty behind the cast; beforeAll fills it, so read an agent inside a case, not while
  // the cases are being declared.
  const agents = {} as Record<OperatorRole, OperatorAgent>;

  beforeAll(async () => {
    t = await buildTestApp();
    for (const role of ROLES) agents[role] = await signedInOperator(t, role);
  });
  afterAll(async () => t.close());

  it('refuses every endpoint signed out, and to each role without its right', async () => {
    const denied: string[] = [];
    // This is the same list registerAdmin mounts, so an endpoint added there is checked here with
    // no change to the test.
    for (const endpoint of ADMIN_ENDPOINTS) {
      const out = await consoleRequest(t, endpoint.method, endpoint.url, { body: {} });
      expect(out.status, `${endpoint.method} ${endpoint.url} signed out`).toBe(401);
      for (const role of ROLES) {
        // A null right lets in any signed-in operator, and a role that holds the right would
        // really run the handler with an empty form, so both are skipped.
        if (endpoint.right === null || roleHas(role, endpoint.right)) continue;
        const res =
          endpoint.method === 'GET' ? await agents[role].get(endpoint.url) : await agents[role].post(endpoint.url, {});
        // The message is compared as well because the origin guard also answers 403. Misses are
        // collected, so one run names all the wrong pairs of role and endpoint.
        if (res.status !== 403 || res.body.msg !== ADMIN_MSG.denied)
          denied.push(`${role} ${endpoint.method} ${endpoint.url}`);
      }
    }
    expect(denied).toEqual([]);
  });

  it('signs in with a password, answers the rights, and a disabled operator’s cookie is worth nothing', async () => {
    const phone = operatorPhone();
    await addOperator(t.db, { phone, role: 'finance', password: 'finance-pass-1' }, Date.now());
    const wrong = await consoleRequest(t, 'POST', '/login', { body: { phone, password: 'nope-nope-1' } });
    expect(wrong.body.msg).toBe(OPERATOR_MSG.wrong);
    const res = await consoleRequest(t, 'POST', '/login', { body: { phone, password: 'finance-pass-1' } });
    expect(res.body.code).toBe(1);
    const setCookie = String(res.headers['set-cookie']);
    // Anchored at both ends: an attribute added, dropped or reordered fails the match. The Path
    // keeps the browser from sending the cookie outside /admin.
    expect(setCookie).toMatch(/^chengtu_admin=[^;]+; Path=\/admin; Max-Age=\d+; HttpOnly; SameSite=Strict$/);
    const cookie = setCookie.split(';')[0];
    const me = await consoleRequest<{ role: string; rights: string[] }>(t, 'GET', '/me', { cookie });
    expect(me.body.data?.role).toBe('finance');
    expect(me.body.data?.rights).toContain('reports');
    expect(me.body.data?.rights).not.toContain('merchants');

    // Written straight to the table, so the session row survives, unlike with disableOperator. The
    // 401 therefore has to come from the enabled condition in findOperatorSession.
    await t.db.updateTable('operators').set({ enabled: 0 }).where('phone', '=', phone).execute();
    expect((await consoleRequest(t, 'GET', '/me', { cookie })).status).toBe(401);
  });

  it('takes a setup code once for the first password, and a reset ends the sessions', async () => {
    const phone = operatorPhone();
    const made = await addOperator(t.db, { phone, role: 'ops' }, Date.now());
    if (!made.ok) throw new Error(made.msg);
    const code = made.value.setupCode!;
    // Lower-cased on purpose: a code typed without capitals has to be accepted.
    const body = { phone, setupCode: code.toLowerCase(), password: 'first-pass-1' };
    const first = await consoleRequest(t, 'POST', '/first_login', { body });
    expect(first.body.code).toBe(1);
    // The first sign-in set setup_hash to null, so the very same body now finds no code to match.
    const again = await consoleRequest(t, 'POST', '/first_login', { body });
    expect(again.body.msg).toBe(OPERATOR_MSG.setupWrong);
    const cookie = String(first.headers['set-cookie']).split(';')[0];
    // Without a password the reset issues a new setup code, and it deletes the account's session
    // rows, which leaves the earlier cookie pointing at nothing.
    await resetOperator(t.db, { phone }, Date.now());
    expect((await consoleRequest(t, 'GET', '/me', { cookie })).status).toBe(401);
  });

  it.each([
    ['another site', { origin: 'https://evil.example', 'content-type': 'application/json' }, 403],
    ['no origin', { 'content-type': 'application/json' }, 403],
    ['a form post', { origin: 'http://localhost:80', 'content-type': 'application/x-www-form-urlencoded' }, 400],
  ])('refuses a change from %s', async (_name, headers, status) => {
    // Injected directly, so the origin and content type are exactly those of the table. The form
    // post carries the app's own origin, which leaves its body type as the reason for the 400.
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/api/login',
      headers: headers as Record<string, string>,
      payload: headers['content-type'] === 'application/json' ? '{}' : 'phone=1',
    });
    expect(res.statusCode).toBe(status);
  });

  it('refuses a save of a version another save moved on, and the audit row goes with the change', async () => {
    // Empty rights do no harm here: the record functions pass the actor on to the audit row, and
    // rights are checked earlier, in the routes.
    const actor = { id: agents.admin.id, phone: agents.admin.phone, role: 'admin' as const, rights: [] };
    const made = await inTransaction(t.db, async (trx) =>
      ok(
        await createRecord(
          trx,
          actor,
          'notices',
          { title: '版本', content: '', published_at: 1 },
          { entity: 'notice' },
        ),
      ),
    );
    if (!made.ok) throw new Error(made.msg);
    const id = made.value.id;
    // Each call is a transaction of its own; the Refusal that saveRecord throws comes back from
    // inTransaction as a refused result.
    const save = (version: number, title: string) =>
      inTransaction(t.db, async (trx) =>
        ok(await saveRecord(trx, actor, 'notices', id, version, { title }, { entity: 'notice' })),
      );
    expect((await save(1, '第一次')).ok).toBe(true);
    // The first save moved the row from version 1 to 2, so an update that still names version 1
    // matches no row and is refused as stale.
    expect(await save(1, '第二次')).toEqual(refused(ADMIN_MSG.stale));
    const row = await t.db
      .selectFrom('notices')
      .select(['title', 'version'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ title: '第一次', version: 2 });

    // a refusal after the write undoes the change and its audit row together
    const rolledBack = await inTransaction(t.db, async (trx) => {
      // Version 2 is current, so this save does write the row and its audit entry before the
      // refusal below undoes them.
      await saveRecord(trx, actor, 'notices', id, 2, { title: '撤销' }, { entity: 'notice' });
      return refused('后面的步骤拒绝了');
    });
    expect(rolledBack.ok).toBe(false);
    const logged = await t.db
      .selectFrom('audit_log')
      .select(['action', 'before', 'after'])
      .where('entity', '=', 'notice')
      .where('entity_id', '=', String(id))
      .orderBy('id')
      .execute();
    // Two entries, not four: the stale save threw before reaching writeAudit, and the refused
    // transaction took its entry back with it.
    expect(logged.map((l) => l.action)).toEqual(['create', 'update']);
    expect(JSON.parse(logged[1].before!).title).toBe('版本');
    expect(JSON.parse(logged[1].after!).title).toBe('第一次');

    const page = await agents.admin.get<{ total: number; list: { summary: string }[] }>('/audit', {
      entity: 'notice',
      entityId: String(id),
    });
    expect(page.body.data?.total).toBe(2);
    expect((await agents.ops.get('/audit')).status).toBe(403);
  });

  it('keeps secrets out of the audit log', async () => {
    const actor = { id: agents.admin.id, phone: agents.admin.phone, role: 'admin' as const, rights: [] };
    // Called directly with the hashes in place, to show that writeAudit itself drops them,
    // whatever its caller hands over. The keys are gone from the stored JSON, not just blanked.
    await writeAudit(t.db, actor, {
      action: 'update',
      entity: 'operator',
      entityId: 'x-secret',
      after: { phone: '1', password_hash: 'scrypt$...', setup_hash: 'scrypt$...' },
    });
    const row = await t.db
      .selectFrom('audit_log')
      .select('after')
      .where('entity_id', '=', 'x-secret')
      .executeTakeFirstOrThrow();
    expect(JSON.parse(row.after!)).toEqual({ phone: '1' });
  });

  it.each([
    [
      'a picture',
      Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)]),
      1,
      '',
    ],
    ['a file that is no picture', Buffer.from('<svg onload="alert(1)"></svg>'), 0, '只能上传JPEG、PNG、WebP或GIF图片'],
    [
      'a picture over the limit',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(6 * 1024 * 1024)]),
      0,
      '图片不能超过5MB',
    ],
  ])('an upload of %s', async (_case, bytes, code, msg) => {
    // All the cases are sent as shop.png, so the refusals come from the bytes and not from the
    // file name. The oversized one carries 6 × 1024 × 1024 = 6,291,456 bytes of padding, past the
    // 5MB limit.
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), 'shop.png');
    // Never sent: the Request is built to encode the form, so that the boundary in its
    // content-type header matches the body.
    const encoded = new Request('http://test.invalid/', { method: 'POST', body: form });
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/api/upload',
      headers: {
        cookie: agents.ops.cookie,
        origin: 'http://localhost:80',
        'content-type': encoded.headers.get('content-type') ?? '',
      },
      payload: Buffer.from(await encoded.arrayBuffer()),
    });
    const body = res.json<{ code: number; msg: string; data?: { path: string } }>();
    expect(body.code).toBe(code);
    if (code === 1) {
      expect(body.data?.path).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
      // Fetched without a cookie: a stored picture is served to a visitor who is not signed in.
      expect((await t.app.inject({ method: 'GET', url: body.data!.path })).statusCode).toBe(200);
    } else {
      expect(body.msg).toBe(msg);
    }
  });
});
