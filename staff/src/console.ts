// The staff console's model: sign-in (password, or the first sign-in with the setup code), today's
// appointments and goods pick-ups, a customer's code checked before "完成服务" (a wash order) or
// "确认提货" (a goods exchange), and the refund requests. No DOM here: requests and feedback come in
// through the arguments, so tests drive it with fakes.
import { reactive } from 'vue';
import type {
  Appointments,
  Pickup,
  Pickups,
  RefundRequest,
  StaffFeedback,
  StaffMe,
  StaffOrder,
} from '../../contract/staff';
import { FEEDBACK_REPLY_MAX, REJECT_REASON_MAX } from '../../contract/staff';
import { CODE_OK, CODE_SIGNED_OUT, type Answer, type StaffApi } from './api';

export interface ConsoleFeedback {
  toast(message: string): void;
  confirm(message: string): Promise<boolean>;
}

export type ConsoleTab = 'appointments' | 'pickups' | 'verify' | 'refunds' | 'feedback';

export const CONSOLE_TEXT = {
  phone: '请输入正确的手机号',
  password: '请输入密码',
  setupCode: '请输入初始码',
  newPassword: '密码为8-32位，不含空格',
  repeat: '两次输入的密码不一致',
  code: '请输入核销码',
  served: '核销成功',
  handedOver: '取货成功',
  signedOut: '登录已失效，请重新登录',
  signOut: '确定退出登录吗？',
  rejectReason: '请填写驳回原因',
  rejectTooLong: `驳回原因最多${REJECT_REASON_MAX}字`,
  reply: '请填写回复内容',
  replyTooLong: `回复内容最多${FEEDBACK_REPLY_MAX}字`,
} as const;

/** The code as typed or scanned: the spaces the short code is printed with do not count. */
export function normalCode(text: string): string {
  return text.replace(/\s+/g, '');
}

/** What a goods exchange cost: "4 次" when paid with wash counts, else "￥30.00". */
export function pickupCost(pickup: Pickup): string {
  return pickup.isExchange === 1 ? `${pickup.exchangeNum} 次` : `￥${pickup.actPrice.toFixed(2)}`;
}

/** The day's pick-ups: those still to hand over, and those handed over. */
export function pickupGroups(pickups: readonly Pickup[]): { waiting: Pickup[]; handedOver: Pickup[] } {
  return {
    waiting: pickups.filter((p) => p.status === 1),
    handedOver: pickups.filter((p) => p.status === 6),
  };
}

/** The pieces the day's list shows: of those waiting, and of those handed over. */
export function piecesOf(pickups: readonly Pickup[]): number {
  return pickups.reduce((n, p) => n + p.pieces, 0);
}

export function approveQuestion(order: RefundRequest): string {
  return `同意订单 ${order.orderNo} 的退款？实付 ￥${order.amount} 将退回顾客的账户余额。`;
}

export function createConsole(api: StaffApi, feedback: ConsoleFeedback) {
  const state = reactive({
    phase: 'starting' as 'starting' | 'signedOut' | 'signedIn',
    me: null as StaffMe | null,
    tab: 'appointments' as ConsoleTab,
    /** a request that changes something is on its way: further taps wait */
    acting: false,
    signIn: {
      mode: 'password' as 'password' | 'setup',
      phone: '',
      password: '',
      setupCode: '',
      newPassword: '',
      repeat: '',
    },
    appointments: null as Appointments | null,
    appointmentsLoading: false,
    pickups: null as Pickups | null,
    pickupsLoading: false,
    /** the camera scanner is open (on the 核销 tab) */
    scanning: false,
    verify: {
      code: '',
      /** the order the code belongs to, shown before it is served; a goods exchange carries `pickup` */
      order: null as StaffOrder | null,
      /** the code that found `order` */
      foundBy: '',
      /** why the last code was refused */
      refusal: '',
      /** the order served (or whose goods were handed over) last */
      served: null as StaffOrder | null,
    },
    refunds: null as RefundRequest[] | null,
    refundsLoading: false,
    reject: { order: null as RefundRequest | null, reason: '' },
    /** customers' feedback, for staff who may reply (`me.repliesFeedback`) */
    feedback: null as StaffFeedback[] | null,
    feedbackLoading: false,
    replying: { feedback: null as StaffFeedback | null, text: '' },
  });

  let appointmentsAsked = 0;
  let pickupsAsked = 0;
  let refundsAsked = 0;
  let feedbackAsked = 0;

  /** The session ended under the console: back to the sign-in. */
  function signedOutBy<D>(answer: Answer<D>): boolean {
    if (answer.code !== CODE_SIGNED_OUT) return false;
    if (state.phase === 'signedIn') feedback.toast(CONSOLE_TEXT.signedOut);
    reset();
    return true;
  }

  function reset() {
    state.phase = 'signedOut';
    state.me = null;
    state.tab = 'appointments';
    state.appointments = null;
    state.pickups = null;
    state.scanning = false;
    state.refunds = null;
    state.verify = { code: '', order: null, foundBy: '', refusal: '', served: null };
    state.reject = { order: null, reason: '' };
    state.feedback = null;
    state.replying = { feedback: null, text: '' };
  }

  async function acting<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (state.acting) return undefined;
    state.acting = true;
    try {
      return await work();
    } finally {
      state.acting = false;
    }
  }

  function enter(me: StaffMe) {
    state.me = me;
    state.phase = 'signedIn';
    state.signIn.password = '';
    state.signIn.setupCode = '';
    state.signIn.newPassword = '';
    state.signIn.repeat = '';
    state.tab = 'appointments';
    void loadAppointments();
  }

  async function start() {
    const answer = await api.me();
    if (answer.code === CODE_OK && answer.data) enter(answer.data);
    else reset();
  }

  async function submitSignIn() {
    const form = state.signIn;
    const phone = form.phone.trim();
    if (!/^1[3-9]\d{9}$/.test(phone)) return feedback.toast(CONSOLE_TEXT.phone);
    if (form.mode === 'password') {
      if (!form.password) return feedback.toast(CONSOLE_TEXT.password);
      const answer = await acting(() => api.login({ phone, password: form.password }));
      if (!answer) return;
      if (answer.code === CODE_OK && answer.data) return enter(answer.data);
      return feedback.toast(answer.msg);
    }
    if (!normalCode(form.setupCode)) return feedback.toast(CONSOLE_TEXT.setupCode);
    const length = [...form.newPassword].length;
    if (length < 8 || length > 32 || /\s/.test(form.newPassword)) return feedback.toast(CONSOLE_TEXT.newPassword);
    if (form.newPassword !== form.repeat) return feedback.toast(CONSOLE_TEXT.repeat);
    const answer = await acting(() =>
      api.firstLogin({ phone, setupCode: normalCode(form.setupCode), password: form.newPassword }),
    );
    if (!answer) return;
    if (answer.code === CODE_OK && answer.data) return enter(answer.data);
    feedback.toast(answer.msg);
  }

  function switchSignInMode() {
    state.signIn.mode = state.signIn.mode === 'password' ? 'setup' : 'password';
  }

  async function signOut() {
    if (!(await feedback.confirm(CONSOLE_TEXT.signOut))) return;
    const answer = await acting(() => api.logout());
    if (!answer) return;
    if (answer.code !== CODE_OK && answer.code !== CODE_SIGNED_OUT) return feedback.toast(answer.msg);
    reset();
  }

  function showTab(tab: ConsoleTab) {
    state.tab = tab;
    if (tab === 'appointments') void loadAppointments();
    if (tab === 'pickups') void loadPickups();
    if (tab === 'refunds') void loadRefunds();
    if (tab === 'feedback') void loadFeedback();
  }

  async function loadAppointments() {
    const asked = ++appointmentsAsked;
    state.appointmentsLoading = true;
    const answer = await api.appointments();
    // an older answer arriving late does not overwrite a newer one
    if (asked !== appointmentsAsked) return;
    state.appointmentsLoading = false;
    if (signedOutBy(answer)) return;
    if (answer.code === CODE_OK && answer.data) state.appointments = answer.data;
    else feedback.toast(answer.msg);
  }

  async function loadPickups() {
    const asked = ++pickupsAsked;
    state.pickupsLoading = true;
    const answer = await api.pickups();
    if (asked !== pickupsAsked) return;
    state.pickupsLoading = false;
    if (signedOutBy(answer)) return;
    if (answer.code === CODE_OK && answer.data) state.pickups = answer.data;
    else feedback.toast(answer.msg);
  }

  /** Opens the camera on the 核销 tab, wherever the staff member is. */
  function scan() {
    state.tab = 'verify';
    state.scanning = true;
  }

  async function loadRefunds() {
    const asked = ++refundsAsked;
    state.refundsLoading = true;
    const answer = await api.refunds();
    if (asked !== refundsAsked) return;
    state.refundsLoading = false;
    if (signedOutBy(answer)) return;
    if (answer.code === CODE_OK && answer.data) state.refunds = answer.data;
    else feedback.toast(answer.msg);
  }

  /** Finds the order of a typed or scanned code; the order is shown, nothing is changed yet. */
  async function lookUp(text = state.verify.code) {
    const code = normalCode(text);
    state.verify.code = text.trim();
    if (!code) return feedback.toast(CONSOLE_TEXT.code);
    const answer = await acting(() => api.lookup(code));
    if (!answer || signedOutBy(answer)) return;
    state.verify.served = null;
    if (answer.code === CODE_OK && answer.data) {
      state.verify.order = answer.data;
      state.verify.foundBy = code;
      state.verify.refusal = '';
    } else {
      state.verify.order = null;
      state.verify.foundBy = '';
      state.verify.refusal = answer.msg;
    }
  }

  /** "完成服务": the wash order shown is served with the code that found it. */
  async function serve() {
    const { order, foundBy } = state.verify;
    if (!order || !foundBy || order.pickup) return;
    const answer = await acting(() => api.serve(foundBy));
    if (!answer || signedOutBy(answer)) return;
    state.verify.order = null;
    state.verify.foundBy = '';
    if (answer.code === CODE_OK) {
      state.verify.served = answer.data ?? { ...order, status: 5, statusStr: '待评价' };
      state.verify.code = '';
      state.verify.refusal = '';
      feedback.toast(CONSOLE_TEXT.served);
      void loadAppointments();
    } else {
      state.verify.refusal = answer.msg;
    }
  }

  /** "确认提货": the goods of the exchange shown are handed over with the code that found it. */
  async function handOver() {
    const { order, foundBy } = state.verify;
    if (!order?.pickup || !foundBy) return;
    const answer = await acting(() => api.handOver(foundBy));
    if (!answer || signedOutBy(answer)) return;
    state.verify.order = null;
    state.verify.foundBy = '';
    if (answer.code === CODE_OK) {
      const pickup: Pickup = { ...order.pickup, status: 6, statusStr: '已完成' };
      state.verify.served = answer.data ?? { ...order, status: 6, statusStr: '已完成', pickup };
      state.verify.code = '';
      state.verify.refusal = '';
      feedback.toast(CONSOLE_TEXT.handedOver);
      void loadPickups();
    } else {
      state.verify.refusal = answer.msg;
    }
  }

  function clearVerify() {
    state.verify = { code: '', order: null, foundBy: '', refusal: '', served: null };
  }

  async function approve(order: RefundRequest) {
    if (state.acting || !(await feedback.confirm(approveQuestion(order)))) return;
    const answer = await acting(() => api.approveRefund(order.id));
    if (!answer || signedOutBy(answer)) return;
    feedback.toast(answer.msg);
    void loadRefunds();
  }

  function openReject(order: RefundRequest) {
    state.reject = { order, reason: '' };
  }

  function closeReject() {
    state.reject = { order: null, reason: '' };
  }

  async function submitReject() {
    const order = state.reject.order;
    if (!order) return;
    const reason = state.reject.reason.trim();
    if (!reason) return feedback.toast(CONSOLE_TEXT.rejectReason);
    if ([...reason].length > REJECT_REASON_MAX) return feedback.toast(CONSOLE_TEXT.rejectTooLong);
    const answer = await acting(() => api.rejectRefund(order.id, reason));
    if (!answer || signedOutBy(answer)) return;
    feedback.toast(answer.msg);
    if (answer.code !== CODE_OK) return;
    closeReject();
    void loadRefunds();
  }

  async function loadFeedback() {
    const asked = ++feedbackAsked;
    state.feedbackLoading = true;
    const answer = await api.feedback();
    if (asked !== feedbackAsked) return;
    state.feedbackLoading = false;
    if (signedOutBy(answer)) return;
    if (answer.code === CODE_OK && answer.data) state.feedback = answer.data;
    else feedback.toast(answer.msg);
  }

  function openReply(entry: StaffFeedback) {
    state.replying = { feedback: entry, text: '' };
  }

  function closeReply() {
    state.replying = { feedback: null, text: '' };
  }

  /** The one reply to the feedback open in the dialog; the customer sees it under 历史反馈. */
  async function submitReply() {
    const entry = state.replying.feedback;
    if (!entry) return;
    const text = state.replying.text.trim();
    if (!text) return feedback.toast(CONSOLE_TEXT.reply);
    if ([...text].length > FEEDBACK_REPLY_MAX) return feedback.toast(CONSOLE_TEXT.replyTooLong);
    const answer = await acting(() => api.replyFeedback(entry.id, text));
    if (!answer || signedOutBy(answer)) return;
    feedback.toast(answer.msg);
    // a refusal keeps the text typed; the list shows a reply someone else gave meanwhile
    if (answer.code === CODE_OK) closeReply();
    void loadFeedback();
  }

  return {
    state,
    start,
    submitSignIn,
    switchSignInMode,
    signOut,
    showTab,
    loadAppointments,
    loadPickups,
    loadRefunds,
    scan,
    lookUp,
    serve,
    handOver,
    clearVerify,
    approve,
    openReject,
    closeReject,
    submitReject,
    loadFeedback,
    openReply,
    closeReply,
    submitReply,
  };
}

export type StaffConsole = ReturnType<typeof createConsole>;
