/*
 * Runs both sign-in forms, the password and the first sign-in with a setup code, against scripted
 * answers. The tests fill the form's state directly and call `submit`, then look at the toast, the
 * requests sent and the console's phase. None of them calls `start`, so no other request is
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import { done, ME, refused, setUp } from './testing/fakeConsole';

describe('sign-in', () => {
  // Each row sets just the fields that matter, over the form's initial values, and passes the
  // checks that come before its own: "with space" has 10 characters, so its length is fine and the
  // space alone stops it.
  it.each<[string, Partial<ReturnType<typeof setUp>['c']['signIn']['state']>, string]>([
    ['a bad number', { phone: '1390000' }, '请输入正确的手机号'],
    ['no password', { phone: '13900000000', password: '' }, '请输入密码'],
    ['no setup code', { mode: 'setup', phone: '13900000000', setupCode: ' ' }, '请输入初始码'],
    [
      'a short new password',
      { mode: 'setup', phone: '13900000000', setupCode: 'ABCD2345', newPassword: 'short', repeat: 'short' },
      '密码为8-32位，不含空格',
    ],
    [
      'a new password with a space',
      { mode: 'setup', phone: '13900000000', setupCode: 'ABCD2345', newPassword: 'with space', repeat: 'with space' },
      '密码为8-32位，不含空格',
    ],
    [
      'two different new passwords',
      { mode: 'setup', phone: '13900000000', setupCode: 'ABCD2345', newPassword: 'first-one', repeat: 'second-one' },
      '两次输入的密码不一致',
    ],
  ])('should stop at %s without a request', async (_case, form, msg) => {
    const { c, toasts, calls } = setUp();
    Object.assign(c.signIn.state, form);
    await c.signIn.submit();
    expect(toasts).toEqual([msg]);
    expect(calls).toEqual([]);
  });

  it("should show the server's refusal and stay on the sign-in", async () => {
    const { c, toasts } = setUp({ login: refused('账号或密码错误') });
    Object.assign(c.signIn.state, { phone: '13900000000', password: 'wrong-one' });
    await c.signIn.submit();
    expect(toasts).toEqual(['账号或密码错误']);
    // The phase is still the one the console was created with; `enter` was not reached.
    expect(c.state.phase).toBe('starting');
  });

  it('should set the password with the setup code and come in, forgetting the secrets typed', async () => {
    const { c, sent } = setUp({ firstLogin: done(ME) });
    c.signIn.switchMode();
    Object.assign(c.signIn.state, {
      phone: '13900000000',
      setupCode: 'abcd 2345',
      newPassword: 'my-password',
      repeat: 'my-password',
    });
    await c.signIn.submit();
    // The space inside the code is removed and its letters keep their case; `repeat` is compared
    // in the form and not sent.
    expect(sent('firstLogin')).toEqual([[{ phone: '13900000000', setupCode: 'abcd2345', password: 'my-password' }]]);
    expect(c.state.phase).toBe('signedIn');
    expect(c.signIn.state).toMatchObject({ setupCode: '', newPassword: '', repeat: '', password: '' });
  });
});
