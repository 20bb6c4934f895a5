// The staff console's model: sign-in (password, or the first sign-in with the setup code), today's
// appointments, verifying a customer's code before "完成服务", and the refund requests. No DOM here:
// requests and feedback come in through the arguments, so tests drive it with fakes.
import { reactive } from 'vue';
import type { Appointments, RefundRequest, StaffMe, StaffOrder } from '../../server/src/staff/wire';
import { REJECT_REASON_MAX } from '../../server/src/staff/wire';
import { CODE_OK, CODE_SIGNED_OUT, type Answer, type StaffApi } from './api';

export interface ConsoleFeedback {
  toast(message: string): void;
  confirm(message: string): Promise<boolean>;
}

export type ConsoleTab = 'appointments' | 'verify' | 'refunds';

export const CONSOLE_TEXT = {
  phone: '请输入正确的手机号',
  password: '请输入密码',
  setupCode: '请输入初始码',
  newPassword: '密码为8-32位，不含空格',
  repeat: '两次输入的密码不一致',
  code: '请输入核销码',
  served: '核销成功',
  signedOut: '登录已失效，请重新登录',
  signOut: '确定退出登录吗？',
  rejectReason: '请填写驳回原因',
  rejectTooLong: `驳回原因最多${REJECT_REASON_MAX}字`,
} as const;

/** The code as typed or scanned: the spaces the short code is printed with do not count. */
export function normalCode(text: string): string {
  return text.replace(/\s+/g, '');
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
    verify: {
      code: '',
      /** the order the code belongs to, shown before it is served */
      order: null as StaffOrder | null,
      /** the code that found `order` */
      foundBy: '',
      /** why the last code was refused */
      refusal: '',
      /** the order served last */
      served: null as StaffOrder | null,
    },
    refunds: null as RefundRequest[] | null,
    refundsLoading: false,
    reject: { order: null as RefundRequest | null, reason: '' },
  });

  let appointmentsAsked = 0;
  let refundsAsked = 0;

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
    state.refunds = null;
    state.verify = { code: '', order: null, foundBy: '', refusal: '', served: null };
    state.reject = { order: null, reason: '' };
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
    if (tab === 'refunds') void loadRefunds();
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

  /** "完成服务": the order shown is served with the code that found it. */
  async function serve() {
    const { order, foundBy } = state.verify;
    if (!order || !foundBy) return;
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

  return {
    state,
    start,
    submitSignIn,
    switchSignInMode,
    signOut,
    showTab,
    loadAppointments,
    loadRefunds,
    lookUp,
    serve,
    clearVerify,
    approve,
    openReject,
    closeReject,
    submitReject,
  };
}

export type StaffConsole = ReturnType<typeof createConsole>;
