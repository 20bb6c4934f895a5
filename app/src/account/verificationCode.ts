// The SMS code request and its countdown, for every screen that asks for a code: "发送成功"
// starts 60 s, shown 60s … 0s, after which "获取验证码" returns; a refused request starts none.
import type { PageContext } from '../core/context';
import { isOk } from '../core/values';

export const CODE_SECONDS = 60;
export const CODE_BUTTON_TEXT = '获取验证码';

/** The state a screen keeps for its countdown: -1 while none runs. */
export interface CountdownState {
  getCodeT: number;
}

/** What the request button shows. */
export function countdownText(getCodeT: number): string {
  return getCodeT > -1 ? `${getCodeT}s` : CODE_BUTTON_TEXT;
}

export interface CodeRequest {
  account: string;
  /** 0 registration, 1 recovery, 3 payment password, 4 binding */
  sendType: 0 | 1 | 3 | 4;
  /** with sendType 4: the stored wxType */
  otherType?: string | null;
}

export function useVerificationCode(ctx: PageContext, state: CountdownState) {
  let timer: ReturnType<typeof setInterval> | undefined;
  let waiting = false;

  const counting = () => state.getCodeT > -1;

  function startCountdown() {
    state.getCodeT = CODE_SECONDS;
    timer = ctx.setInterval(() => {
      state.getCodeT -= 1;
      if (state.getCodeT <= -1 && timer !== undefined) {
        ctx.clearInterval(timer);
        timer = undefined;
      }
    }, 1000);
  }

  /** Asks the server to send a code; nothing while a countdown runs or an answer is awaited. */
  function requestCode({ account, sendType, otherType }: CodeRequest) {
    if (counting() || waiting) return;
    waiting = true;
    ctx.loading();
    ctx.my_ajax(
      '/app/common/get_code',
      { account, sendType, userType: 0, ...(sendType === 4 ? { otherType } : {}) },
      (ret) => {
        waiting = false;
        if (isOk(ret)) {
          ctx._toast('发送成功');
          startCountdown();
        } else {
          ctx._toast(ret.msg);
        }
      },
      'get',
      () => {
        waiting = false;
      },
    );
  }

  return { requestCode, counting };
}
