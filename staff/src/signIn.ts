// The sign-in: with the password, or the first sign-in that sets the password with the setup code
// the administrator handed over.
import { reactive } from 'vue';
import type { StaffMe } from '../../contract/staff';
import { CODE_OK } from '../../contract/envelope';
import { normalCode, type ConsoleBase } from './consoleBase';

const SIGN_IN_TEXT = {
  phone: '请输入正确的手机号',
  password: '请输入密码',
  setupCode: '请输入初始码',
  newPassword: '密码为8-32位，不含空格',
  repeat: '两次输入的密码不一致',
} as const;

/**
 * `enter` receives the staff member once the server has accepted either form; the sign-in itself
 * changes nothing outside its own state.
 */
export function createSignIn(base: ConsoleBase, enter: (me: StaffMe) => void) {
  const state = reactive({
    mode: 'password' as 'password' | 'setup',
    phone: '',
    password: '',
    setupCode: '',
    newPassword: '',
    repeat: '',
  });
  const { api, feedback } = base;

  // The checks run in order and the first that fails shows its toast and ends the attempt, so one
  // submit gives one message and a bad form sends no request.
  async function submit() {
    const phone = state.phone.trim();
    // Eleven digits: a 1, a digit from 3 to 9, then nine more. "13900000000" passes, "1390000" is
    // too short.
    if (!/^1[3-9]\d{9}$/.test(phone)) return feedback.toast(SIGN_IN_TEXT.phone);
    if (state.mode === 'password') {
      // Unlike the number, the password is not trimmed: spaces are sent as typed.
      if (!state.password) return feedback.toast(SIGN_IN_TEXT.password);
      const answer = await base.act(() => api.login({ phone, password: state.password }));
      if (!answer) return;
      // A success code without data does not let anyone in; it falls through to the toast.
      if (answer.code === CODE_OK && answer.data) return enter(answer.data);
      return feedback.toast(answer.msg);
    }
    // Tested in its normalised form, the one that is sent, so a code of spaces counts as none.
    if (!normalCode(state.setupCode)) return feedback.toast(SIGN_IN_TEXT.setupCode);
    // Spreading counts code points, so a character that takes two UTF-16 units counts as one
    // towards the 8 to 32.
    const length = [...state.newPassword].length;
    if (length < 8 || length > 32 || /\s/.test(state.newPassword)) return feedback.toast(SIGN_IN_TEXT.newPassword);
    if (state.newPassword !== state.repeat) return feedback.toast(SIGN_IN_TEXT.repeat);
    const answer = await base.act(() =>
      api.firstLogin({ phone, setupCode: normalCode(state.setupCode), password: state.newPassword }),
    );
    if (!answer) return;
    if (answer.code === CODE_OK && answer.data) return enter(answer.data);
    feedback.toast(answer.msg);
  }

  function switchMode() {
    state.mode = state.mode === 'password' ? 'setup' : 'password';
  }

  /** Once in, the secrets typed are no longer kept; the number stays for the next sign-in. */
  function forgetSecrets() {
    // Assigned in place, as callers hold this same reactive object.
    Object.assign(state, { password: '', setupCode: '', newPassword: '', repeat: '' });
  }

  return { state, submit, switchMode, forgetSecrets };
}
