// Recovery step 2: the new password goes with the number and the code of step 1; afterwards
// the user is back on the login screen.
import { computed, reactive } from 'vue';
import type { PageContext } from '../core/context';
import { _isPsw, isNotEmpty, isOk } from '../core/values';
import { passwordDigest } from './passwordDigest';

export function retrive_pwd_verification(ctx: PageContext) {
  const state = reactive({
    pwd: '',
    /** the new password shows in plain text at first */
    eyePwd: true,
  });
  const username = ctx.params.username;
  const code = ctx.params.code;

  const usable = computed(() => isNotEmpty(state.pwd));

  function submit() {
    if (!usable.value) return;
    if (!_isPsw(state.pwd)) return ctx._toast('密码为6-16位字符或数字');
    ctx.loading();
    ctx.my_ajax(
      '/app/login/forgot_password',
      {
        account: username as string,
        password: passwordDigest(state.pwd),
        code: code as string,
        sendType: 1,
        userType: 0,
      },
      (ret) => {
        if (!isOk(ret)) return ctx._toast(ret.msg);
        ctx._toast('设置成功', () => {
          if (ctx.openedWindows().includes('login')) ctx.closeToWin('login');
          else ctx.openWinUrl('login');
        });
      },
    );
  }

  const back = () => ctx.closeWin();
  const toggleEye = () => (state.eyePwd = !state.eyePwd);

  return { state, usable, submit, back, toggleEye };
}
