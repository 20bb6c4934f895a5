// A console on scripted answers for the tabs' tests, and the orders, pick-ups and refunds they use.
import type { Pickup, RefundRequest, StaffOrder } from '../../../contract/staff';
import type { Answer, StaffApi } from '../api';
import { createConsole } from '../console';
import type { ConsoleFeedback } from '../consoleBase';

export type Method = keyof StaffApi;
/**
 * A fixed answer serves any number of requests; a function gets each request's arguments and may
 * return a promise, which lets a test hold the answer back.
 */
export type Scripted = Answer | ((...args: unknown[]) => Answer | Promise<Answer>);

export const ME = { phone: '13900000000', merchantId: 1, merchantName: '澄途洗车（旗舰店）' };
/**
 * EXCHANGE and REFUND are spread from this order, and tests quote its plate, washes and amount in
 * the expected questions: a change here reaches them too.
 */
export const ORDER: StaffOrder = {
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
/**
 * Paid with 2 wash counts, hence `actPrice` 0, and still waiting (status 1).
 */
export const PICKUP: Pickup = {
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
export const EXCHANGE: StaffOrder = {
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
/**
 * Keeps the order's amount of "35.00", which the approval question names.
 */
export const REFUND: RefundRequest = { ...ORDER, id: 8, status: 3, statusStr: '退款中', reason: '其他', appliedAt: '' };
export const done = <D>(data: D, msg = '操作成功'): Answer<D> => ({ code: 1, msg, data });
export const refused = (msg: string): Answer => ({ code: 0, msg });
export const APPOINTMENTS = done({ day: '2026-12-23', slots: [] });
export const PICKUPS = done({ day: '2026-12-23', pickups: [PICKUP] });

/** A console on scripted answers; records every request and every toast. */
export function setUp(
  answers: Partial<Record<Method, Scripted>> = {},
  confirmWith: boolean | (() => Promise<boolean>) = true,
) {
  // A plain boolean gives the same reply to each question; a function lets a test keep a question
  // open and answer it later.
  const answerWith = typeof confirmWith === 'function' ? confirmWith : async () => confirmWith;
  const calls: [Method, unknown[]][] = [];
  const toasts: string[] = [];
  const notices: string[] = [];
  /** each question asked, its detail on a line of its own */
  const questions: string[] = [];
  // The test's answers come last and override the defaults. The object is returned and read again
  // at each request, so a test can change an entry between two calls, such as a refusal followed
  // by a success.
  const script: Partial<Record<Method, Scripted>> = {
    me: done(ME),
    appointments: APPOINTMENTS,
    pickups: PICKUPS,
    ...answers,
  };
  // Stands in for the whole api without listing its methods: whatever name is read becomes an
  // async function that looks up its answer when called.
  const api = new Proxy({} as StaffApi, {
    get:
      (_target, name: Method) =>
      async (...args: unknown[]) => {
        // Recorded before the answer is looked up, so a request without a script, or one still
        // waiting for its answer, is counted too.
        calls.push([name, args]);
        const answer = script[name];
        // Inside the async function this is a rejected promise, not a throw at the call.
        if (!answer) throw new Error(`no answer scripted for ${name}`);
        return typeof answer === 'function' ? answer(...args) : answer;
      },
  });
  const feedback: ConsoleFeedback = {
    toast: (m) => void toasts.push(m),
    notice: (m) => void notices.push(m),
    confirm: async (m, detail) => {
      questions.push(detail === undefined ? m : `${m}\n${detail}`);
      return answerWith();
    },
  };
  const c = createConsole(api, feedback);
  // One argument list per request, in the order sent: two replies give `[[4, '…'], [4, '…']]`, and
  // a method not called gives `[]`.
  const sent = (name: Method) => calls.filter(([n]) => n === name).map(([, args]) => args);
  return { c, calls, toasts, notices, questions, script, sent };
}

/**
 * A timer runs after the promise callbacks already queued, so chains on scripted answers finish
 * first. A promise the test holds back stays pending.
 */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A console signed in from the cookie's session, its appointments loaded. */
export async function signedIn(
  answers: Partial<Record<Method, Scripted>> = {},
  confirmWith?: Parameters<typeof setUp>[1],
) {
  const s = setUp(answers, confirmWith);
  // The default `me` answer signs the console in; a test that scripts `me` otherwise changes what
  // this returns.
  await s.c.start();
  await flush();
  return s;
}
