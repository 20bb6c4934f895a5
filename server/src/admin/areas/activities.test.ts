/*
 * Drives the console's endpoints for activities, announcements, help entries and platform texts
 * through one test app, then reads the results back through the customer app's calls, the database
 * and the audit log. The app and its two signed-in operators are made once and shared, so rows
 * written by one test are still there for the next; the tests therefore compare counts before and
 * after, or look for their own ids and titles. Saves form a chain: an answer or listing supplies
 * the id and version that the next save needs, and a version already used must be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_MSG, type AdminPage } from '../../../../contract/admin';
import { FORM_MSG } from '../../../../contract/admin_forms';
import {
  ACTIVITY_MSG,
  NOTICE_STATE,
  type AdminActivity,
  type AdminNotice,
  type AdminText,
} from '../../../../contract/admin_activities';
import { MESSAGE_KIND } from '../../../../contract/areas/message';
import { PLATFORM_TEXT } from '../../../../contract/areas/common';
import { buildTestApp, type TestApp } from '../../testing';
import { signedInOperator, type OperatorAgent } from '../../testing_admin';
import { freshUser } from '../../testing_orders';
import { noticeSubject, publishNotice, runNoticeMessages } from '../../domain/community/notice_publish';
import { JOB_KIND } from '../../runtime/job_queue';

/**
 * A form that passes every check, which the tests spread and then spoil one field at a time. The
 * fee is text in yuan, so '12.5' is stored as 1250 fen. The end lies far ahead because the shown
 * status depends on the clock: status 0 reads as 报名中 only while the activity has not ended. The
 * script tag is there to be stripped.
 */
const ACTIVITY = {
  title: '春季洗车节',
  picture: '',
  info: '<p>到店即送<script>alert(1)</script>车蜡</p>',
  timeText: '每天 9:00-18:00',
  startDay: '2027-03-01',
  startTime: '09:00',
  endDay: '2099-03-31',
  endTime: '18:00',
  address: '上海市徐汇区',
  fee: '12.5',
  number: 30,
  carTypeId: null,
  status: 0,
};

describe('console 活动与公告', () => {
  let t: TestApp;
  // The two operators differ in their rights: ops gets customers' phone numbers masked, admin gets
  // them whole, and the sign-up tests compare the two.
  let ops: OperatorAgent;
  let admin: OperatorAgent;

  beforeAll(async () => {
    t = await buildTestApp();
    ops = await signedInOperator(t, 'ops');
    admin = await signedInOperator(t, 'admin');
  });
  afterAll(async () => t.close());

  // The driver may hand a count back as a number, a string or a bigint, so it is turned into a
  // number before it is compared.
  const count = async (table: 'activities' | 'help_articles' | 'notices') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Entity ids are kept as text in the audit log, since a platform text is identified by its key
  // and not by a number; hence the String().
  const audits = (entity: string, entityId: string | number) =>
    t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('entity', '=', entity)
      .where('entity_id', '=', String(entityId))
      .execute();

  describe('activities', () => {
    // Each row names the field, the patch that spoils it and the message expected. Some values
    // look right at first sight: 30 February has the shape of a day, '<p> </p>' is markup without
    // any text, and the end of 08:59 on 1 March is one minute before the start at 09:00. That last
    // fault comes from two fields together and is reported under endDay.
    it.each([
      ['title', { title: '  ' }, FORM_MSG.required('活动标题')],
      ['info', { info: '<p> </p>' }, FORM_MSG.required('活动介绍')],
      ['picture', { picture: 'https://elsewhere.example/a.png' }, FORM_MSG.picture('活动图片')],
      ['startDay', { startDay: '2027-02-30' }, FORM_MSG.day('开始日期')],
      ['endTime', { endTime: '24:00' }, FORM_MSG.time('结束时间')],
      ['endDay', { endDay: '2027-03-01', endTime: '08:59' }, FORM_MSG.endBeforeStart],
      ['fee', { fee: '1.234' }, FORM_MSG.yuan('报名费用')],
      ['number', { number: -1 }, FORM_MSG.intRange('名额', 0, 100000)],
      ['carTypeId', { carTypeId: 999999 }, ACTIVITY_MSG.noCard],
      ['status', { status: 2 }, FORM_MSG.choose('报名状态')],
    ])('refuses a bad %s under its field and writes nothing', async (field, patch, msg) => {
      // Counting before and after shows that the refusal left no row behind, which the answer
      // alone would not prove.
      const before = await count('activities');
      const res = await ops.post('/activities/save', { ...ACTIVITY, ...patch });
      expect(res.body).toMatchObject({ code: 0, msg, data: { field } });
      expect(await count('activities')).toBe(before);
    });

    it('creates one the app shows sanitised, audits each save, and refuses a stale version', async () => {
      const made = await ops.post<AdminActivity>('/activities/save', ACTIVITY);
      expect(made.body).toMatchObject({
        code: 1,
        msg: ADMIN_MSG.created,
        data: { feeFen: 1250, statusText: '报名中' },
      });
      const { id, version } = made.body.data!;
      // The app reads the stored row through its own call, so the 1250 fen written by the console
      // come back as 12.5 yuan.
      const shown = await t.call('/app/activity/info', 'get', { id });
      expect(shown.body.data).toMatchObject({ title: '春季洗车节', money: 12.5, number: 30, address: '上海市徐汇区' });
      expect(shown.body.data!.info).not.toContain('script');

      // Sends the version the creation returned, which the save raises by one. That uses up the
      // old number, so the later attempt with the same version has to fail even though its form is
      // valid.
      const saved = await ops.post<AdminActivity>('/activities/save', { ...ACTIVITY, id, version, status: 3 });
      expect(saved.body).toMatchObject({ code: 1, data: { version: version + 1, statusText: '活动暂不接受报名' } });
      expect((await audits('activity', id)).map((a) => a.action)).toEqual(['create', 'update']);
      // the first version once more: another save got in between
      const stale = await ops.post('/activities/save', { ...ACTIVITY, id, version, title: '迟到的修改' });
      expect(stale.body).toMatchObject({ code: 0, msg: ADMIN_MSG.stale });
      expect((await t.call('/app/activity/info', 'get', { id })).body.data!.title).toBe('春季洗车节');
    });

    it('keeps the places at or above those signed up, and lists and exports the sign-ups by right', async () => {
      const { id, version } = (await ops.post<AdminActivity>('/activities/save', { ...ACTIVITY, number: 5 })).body
        .data!;
      // These values try the CSV's two kinds of escaping. A leading =, + or @ would be taken for a
      // formula by a spreadsheet, and quotes and commas would break the columns.
      const users = [
        { name: '=SUM("A1")', remarks: '+1 车位', phone: '13800001111' },
        { name: '王"小"明', remarks: '@周末,上午', phone: '13800002222' },
      ];
      for (const u of users) {
        const user = await freshUser(t);
        const res = await t.call('/app/activity/tonken/sign_up', 'post', { id, ...u }, { token: user.token });
        expect(res.body).toMatchObject({ code: 1 });
      }
      // With two people signed up, one place is too few. The endpoint finds this out only after
      // its update has run, so the row read next must still say 5, which proves that the
      // transaction was rolled back.
      const below = await ops.post('/activities/save', { ...ACTIVITY, id, version, number: 1 });
      expect(below.body).toMatchObject({ code: 0, msg: ACTIVITY_MSG.belowSignedUp(2), data: { field: 'number' } });
      expect(
        (await t.db.selectFrom('activities').select('number').where('id', '=', id).executeTakeFirstOrThrow()).number,
      ).toBe(5);

      const listed = await ops.get<AdminPage<{ phone: string }>>('/activities/sign_ups', { id });
      // Sorted because the endpoint lists the newest sign-up first, while the expectation is
      // written in order of phone number.
      expect(listed.body.data!.list.map((s) => s.phone).sort()).toEqual(['138****1111', '138****2222']);
      // Searching by a phone number works for an operator who may see whole numbers; for the
      // others the search looks at names only.
      const full = await admin.get<AdminPage<{ phone: string }>>('/activities/sign_ups', { id, q: '13800002222' });
      expect(full.body.data!.list.map((s) => s.phone)).toEqual(['13800002222']);

      const csv = await ops.get(`/activities/sign_ups/export`, { id });
      expect(csv.headers['content-type']).toMatch(/^text\/csv; charset=utf-8/);
      expect(csv.raw.startsWith('\uFEFF报名编号,')).toBe(true);
      // The header and two sign-ups make three lines. Trimming removes the closing line break,
      // which would otherwise count as a fourth, and the byte order mark as well, since JavaScript
      // treats it as white space.
      const lines = csv.raw.trim().split('\r\n');
      expect(lines).toHaveLength(3);
      // The name gets an apostrophe in front to disarm the formula, and is then quoted with its
      // inner quotes doubled. The remark '+1 车位' gets the apostrophe but no quotes, as it holds
      // neither a comma nor a quote.
      expect(lines[1]).toContain(`,"'=SUM(""A1"")",138****1111,'+1 车位,`);
      expect(lines[2]).toContain(`,"王""小""明",138****2222,"'@周末,上午",`);
      const adminCsv = await admin.get(`/activities/sign_ups/export`, { id });
      expect(adminCsv.raw).toContain(',13800001111,');

      // The version is still the current one, because the failed save was rolled back; what stands
      // in the way of the removal is the sign-ups.
      const removal = await ops.post('/activities/remove', { id, version });
      expect(removal.body.code).toBe(0);
      expect(await t.call('/app/activity/info', 'get', { id })).toMatchObject({ body: { code: 1 } });
    });
  });

  describe('announcements', () => {
    const systemNotices = (userId: number, title: string) =>
      t.db
        .selectFrom('messages')
        .select('user_id')
        .where('type', '=', MESSAGE_KIND.system)
        .where('title', '=', title)
        .where('user_id', '=', userId)
        .execute();
    // Counts the messages of one title for each user. The size of the map says how many users were
    // reached, and a value above 1 would reveal a notice written twice.
    const perUser = async (title: string) => {
      const rows = await t.db.selectFrom('messages').select('user_id').where('title', '=', title).execute();
      const counts = new Map<number, number>();
      for (const r of rows) counts.set(r.user_id, (counts.get(r.user_id) ?? 0) + 1);
      return counts;
    };

    it('writes every user one system notice in batches, however often a batch runs', async () => {
      const have = Number(
        (
          await t.db
            .selectFrom('users')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
      // Tops the users up to at least 50, so that batches of 20 need more than one round: 50 users
      // give 20, 20 and 10.
      for (let i = have; i < 50; i++) await freshUser(t, { quick: true });
      const users = await t.db.selectFrom('users').select('id').execute();
      const title = '门店升级公告（分批）';
      const now = Date.now();
      // The last argument sets the batch size. Publishing writes the first batch itself, which is
      // why 20 notices exist before any job has run and why the list of batches starts with 20.
      const published = await publishNotice(t.db, { title, content: '<p>部分门店升级</p>' }, now, 20);
      expect(published).toMatchObject({ ok: true, value: { users: users.length, written: 20 } });
      const { noticeId } = (published as { value: { noticeId: number } }).value;
      // on the home strip before a single batch job has run
      const strip = await t.call('/app/notice/list', 'get', { pageNum: 0 });
      expect(strip.body.data![0]).toMatchObject({ id: noticeId, title });

      const batches = [20];
      // Plays the part of the job runner: takes the unfinished job of this notice, runs it and
      // looks again. The loop ends only when no such job is left, so each run has to move the
      // queue on.
      for (;;) {
        const job = await t.db
          .selectFrom('jobs')
          .selectAll()
          .where('kind', '=', JOB_KIND.noticeMessages)
          .where('subject', '=', noticeSubject(noticeId))
          .where('done', '=', 0)
          .executeTakeFirst();
        if (!job) break;
        const before = (await perUser(title)).size;
        // the same job twice, as after a process that stopped before it could mark it done
        await runNoticeMessages(t.db, job, JSON.parse(job.payload), now);
        // Writes nothing new if a batch is repeatable; otherwise the difference taken next would
        // exceed 20, or some user would be counted twice.
        await runNoticeMessages(t.db, job, JSON.parse(job.payload), now);
        batches.push((await perUser(title)).size - before);
      }
      expect(batches).toEqual([20, 20, users.length - 40]);
      const counts = await perUser(title);
      expect(counts.size).toBe(users.length);
      expect([...counts.values()].every((n) => n === 1)).toBe(true);
      const progress = await t.db
        .selectFrom('notice_publishes')
        .selectAll()
        .where('notice_id', '=', noticeId)
        .executeTakeFirstOrThrow();
      expect(progress).toMatchObject({ state: NOTICE_STATE.done, written: users.length });
    });

    it('publishes from the console: audited, in the app at once, withdrawn from the list while the notices stay', async () => {
      const user = await freshUser(t);
      const title = '春节营业时间调整';
      const refused = await ops.post('/notices/publish', { title: '', content: '<p>x</p>' });
      expect(refused.body).toMatchObject({ code: 0, msg: FORM_MSG.required('公告标题'), data: { field: 'title' } });
      const before = await count('notices');
      // Markup that shows no text counts as empty content, just as a blank title does, and neither
      // attempt may add a notice.
      const empty = await ops.post('/notices/publish', { title, content: '<p><br></p>' });
      expect(empty.body).toMatchObject({ code: 0, data: { field: 'content' } });
      expect(await count('notices')).toBe(before);

      const res = await ops.post<{ noticeId: number }>('/notices/publish', {
        title,
        content: '<p>除夕至初三 10:00-16:00</p>',
      });
      expect(res.body.code).toBe(1);
      const { noticeId } = res.body.data!;
      expect((await audits('notice', noticeId)).map((a) => a.action)).toEqual(['publish']);
      // The user finds the notice in their own messages straight after publishing, without this
      // test running a job.
      const mine = await t.call(
        '/app/message/tonken/list',
        'get',
        { type: MESSAGE_KIND.system, pageNum: 1 },
        { token: user.token },
      );
      expect(mine.body.data!.map((m) => m.title)).toContain(title);

      const listed = await ops.get<AdminPage<AdminNotice>>('/notices', { q: '春节' });
      const row = listed.body.data!.list.find((n) => n.id === noticeId)!;
      expect(row).toMatchObject({ state: NOTICE_STATE.done, version: 1 });
      // Editing raises the version from 1 to 2. The withdrawal that still carries 1 is therefore
      // refused as stale, and the one with 2 goes through.
      const edited = await ops.post('/notices/save', {
        id: noticeId,
        version: 1,
        title: '春节营业时间',
        content: row.content,
      });
      expect(edited.body.code).toBe(1);
      expect(await ops.post('/notices/withdraw', { id: noticeId, version: 1 })).toMatchObject({
        body: { code: 0, msg: ADMIN_MSG.stale },
      });

      expect((await ops.post('/notices/withdraw', { id: noticeId, version: 2 })).body.code).toBe(1);
      const strip = await t.call('/app/notice/list', 'get', { pageNum: 0 });
      expect(strip.body.data!.map((n) => n.id)).not.toContain(noticeId);
      // Looks for the title as first published: neither the edit nor the withdrawal touches the
      // notices users already have.
      expect(await systemNotices(user.id, title)).toHaveLength(1);
      // The withdrawn list carries the edited title, so the text is taken at the moment of
      // withdrawal and not from the time of publishing.
      const withdrawn = await ops.get<AdminPage<AdminNotice>>('/notices', { state: 'withdrawn' });
      expect(withdrawn.body.data!.list).toContainEqual(
        expect.objectContaining({ id: noticeId, title: '春节营业时间', state: NOTICE_STATE.withdrawn }),
      );
      // The refused withdrawal has left no entry between 'update' and 'withdraw'.
      expect((await audits('notice', noticeId)).map((a) => a.action)).toEqual(['publish', 'update', 'withdraw']);
    });
  });

  describe('help and platform texts', () => {
    // A valid help entry, which the table below spoils one field at a time.
    const HELP = { title: '洗车后如何开具发票', content: '<p>选择门店与时段</p>', sortOrder: 1, client: 0 };

    it.each([
      ['title', { title: '' }, FORM_MSG.required('标题')],
      ['content', { content: '' }, FORM_MSG.required('内容')],
      ['sortOrder', { sortOrder: 'first' }, FORM_MSG.int('排序')],
      ['client', { client: 7 }, FORM_MSG.choose('客户端')],
    ])('refuses a help entry with a bad %s and writes nothing', async (field, patch, msg) => {
      const before = await count('help_articles');
      expect((await ops.post('/help/save', { ...HELP, ...patch })).body).toMatchObject({
        code: 0,
        msg,
        data: { field },
      });
      expect(await count('help_articles')).toBe(before);
    });

    it('saves a help entry the help centre lists in its order', async () => {
      // The high sort number places the entry behind the others, so it can be looked for at the
      // end of the help centre's list.
      expect((await ops.post('/help/save', { ...HELP, sortOrder: 9999 })).body.code).toBe(1);
      const list = await t.call('/app/help/get_list', 'get', {});
      expect(list.body.data!.at(-1)!.title).toBe('洗车后如何开具发票');
    });

    it('words the about text by its version, audited, and the app reads it sanitised', async () => {
      const texts = (await ops.get<AdminText[]>('/texts')).body.data!;
      // The current version has to be read first, because a save without the right one is refused.
      const about = texts.find((x) => x.key === 'about_us')!;
      const saved = await ops.post<{ version: number }>('/texts/save', {
        key: 'about_us',
        version: about.version,
        content: '<p><strong>澄途</strong></p><img src="/uploads/a.png" onerror="alert(1)">',
      });
      expect(saved.body.code).toBe(1);
      // The same version a second time: the save before has already raised it, so the older text
      // must not replace the newer one.
      const stale = await ops.post('/texts/save', { key: 'about_us', version: about.version, content: '<p>旧</p>' });
      expect(stale.body).toMatchObject({ code: 0, msg: ADMIN_MSG.stale });
      const read = await t.call('/app/common/about_and_service', 'get', { type: PLATFORM_TEXT.about });
      expect(read.body.data!.info).toContain('<strong>澄途</strong>');
      expect(read.body.data!.info).not.toContain('onerror');
      // Only the newest entry is checked; it must name the operator who made the save.
      expect((await audits('text', 'about_us')).at(-1)).toMatchObject({ operator_phone: ops.phone });
    });
  });
});
