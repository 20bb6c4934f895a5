import { describe, expect, it } from 'vitest';
import type { Pickup, RefundRequest, StaffOrder } from '../../contract/staff';
import type { Answer, StaffApi } from './api';
import { createConsole, normalCode, pickupCost, pickupGroups, piecesOf, type ConsoleFeedback } from './console';

type Method = keyof StaffApi;
type Scripted = Answer | ((...args: unknown[]) => Answer | Promise<Answer>);

const ME = { phone: '13900000000', merchantId: 1, merchantName: '澄途洗车（旗舰店）' };
const ORDER: StaffOrder = {
  id: 7,
  kind: 0,
  orderNo: 'W20261223100000123456',
  status: 1,
  statusStr: '已支付',
  appointmentDay: '2026-12-23',
  timeSlot: '10:00-11:00',
  plate: '青A6V888',
  vehicle: '别克 GL8 · 大型车',
  washTypes: '普通洗车',
  amount: '35.00',
  payType: '在线支付',
  customer: '138****8000',
};
const PICKUP: Pickup = {
  orderId: 9,
  orderNo: 'E20261223100000654321',
  status: 1,
  statusStr: '待取货',
  goodsName: '超细纤维擦车巾（3条装）',
  goodsImg: '/media/goods-2.png',
  pieces: 2,
  isExchange: 1,
  exchangeNum: 2,
  actPrice: 0,
  payTypeStr: '洗车次数',
  isAppointment: 0,
  pickupDay: '2026-12-23',
  customerPhone: '138****8000',
  pickedUpAt: '',
};
/** A goods exchange as the lookup of its pick-up code answers it. */
const EXCHANGE: StaffOrder = {
  ...ORDER,
  id: 9,
  kind: 1,
  orderNo: PICKUP.orderNo,
  statusStr: '待取货',
  plate: '',
  vehicle: '',
  washTypes: '超细纤维擦车巾（3条装） ×2',
  amount: '0.00',
  payType: '洗车次数',
  pickup: PICKUP,
};
const REFUND: RefundRequest = { ...ORDER, id: 8, status: 3, statusStr: '退款中', reason: '其他', appliedAt: '' };
const done = <D>(data: D, msg = '操作成功'): Answer<D> => ({ code: 1, msg, data });
const refused = (msg: string): Answer => ({ code: 0, msg });
const APPOINTMENTS = done({ day: '2026-12-23', slots: [] });
const PICKUPS = done({ day: '2026-12-23', pickups: [PICKUP] });

/** A console on scripted answers; records every request and every toast. */
function setUp(answers: Partial<Record<Method, Scripted>> = {}, confirmWith = true) {
  const calls: [Method, unknown[]][] = [];
  const toasts: string[] = [];
  const questions: string[] = [];
  const script: Partial<Record<Method, Scripted>> = {
    me: done(ME),
    appointments: APPOINTMENTS,
    pickups: PICKUPS,
    ...answers,
  };
  const api = new Proxy({} as StaffApi, {
    get:
      (_target, name: Method) =>
      async (...args: unknown[]) => {
        calls.push([name, args]);
        const answer = script[name];
        if (!answer) throw new Error(`no answer scripted for ${name}`);
        return typeof answer === 'function' ? answer(...args) : answer;
      },
  });
  const feedback: ConsoleFeedback = {
    toast: (m) => void toasts.push(m),
    confirm: async (m) => {
      questions.push(m);
      return confirmWith;
    },
  };
  const c = createConsole(api, feedback);
  const sent = (name: Method) => calls.filter(([n]) => n === name).map(([, args]) => args);
  return { c, calls, toasts, questions, script, sent };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the staff console', () => {
  it('should open signed in when the cookie holds a session, and load the appointments', async () => {
    const { c, sent } = setUp();
    await c.start();
    await flush();
    expect(c.state.phase).toBe('signedIn');
    expect(c.state.me).toEqual(ME);
    expect(sent('appointments')).toHaveLength(1);
    expect(c.state.appointments).toEqual(APPOINTMENTS.data);
  });

  it('should open the sign-in without a session', async () => {
    const { c } = setUp({ me: { code: -2, msg: '请先登录' } });
    await c.start();
    expect(c.state.phase).toBe('signedOut');
  });

  describe('sign-in', () => {
    it.each<[string, Partial<ReturnType<typeof setUp>['c']['state']['signIn']>, string]>([
      ['a bad number', { phone: '1390000' }, '请输入正确的手机号'],
      ['no password', { phone: '13900000000', password: '' }, '请输入密码'],
      ['no setup code', { mode: 'setup', phone: '13900000000', setupCode: ' ' }, '请输入初始码'],
      [
        'a short new password',
        { mode: 'setup', phone: '13900000000', setupCode: 'ABCD2345', newPassword: 'short', repeat: 'short' },
        '密码为8-32位，不含空格',
      ],
      [
        'a new password with a space',
        { mode: 'setup', phone: '13900000000', setupCode: 'ABCD2345', newPassword: 'with space', repeat: 'with space' },
        '密码为8-32位，不含空格',
      ],
      [
        'two different new passwords',
        { mode: 'setup', phone: '13900000000', setupCode: 'ABCD2345', newPassword: 'first-one', repeat: 'second-one' },
        '两次输入的密码不一致',
      ],
    ])('should stop at %s without a request', async (_case, form, msg) => {
      const { c, toasts, calls } = setUp();
      Object.assign(c.state.signIn, form);
      await c.submitSignIn();
      expect(toasts).toEqual([msg]);
      expect(calls).toEqual([]);
    });

    it("should show the server's refusal and stay on the sign-in", async () => {
      const { c, toasts } = setUp({ login: refused('账号或密码错误') });
      Object.assign(c.state.signIn, { phone: '13900000000', password: 'wrong-one' });
      await c.submitSignIn();
      expect(toasts).toEqual(['账号或密码错误']);
      expect(c.state.phase).toBe('starting');
    });

    it('should set the password with the setup code and come in, forgetting the secrets typed', async () => {
      const { c, sent } = setUp({ firstLogin: done(ME) });
      c.switchSignInMode();
      Object.assign(c.state.signIn, {
        phone: '13900000000',
        setupCode: 'abcd 2345',
        newPassword: 'my-password',
        repeat: 'my-password',
      });
      await c.submitSignIn();
      expect(sent('firstLogin')).toEqual([[{ phone: '13900000000', setupCode: 'abcd2345', password: 'my-password' }]]);
      expect(c.state.phase).toBe('signedIn');
      expect(c.state.signIn).toMatchObject({ setupCode: '', newPassword: '', repeat: '', password: '' });
    });
  });

  describe('verifying a code', () => {
    async function signedIn(answers: Partial<Record<Method, Scripted>> = {}) {
      const s = setUp(answers);
      await s.c.start();
      await flush();
      return s;
    }

    it('should show the order of the code before anything is served, then serve it with that code', async () => {
      const { c, sent, toasts } = await signedIn({
        lookup: done(ORDER),
        serve: done({ ...ORDER, status: 5 }, '核销成功'),
      });
      await c.lookUp(' 123 456 7890 ');
      expect(sent('lookup')).toEqual([['1234567890']]);
      expect(c.state.verify.order).toEqual(ORDER);
      expect(sent('serve')).toEqual([]);

      // what is typed afterwards does not change which code is served
      c.state.verify.code = '9999999999';
      await c.serve();
      expect(sent('serve')).toEqual([['1234567890']]);
      expect(toasts).toEqual(['核销成功']);
      expect(c.state.verify).toMatchObject({ order: null, code: '', refusal: '', served: { status: 5 } });
      // the appointments reload to show the order served
      expect(sent('appointments')).toHaveLength(2);
    });

    it('should show why a code is refused, with no order to serve', async () => {
      const { c } = await signedIn({ lookup: refused('该订单不是本店的订单') });
      await c.lookUp('1234567890');
      expect(c.state.verify).toMatchObject({ order: null, refusal: '该订单不是本店的订单' });
      await c.serve();
      expect(c.state.verify.served).toBeNull();
    });

    it('should keep the reason when serving is refused and offer the order no more', async () => {
      const { c, toasts } = await signedIn({ lookup: done(ORDER), serve: refused('核销码已使用') });
      await c.lookUp('1234567890');
      await c.serve();
      expect(c.state.verify).toMatchObject({ order: null, refusal: '核销码已使用', served: null });
      expect(toasts).toEqual([]);
    });

    it('should send one 完成服务 for a double tap', async () => {
      let release: (a: Answer) => void = () => {};
      const { c, sent } = await signedIn({
        lookup: done(ORDER),
        serve: () => new Promise<Answer>((resolve) => (release = resolve)),
      });
      await c.lookUp('1234567890');
      const first = c.serve();
      await c.serve();
      release(done(ORDER));
      await first;
      expect(sent('serve')).toHaveLength(1);
    });

    it('should ask for a code before looking it up', async () => {
      const { c, toasts, sent } = await signedIn();
      await c.lookUp('   ');
      expect(toasts).toEqual(['请输入核销码']);
      expect(sent('lookup')).toEqual([]);
    });

    it('should go back to the sign-in when the session has ended', async () => {
      const { c, toasts } = await signedIn({ lookup: { code: -2, msg: '请先登录' } });
      await c.lookUp('1234567890');
      expect(c.state.phase).toBe('signedOut');
      expect(c.state.me).toBeNull();
      expect(toasts).toEqual(['登录已失效，请重新登录']);
    });
  });

  describe('handing goods over', () => {
    async function signedIn(answers: Partial<Record<Method, Scripted>> = {}) {
      const s = setUp(answers);
      await s.c.start();
      await flush();
      return s;
    }
    const handedOver = { ...EXCHANGE, status: 6, pickup: { ...PICKUP, status: 6, pickedUpAt: '2026-12-23 10:05' } };

    it('should show the goods of a pick-up code, hand them over only on 确认提货 with that code, and reload the pick-ups', async () => {
      const { c, sent, toasts } = await signedIn({ lookup: done(EXCHANGE), handOver: done(handedOver, '取货成功') });
      await c.lookUp('pick-up-token');
      expect(c.state.verify.order?.pickup).toEqual(PICKUP);
      // "完成服务" is no way to hand goods over
      await c.serve();
      expect(sent('serve')).toEqual([]);
      expect(c.state.verify.order).toEqual(EXCHANGE);

      c.state.verify.code = 'something typed later';
      await c.handOver();
      expect(sent('handOver')).toEqual([['pick-up-token']]);
      expect(toasts).toEqual(['取货成功']);
      expect(c.state.verify).toMatchObject({ order: null, code: '', refusal: '', served: handedOver });
      expect(sent('pickups')).toHaveLength(1);
    });

    it('should keep the reason when the hand-over is refused and offer the goods no more', async () => {
      const { c, toasts } = await signedIn({ lookup: done(EXCHANGE), handOver: refused('核销码不正确') });
      await c.lookUp('pick-up-token');
      await c.handOver();
      expect(c.state.verify).toMatchObject({ order: null, refusal: '核销码不正确', served: null });
      expect(toasts).toEqual([]);
    });

    it('should send one 确认提货 for a double tap, and none for a wash order', async () => {
      let release: (a: Answer) => void = () => {};
      const { c, sent, script } = await signedIn({
        lookup: done(ORDER),
        handOver: () => new Promise<Answer>((resolve) => (release = resolve)),
      });
      await c.lookUp('1234567890');
      await c.handOver();
      expect(sent('handOver')).toEqual([]);

      script.lookup = done(EXCHANGE);
      await c.lookUp('pick-up-token');
      const first = c.handOver();
      await c.handOver();
      release(done(handedOver));
      await first;
      expect(sent('handOver')).toHaveLength(1);
    });

    it('should open the scanner on the 核销 tab from the pick-ups, and close it on signing out', async () => {
      const { c, sent } = await signedIn({ logout: done(null) });
      c.showTab('pickups');
      await flush();
      expect(sent('pickups')).toHaveLength(1);
      expect(c.state.pickups).toEqual(PICKUPS.data);
      c.scan();
      expect(c.state).toMatchObject({ tab: 'verify', scanning: true });
      await c.signOut();
      expect(c.state).toMatchObject({ phase: 'signedOut', scanning: false, pickups: null });
    });
  });

  describe('refunds', () => {
    async function onRefunds(answers: Partial<Record<Method, Scripted>>, confirmWith = true) {
      const s = setUp({ refunds: done([REFUND]), ...answers }, confirmWith);
      await s.c.start();
      s.c.showTab('refunds');
      await flush();
      return s;
    }

    it('should approve only after the confirmation naming order and amount, then reload the list', async () => {
      const { c, sent, questions, toasts } = await onRefunds({ approveRefund: done(null, '已同意退款') });
      await c.approve(REFUND);
      expect(questions).toEqual([`同意订单 ${REFUND.orderNo} 的退款？实付 ￥35.00 将退回顾客的账户余额。`]);
      expect(sent('approveRefund')).toEqual([[8]]);
      expect(toasts).toEqual(['已同意退款']);
      expect(sent('refunds')).toHaveLength(2);
    });

    it('should send nothing when the confirmation is declined', async () => {
      const { c, sent } = await onRefunds({}, false);
      await c.approve(REFUND);
      expect(sent('approveRefund')).toEqual([]);
    });

    it.each([
      ['no reason', '  ', '请填写驳回原因'],
      ['a reason over 100 characters', '长'.repeat(101), '驳回原因最多100字'],
    ])('should not reject with %s', async (_case, reason, msg) => {
      const { c, sent, toasts } = await onRefunds({});
      c.openReject(REFUND);
      c.state.reject.reason = reason;
      await c.submitReject();
      expect(toasts).toEqual([msg]);
      expect(sent('rejectRefund')).toEqual([]);
      expect(c.state.reject.order).toEqual(REFUND);
    });

    it('should reject with the trimmed reason and close the dialog; a refusal keeps it open', async () => {
      const { c, sent, script } = await onRefunds({ rejectRefund: refused('该订单没有待处理的退款申请') });
      c.openReject(REFUND);
      c.state.reject.reason = ' 已到店服务 ';
      await c.submitReject();
      expect(c.state.reject.order).toEqual(REFUND);
      script.rejectRefund = done(null, '已驳回退款申请');
      await c.submitReject();
      expect(sent('rejectRefund')).toEqual([
        [8, '已到店服务'],
        [8, '已到店服务'],
      ]);
      expect(c.state.reject).toEqual({ order: null, reason: '' });
    });
  });

  it.each([
    ['appointments', 'loadAppointments', { slots: [] }],
    ['pickups', 'loadPickups', { pickups: [] }],
  ] as const)('should keep the newest %s when an older answer comes late', async (method, load, rest) => {
    const answers: ((a: Answer) => void)[] = [];
    const { c } = setUp({ [method]: () => new Promise<Answer>((resolve) => answers.push(resolve)) });
    const older = c[load]();
    const newer = c[load]();
    answers[1](done({ day: 'new', ...rest }));
    await newer;
    answers[0](done({ day: 'old', ...rest }));
    await older;
    expect(c.state[method]?.day).toBe('new');
  });

  it('should group the day’s pick-ups and name what they cost', () => {
    const handed = { ...PICKUP, orderId: 10, status: 6, pieces: 3 };
    const bought = { ...PICKUP, orderId: 11, isExchange: 0, exchangeNum: 0, actPrice: 59.8, pieces: 1 };
    const groups = pickupGroups([PICKUP, handed, bought]);
    expect(groups.waiting.map((p) => p.orderId)).toEqual([9, 11]);
    expect(groups.handedOver.map((p) => p.orderId)).toEqual([10]);
    expect(piecesOf(groups.waiting)).toBe(3);
    expect([pickupCost(PICKUP), pickupCost(bought), pickupCost({ ...bought, actPrice: 0 })]).toEqual([
      '2 次',
      '￥59.80',
      '￥0.00',
    ]);
  });

  it.each([
    ['123 456 7890', '1234567890'],
    ['\t12345\n67890 ', '1234567890'],
    ['AbC-dEf_0123456789abcdefghij0123', 'AbC-dEf_0123456789abcdefghij0123'],
  ])('normalCode(%j) is %j', (typed, code) => {
    expect(normalCode(typed)).toBe(code);
  });

  describe('feedback', () => {
    const WAITING = {
      id: 4,
      content: '时段太少',
      ctime: '',
      status: 0,
      reply: '',
      repliedAt: '',
      customer: '138****8000',
    };

    it('should check the reply, keep it on a refusal and close the dialog once it is sent', async () => {
      const { c, sent, toasts, script } = setUp({
        me: done({ ...ME, repliesFeedback: true }),
        feedback: done([WAITING]),
        replyFeedback: refused('系统繁忙'),
      });
      await c.start();
      c.showTab('feedback');
      await flush();
      expect(c.state.feedback).toEqual([WAITING]);
      c.openReply(WAITING);
      c.state.replying.text = '  ';
      await c.submitReply();
      expect(toasts).toEqual(['请填写回复内容']);
      c.state.replying.text = '已增开时段';
      await c.submitReply();
      expect(c.state.replying).toEqual({ feedback: WAITING, text: '已增开时段' });
      script.replyFeedback = done(null, '回复成功');
      await c.submitReply();
      expect(sent('replyFeedback')).toEqual([
        [4, '已增开时段'],
        [4, '已增开时段'],
      ]);
      expect(toasts).toEqual(['请填写回复内容', '系统繁忙', '回复成功']);
      expect(c.state.replying.feedback).toBeNull();
      expect(sent('feedback')).toHaveLength(3);
    });
  });
});
