// The payment password, set (and set anew) behind an SMS code to the bound phone. The cashier's
// pad takes six digits, so the password is six digits; it leaves the phone only as its digest.
import { computed, reactive } from 'vue';
import { PAY_PASSWORD_RULE_MSG } from '../../../contract/areas/user';
import type { PageContext } from '../core/context';
import { latest } from '../core/latest';
import { isNotEmpty, isOk } from '../core/values';
import { passwordDigest } from '../account/passwordDigest';
import { useVerificationCode } from '../account/verificationCode';
import { PAD_LENGTH } from '../pay/passwordPad';

const PAY_PASSWORD = new RegExp(`^\\d{${PAD_LENGTH}}$`);

/** A payment password the cashier's pad can type: exactly six digits. */
export function isPayPassword(text: unknown): boolean {
  return typeof text === 'string' && PAY_PASSWORD.test(text);
}

/** The first check that fails, as its toast; null when the form may be sent. */
export function payPasswordProblem(form: { code: string; pwd: string; suerPwd: string }): string | null {
  if (!isNotEmpty(form.code)) return '请输入验证码';
  if (!isNotEmpty(form.pwd)) return '请输入密码';
  if (!isPayPassword(form.pwd)) return PAY_PASSWORD_RULE_MSG;
  if (!isNotEmpty(form.suerPwd)) return '请再次输入密码';
  if (form.suerPwd !== form.pwd) return '密码不一致';
  return null;
}

export function set_password(ctx: PageContext) {
  const fromType = ctx.params.type ?? 1;
  const state = reactive({
    phone: undefined as string | undefined,
    /** off until the user info answered: only then is it known which section to show */
    loaded: false,
    code: '',
    pwd: '',
    suerPwd: '',
    eyePwd: false,
    eyeSuerPwdPwd: false,
    getCodeT: -1,
    fromType,
    titleStr: String(fromType) === '1' ? '设置支付密码' : '修改登录密码',
  });
  const watchcode = computed(() => isNotEmpty(state.code));
  const watchpwd = computed(() => isNotEmpty(state.pwd));
  const watchSuerPwd = computed(() => isNotEmpty(state.suerPwd));
  const usable = computed(() => watchcode.value && watchpwd.value && watchSuerPwd.value);
  const hasPhone = computed(() => isNotEmpty(state.phone));
  const sms = useVerificationCode(ctx, state);
  // asked at start and on every viewappear: an older answer never overwrites a newer one
  const infoLoads = latest();

  function load() {
    const current = infoLoads.next();
    ctx.loading();
    ctx.my_ajax(
      '/app/user/tonken/user_info',
      null,
      current((ret) => {
        state.loaded = true;
        if (isOk(ret)) state.phone = ret.data?.phone;
        else ctx._toast(ret.msg);
      }),
      'get',
    );
  }

  function getCode() {
    if (!hasPhone.value) return;
    sms.requestCode({ account: state.phone!, sendType: 3 });
  }

  function submit() {
    if (!usable.value) return;
    const problem = payPasswordProblem(state);
    if (problem) {
      ctx._toast(problem);
      return;
    }
    ctx.loading();
    ctx.my_ajax(
      '/app/user/tonken/set_payPassword',
      { account: state.phone, payPassword: passwordDigest(state.pwd), code: state.code, sendType: 3, userType: 0 },
      (ret) => {
        if (!isOk(ret)) {
          ctx._toast(ret.msg);
          return;
        }
        ctx._toast('设置成功', () => ctx.closeWin());
      },
    );
  }

  ctx.onViewAppear(load);
  load();

  return {
    state,
    usable,
    hasPhone,
    getCode,
    submit,
    togglePwd: () => (state.eyePwd = !state.eyePwd),
    toggleSuerPwd: () => (state.eyeSuerPwdPwd = !state.eyeSuerPwdPwd),
    bind: () => ctx.openWinUrl('bindMobile'),
    back: () => ctx.closeWin(),
  };
}
