// The 核销 tab: a customer's code, scanned or typed, shows its order first; "完成服务" then serves a
// wash order, "确认提货" hands over the goods of an exchange, both asked once more and both with the
// code that found it. What was done is told at the top and in the card, which stays in sight.
import { reactive } from 'vue';
import type { Pickup, StaffOrder } from '../../contract/staff';
import { CODE_OK } from '../../contract/envelope';
import { normalCode, type ConsoleBase } from './consoleBase';

const VERIFY_TEXT = {
  code: '请输入核销码',
  serve: '确认完成服务？',
  served: '核销成功',
  handOver: '确认提货？',
  handedOver: '取货成功',
} as const;

/** What the second look before "完成服务" names: the vehicle's plate and the wash types. */
function serveQuestion(order: StaffOrder): string {
  return `${order.plate || '未登记车牌'} · ${order.washTypes}`;
}

/** What the second look before "确认提货" names: the goods and their pieces, and whose they are. */
function handOverQuestion(pickup: Pickup): string {
  return `${pickup.goodsName} ×${pickup.pieces} 件 · 客户 ${pickup.customerPhone}`;
}

/** What comes after a step: the tab whose list shows its result reloads. */
export interface VerifyFollowUps {
  served(): void;
  handedOver(): void;
}

export function createVerify(base: ConsoleBase, after: VerifyFollowUps) {
  const state = reactive({
    /** the camera scanner is open */
    scanning: false,
    code: '',
    /** the order the code belongs to, shown before it is served; a goods exchange carries `pickup` */
    order: null as StaffOrder | null,
    /** the code that found `order` */
    foundBy: '',
    /** why the last code was refused */
    refusal: '',
    /** the order served (or whose goods were handed over) last */
    served: null as StaffOrder | null,
  });
  const { api, feedback } = base;
  // the question is open: a second tap asks nothing more
  let asking = false;

  /** Finds the order of a typed or scanned code; the order is shown, nothing is changed yet. */
  async function lookUp(text = state.code) {
    const code = normalCode(text);
    state.code = text.trim();
    if (!code) return feedback.toast(VERIFY_TEXT.code);
    const answer = await base.act(() => api.lookup(code));
    if (!answer || base.signedOutBy(answer)) return;
    state.served = null;
    if (answer.code === CODE_OK && answer.data) {
      Object.assign(state, { order: answer.data, foundBy: code, refusal: '' });
    } else {
      Object.assign(state, { order: null, foundBy: '', refusal: answer.msg });
    }
  }

  /** Asks once more about the order shown; answers whether the staff member said yes to that very order. */
  async function confirmed(order: StaffOrder, question: string, detail: string): Promise<boolean> {
    if (asking || base.acting) return false;
    asking = true;
    try {
      return (await feedback.confirm(question, detail)) && state.order === order;
    } finally {
      asking = false;
    }
  }

  /** The step on the order shown: its answer replaces the order shown by the one done, or by the refusal. */
  async function step(send: (code: string) => ReturnType<typeof api.serve>, done: StaffOrder, msg: string) {
    const answer = await base.act(() => send(state.foundBy));
    if (!answer || base.signedOutBy(answer)) return false;
    state.order = null;
    state.foundBy = '';
    if (answer.code !== CODE_OK) {
      state.refusal = answer.msg;
      return false;
    }
    Object.assign(state, { served: answer.data ?? done, code: '', refusal: '' });
    feedback.notice(msg);
    return true;
  }

  /** "完成服务": the wash order shown is served with the code that found it. */
  async function serve() {
    const { order, foundBy } = state;
    if (!order || !foundBy || order.pickup) return;
    if (!(await confirmed(order, VERIFY_TEXT.serve, serveQuestion(order)))) return;
    const served = { ...order, status: 5, statusStr: '待评价' };
    if (await step((code) => api.serve(code), served, VERIFY_TEXT.served)) after.served();
  }

  /** "确认提货": the goods of the exchange shown are handed over with the code that found it. */
  async function handOver() {
    const { order, foundBy } = state;
    if (!order?.pickup || !foundBy) return;
    if (!(await confirmed(order, VERIFY_TEXT.handOver, handOverQuestion(order.pickup)))) return;
    const pickup: Pickup = { ...order.pickup, status: 6, statusStr: '已完成' };
    const handedOver = { ...order, status: 6, statusStr: '已完成', pickup };
    if (await step((code) => api.handOver(code), handedOver, VERIFY_TEXT.handedOver)) after.handedOver();
  }

  function clear() {
    Object.assign(state, { code: '', order: null, foundBy: '', refusal: '', served: null });
  }

  /** Back to the sign-in: nothing of the last staff member's codes stays, the camera closes. */
  function reset() {
    clear();
    state.scanning = false;
  }

  return { state, lookUp, serve, handOver, clear, reset };
}
