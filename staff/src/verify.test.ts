/*
 * Follows a code from lookup to its end: a wash order is served, a goods exchange is handed over.
 * A lookup puts the order on show and remembers the code that found it; serving or handing over
 * asks a question first, then sends that remembered code. The tests hold questions and answers
 * open to place a second tap or another lookup in between, and check that refusals land in the
 * tab's state instead of a toast.
 */
import { describe, expect, it } from 'vitest';
import type { Answer } from './api';
import { done, EXCHANGE, flush, ORDER, PICKUP, refused, signedIn } from './testing/fakeConsole';

describe('verifying a code', () => {
  it('should show the order of the code, ask once more naming plate and washes, then serve it with that code', async () => {
    const { c, sent, toasts, notices, questions } = await signedIn({
      lookup: done(ORDER),
      serve: done({ ...ORDER, status: 5 }, '核销成功'),
    });
    await c.verify.lookUp(' 123 456 7890 ');
    // The spaces around and inside the code are gone before it is sent.
    expect(sent('lookup')).toEqual([['1234567890']]);
    expect(c.verify.state.order).toEqual(ORDER);
    // Finding an order does not serve it; that takes the call and the confirmation below.
    expect(sent('serve')).toEqual([]);

    // what is typed afterwards does not change which code is served
    c.verify.state.code = '9999999999';
    await c.verify.serve();
    expect(questions).toEqual(['确认完成服务？\n青A6V888 · 普通洗车']);
    // The code that was looked up, not the 9999999999 now in the input.
    expect(sent('serve')).toEqual([['1234567890']]);
    // told at the top, not over the card
    expect(notices).toEqual(['核销成功']);
    expect(toasts).toEqual([]);
    // Success empties the card and the input together and keeps the server's updated order in
    // `served`.
    expect(c.verify.state).toMatchObject({ order: null, code: '', refusal: '', served: { status: 5 } });
    // the appointments reload to show the order served
    expect(sent('appointments')).toHaveLength(2);
  });

  it('should show why a code is refused, with no order to serve', async () => {
    const { c } = await signedIn({ lookup: refused('该订单不是本店的订单') });
    await c.verify.lookUp('1234567890');
    expect(c.verify.state).toMatchObject({ order: null, refusal: '该订单不是本店的订单' });
    // No order is on show, so this ends without a request; `serve` has no script here, and the
    // fake would reject a call to it.
    await c.verify.serve();
    expect(c.verify.state.served).toBeNull();
  });

  it('should keep the reason when serving is refused and offer the order no more', async () => {
    const { c, toasts, notices } = await signedIn({ lookup: done(ORDER), serve: refused('核销码已使用') });
    await c.verify.lookUp('1234567890');
    await c.verify.serve();
    expect(c.verify.state).toMatchObject({ order: null, refusal: '核销码已使用', served: null });
    // The reason stands in `refusal`, so it is not repeated as a toast or a notice.
    expect([...toasts, ...notices]).toEqual([]);
  });

  // the back key closes the question as a no
  it('should serve nothing when the staff member says no, and keep the order shown', async () => {
    // `false` makes the fake answer no to the question.
    const { c, sent } = await signedIn({ lookup: done(ORDER), serve: done(ORDER) }, false);
    await c.verify.lookUp('1234567890');
    await c.verify.serve();
    expect(sent('serve')).toEqual([]);
    // `foundBy` survives the no, so the same order can be served without looking it up again.
    expect(c.verify.state).toMatchObject({ order: ORDER, foundBy: '1234567890', served: null });
  });

  it('should ask once for a double tap, and serve nothing when another code was looked up meanwhile', async () => {
    let answer: (yes: boolean) => void = () => {};
    const { c, sent, questions, script } = await signedIn(
      { lookup: done(ORDER), serve: done(ORDER) },
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    await c.verify.lookUp('1234567890');
    // Not awaited, as it cannot finish before the question is answered.
    const first = c.verify.serve();
    await c.verify.serve();
    expect(questions).toHaveLength(1);
    script.lookup = done({ ...ORDER, id: 8, plate: '青A12345' });
    await c.verify.lookUp('5555555555');
    // The yes was meant for the order named in the question. Another one is on show by now, so the
    // yes must not serve either of them.
    answer(true);
    await first;
    expect(sent('serve')).toEqual([]);
    expect(c.verify.state.order?.plate).toBe('青A12345');
  });

  it('should send one 完成服务 for a double tap', async () => {
    let release: (a: Answer) => void = () => {};
    const { c, sent } = await signedIn({
      lookup: done(ORDER),
      // Here the question is answered at once and the request is what stays open, unlike in the
      // test before.
      serve: () => new Promise<Answer>((resolve) => (release = resolve)),
    });
    await c.verify.lookUp('1234567890');
    const first = c.verify.serve();
    // answered yes, on its way: a second tap sends nothing
    await flush();
    await c.verify.serve();
    release(done(ORDER));
    await first;
    expect(sent('serve')).toHaveLength(1);
  });

  it('should ask for a code before looking it up', async () => {
    const { c, toasts, sent } = await signedIn();
    await c.verify.lookUp('   ');
    expect(toasts).toEqual(['请输入核销码']);
    expect(sent('lookup')).toEqual([]);
  });

  it('should go back to the sign-in when the session has ended', async () => {
    // The answer's own message is not what is shown: the toast below has the console's wording for
    // an ended session.
    const { c, toasts } = await signedIn({ lookup: { code: -2, msg: '请先登录' } });
    await c.verify.lookUp('1234567890');
    expect(c.state.phase).toBe('signedOut');
    expect(c.state.me).toBeNull();
    expect(toasts).toEqual(['登录已失效，请重新登录']);
  });
});

describe('handing goods over', () => {
  // The status changes on the order and on the pick-up inside it, as the server's answer after a
  // hand-over carries both.
  const handedOver = { ...EXCHANGE, status: 6, pickup: { ...PICKUP, status: 6, pickedUpAt: '2026-12-23 10:05' } };

  it('should show the goods of a pick-up code, hand them over only on 确认提货 confirmed, with that code, and reload the pick-ups', async () => {
    const { c, sent, notices, questions } = await signedIn({
      lookup: done(EXCHANGE),
      handOver: done(handedOver, '取货成功'),
    });
    await c.verify.lookUp('pick-up-token');
    expect(c.verify.state.order?.pickup).toEqual(PICKUP);
    // "完成服务" is no way to hand goods over
    await c.verify.serve();
    // The exchange has a `pickup`, which keeps it out of serving; the order stays on show for the
    // hand-over.
    expect(sent('serve')).toEqual([]);
    expect(c.verify.state.order).toEqual(EXCHANGE);

    c.verify.state.code = 'something typed later';
    await c.verify.handOver();
    expect(questions).toEqual(['确认提货？\n超细纤维擦车巾（3条装） ×2 件 · 客户 138****8000']);
    // Again the code of the lookup, although the input was changed after it.
    expect(sent('handOver')).toEqual([['pick-up-token']]);
    expect(notices).toEqual(['取货成功']);
    expect(c.verify.state).toMatchObject({ order: null, code: '', refusal: '', served: handedOver });
    // Signing in does not read the pick-ups, so this one read is the reload after the hand-over.
    expect(sent('pickups')).toHaveLength(1);
  });

  it('should keep the reason when the hand-over is refused and offer the goods no more', async () => {
    const { c, toasts, notices } = await signedIn({ lookup: done(EXCHANGE), handOver: refused('核销码不正确') });
    await c.verify.lookUp('pick-up-token');
    await c.verify.handOver();
    expect(c.verify.state).toMatchObject({ order: null, refusal: '核销码不正确', served: null });
    expect([...toasts, ...notices]).toEqual([]);
  });

  it('should send one 确认提货 for a double tap, and none for a wash order', async () => {
    let release: (a: Answer) => void = () => {};
    const { c, sent, script } = await signedIn({
      lookup: done(ORDER),
      handOver: () => new Promise<Answer>((resolve) => (release = resolve)),
    });
    await c.verify.lookUp('1234567890');
    // ORDER has no `pickup`, so there are no goods to hand over and nothing is sent.
    await c.verify.handOver();
    expect(sent('handOver')).toEqual([]);

    script.lookup = done(EXCHANGE);
    await c.verify.lookUp('pick-up-token');
    const first = c.verify.handOver();
    // As with serving, the first tap must have its request on the way before the second one comes.
    await flush();
    await c.verify.handOver();
    release(done(handedOver));
    await first;
    expect(sent('handOver')).toHaveLength(1);
  });
});
