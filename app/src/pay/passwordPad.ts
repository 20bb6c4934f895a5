// The six-digit pad for the payment password: keys fill the boxes one by one, delete empties the
// last one, and 10 ms after the sixth digit the six are handed on. A refused password opens it
// again with the server's words and "忘记密码" beside them. The pad is a layer, so the back key
// closes it before its window. The digits live only in here until they are handed on.
import { reactive } from 'vue';
import type { PageContext } from '../core/context';

export const PAD_LENGTH = 6;
/** the sixth box is drawn filled before the pad goes */
export const HAND_OFF_MS = 10;

export function usePasswordPad(ctx: PageContext, point: (paypassword: string) => void) {
  const state = reactive({
    /** whether the pad is shown */
    myInput: false,
    /** how many boxes are filled */
    count: 0,
    /** why the last six digits were refused; empty on a first try */
    msg: '',
  });
  let boxes: string[] = [];

  function empty() {
    boxes = [];
    state.count = 0;
  }

  /** shows the pad with empty boxes, and the refusal of the digits before when there was one */
  function open(msg = '') {
    empty();
    state.msg = msg;
    state.myInput = true;
  }

  /** the close icon and the dark area around the pad: nothing is paid */
  function closeInput() {
    state.myInput = false;
    state.msg = '';
    empty();
  }

  /** "忘记密码": the password is set anew with an SMS code; the cashier stays below */
  function forgetPassword() {
    closeInput();
    ctx.openWinUrl('set_password', { type: 1 });
  }

  /** a digit key released; the blank key and anything but a digit do nothing */
  function press(key: string | number) {
    const digit = String(key);
    if (!state.myInput || !/^\d$/.test(digit) || state.count >= PAD_LENGTH) return;
    boxes[state.count] = digit;
    state.count += 1;
    if (state.count === PAD_LENGTH) ctx.setTimeout(handOff, HAND_OFF_MS);
  }

  function clearPayPwd() {
    if (state.count === 0) return;
    state.count -= 1;
    boxes.length = state.count;
  }

  function handOff() {
    // a delete or a close within the 10 ms leaves nothing to hand on
    if (!state.myInput || state.count !== PAD_LENGTH) return;
    const paypassword = boxes.join('');
    state.myInput = false;
    state.msg = '';
    empty();
    point(paypassword);
  }

  ctx.backLayer(() => state.myInput, closeInput);

  return { state, open, closeInput, forgetPassword, press, clearPayPwd };
}
