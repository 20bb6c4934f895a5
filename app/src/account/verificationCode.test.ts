/*
 * Drives the code request and its countdown with the fake page's clock, with a bare reactive
 * object standing in for a screen's state. A flush delivers the answer that starts the countdown,
 * and advancing the clock then produces the ticks.
 */
import { reactive } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { countdownText, useVerificationCode } from './verificationCode';

let page: FakePage;
afterEach(() => page?.close());

function start(answer: unknown) {
  page = createFakePage({ name: 'register', answers: { '/app/common/get_code': answer } });
  // The start value must be -1: 0 still counts as a running countdown and would block the first
  // request.
  const state = reactive({ getCodeT: -1 });
  const sms = useVerificationCode(page.ctx, state);
  return { state, sms, text: () => countdownText(state.getCodeT) };
}

describe('verification-code countdown', () => {
  it('should show 61 distinct values from 60s to 0s after "发送成功", then the button again', async () => {
    const { sms, text } = start({ code: 1, msg: 'ok', data: null });
    expect(text()).toBe('获取验证码');
    sms.requestCode({ account: '13800138000', sendType: 0 });
    await page.flush();
    expect(page.toastTexts()).toEqual(['发送成功']);
    const shown = [text()];
    // 60 down to 0 makes 61 values. The first is read before the loop, so the 61st tick takes 0 to
    // -1 and brings the button text back as `shown[61]`.
    for (let i = 0; i < 61; i++) {
      await page.advance(1000);
      shown.push(text());
    }
    expect(shown.slice(0, 61)).toEqual(Array.from({ length: 61 }, (_, i) => `${60 - i}s`));
    expect(shown[61]).toBe('获取验证码');
    await page.advance(5000);
    expect(text()).toBe('获取验证码');
  });

  it('should send the code request as a GET with userType 0, otherType only for binding', async () => {
    const { sms } = start({ code: 1, msg: 'ok' });
    sms.requestCode({ account: '13800138000', sendType: 4, otherType: '0' });
    await page.flush();
    expect(page.lastRequest('/app/common/get_code')).toMatchObject({
      method: 'GET',
      params: { account: '13800138000', sendType: '4', userType: '0', otherType: '0' },
    });
    // The first countdown has to reach -1, 61 ticks on, or the second request would be dropped
    // silently.
    await page.advance(61_000);
    sms.requestCode({ account: '13800138000', sendType: 1, otherType: '0' });
    await page.flush();
    // An exact match: the `otherType` passed with sendType 1 must not reach the server.
    expect(page.lastRequest('/app/common/get_code')!.params).toEqual({
      account: '13800138000',
      sendType: '1',
      userType: '0',
    });
  });

  it('should start no countdown when the server refuses, and show its msg', async () => {
    const { sms, state } = start({ code: 0, msg: '验证码发送过于频繁，请30秒后再试' });
    sms.requestCode({ account: '13800138000', sendType: 0 });
    await page.flush();
    expect(page.toastTexts()).toEqual(['验证码发送过于频繁，请30秒后再试']);
    expect(state.getCodeT).toBe(-1);
  });

  it('should send nothing while a countdown runs or an answer is awaited', async () => {
    const { sms } = start({ code: 1, msg: 'ok' });
    // The second call meets the `waiting` flag because no answer has come; the third, at 30 s
    // left, meets the running countdown.
    sms.requestCode({ account: '13800138000', sendType: 0 });
    sms.requestCode({ account: '13800138000', sendType: 0 });
    await page.flush();
    await page.advance(30_000);
    sms.requestCode({ account: '13800138000', sendType: 0 });
    await page.flush();
    expect(page.requests).toHaveLength(1);
  });
});
