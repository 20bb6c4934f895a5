// The staff console put together: the sign-in, then one tab at a time (the appointments of a day, goods
// pick-ups, verifying a customer's code, refund requests, customers' feedback). Each tab is a
// model of its own; this file holds who is signed in, the tab shown, the one change at a time,
// and the way back to the sign-in when the session ends.
import { reactive } from 'vue';
import type { StaffMe } from '../../contract/staff';
import { CODE_OK, CODE_SESSION } from '../../contract/envelope';
import type { Answer, StaffApi } from './api';
import type { ConsoleBase, ConsoleFeedback } from './consoleBase';
import { createSignIn } from './signIn';
import { createAppointments } from './appointments';
import { createPickups } from './pickups';
import { createVerify } from './verify';
import { createRefunds } from './refunds';
import { createCustomerFeedback } from './customerFeedback';

export type ConsoleTab = 'appointments' | 'pickups' | 'verify' | 'refunds' | 'feedback';

const CONSOLE_TEXT = {
  signedOut: '登录已失效，请重新登录',
  signOut: '确定退出登录吗？',
} as const;

export function createConsole(api: StaffApi, feedback: ConsoleFeedback) {
  const state = reactive({
    phase: 'starting' as 'starting' | 'signedOut' | 'signedIn',
    me: null as StaffMe | null,
    tab: 'appointments' as ConsoleTab,
    /** a request that changes something is on its way: further taps wait */
    acting: false,
  });

  const base: ConsoleBase = {
    api,
    feedback,
    get acting() {
      return state.acting;
    },
    async act(work) {
      if (state.acting) return undefined;
      state.acting = true;
      try {
        return await work();
      } finally {
        state.acting = false;
      }
    },
    signedOutBy<D>(answer: Answer<D>) {
      if (answer.code !== CODE_SESSION) return false;
      if (state.phase === 'signedIn') feedback.toast(CONSOLE_TEXT.signedOut);
      reset();
      return true;
    },
  };

  const signIn = createSignIn(base, enter);
  const appointments = createAppointments(base);
  const pickups = createPickups(base);
  const verify = createVerify(base, { served: () => void appointments.load(), handedOver: () => void pickups.load() });
  const refunds = createRefunds(base);
  const customerFeedback = createCustomerFeedback(base);
  const tabs = { appointments, pickups, verify, refunds, feedback: customerFeedback };

  function reset() {
    state.phase = 'signedOut';
    state.me = null;
    state.tab = 'appointments';
    for (const tab of Object.values(tabs)) tab.reset();
  }

  function enter(me: StaffMe) {
    state.me = me;
    state.phase = 'signedIn';
    signIn.forgetSecrets();
    state.tab = 'appointments';
    void appointments.load();
  }

  async function start() {
    const answer = await api.me();
    if (answer.code === CODE_OK && answer.data) enter(answer.data);
    else reset();
  }

  async function signOut() {
    if (!(await feedback.confirm(CONSOLE_TEXT.signOut))) return;
    const answer = await base.act(() => api.logout());
    if (!answer) return;
    if (answer.code !== CODE_OK && answer.code !== CODE_SESSION) return feedback.toast(answer.msg);
    reset();
  }

  function showTab(tab: ConsoleTab) {
    state.tab = tab;
    const shown = tabs[tab];
    if ('load' in shown) void shown.load();
  }

  /** Opens the camera on the 核销 tab, wherever the staff member is. */
  function scan() {
    state.tab = 'verify';
    verify.state.scanning = true;
  }

  return { state, start, signOut, showTab, scan, signIn, appointments, pickups, verify, refunds, customerFeedback };
}

export type StaffConsole = ReturnType<typeof createConsole>;
