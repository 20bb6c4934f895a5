/*
 * Drives the sandbox push receiver by calling poll directly instead of waiting for its timer.
 * Scripted server answers go in, and the shown notices, the request values and the intent that a
 * tap delivers through createPush are checked. The stored banner setting is tested on its own at
 * the end.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../../core/ajax';
import { createPush } from '../web/push';
import { memoryStore } from '../../core/storage';
import { PUSH_BANNERS_KEY, pushBannersOn } from './push';
import { createSandboxPushReceiver, type SandboxNotice } from './pushNotices';

const notice = (title: string, msgType: string) => ({ kind: 'notice', payload: { title, msgType } });

/**
 * Each send uses up one answer, so their order is that of the polls that reach the server. alias
 * is an object so that a test can change the bound user between polls.
 */
function receiver(answers: { last: number; notices: unknown[] }[], alias = { value: '7' }) {
  const sent: Record<string, string>[] = [];
  const send = vi.fn(async (req: HttpRequest) => {
    sent.push(Object.fromEntries(req.values));
    return { status: 200, body: { code: 1, data: answers.shift() } };
  });
  const shown: { notice: SandboxNotice; tap: () => void }[] = [];
  const later: (() => void)[] = [];
  // Scheduled callbacks wait in later until run() calls them, which keeps the tap test free of
  // timers.
  const push = createPush({ launch: null, schedule: (fn) => later.push(fn) });
  const opened = vi.fn();
  push.onAppIntent(opened);
  const r = createSandboxPushReceiver({
    send,
    baseUrl: 'http://h',
    alias: () => alias.value,
    show: (n, tap) => shown.push({ notice: n, tap }),
    deliver: (intent) => push.tapped(intent),
  });
  return { r, sent, shown, opened, run: () => later.splice(0).forEach((fn) => fn()) };
}

describe('sandbox push notices', () => {
  it('should show only the notices that came after the first look, and open the messages on a tap', async () => {
    const t = receiver([
      { last: 3, notices: [notice('旧的', '1')] },
      { last: 5, notices: [notice('订单支付成功', '1'), notice('公告', '0')] },
      { last: 5, notices: [] },
    ]);
    await t.r.poll();
    // The first answer just moves the mark from nothing to 3; its old notice is dropped, and the
    // next poll asks after 3.
    expect(t.shown).toEqual([]);
    await t.r.poll();
    await t.r.poll();
    expect(t.sent).toEqual([
      { alias: '7', after: '0' },
      { alias: '7', after: '3' },
      { alias: '7', after: '5' },
    ]);
    expect(t.shown.map((s) => s.notice)).toEqual([
      { title: '订单支付成功', msgType: '1' },
      { title: '公告', msgType: '0' },
    ]);
    t.shown[1].tap();
    t.run();
    expect(t.opened).toHaveBeenCalledWith({ ajpush: { extra: { msgType: '0' } } });
  });

  it('should ask nothing while no user is bound, and start afresh for another alias', async () => {
    const alias = { value: '' };
    const t = receiver(
      [
        { last: 2, notices: [] },
        { last: 4, notices: [notice('别人的旧消息', '1')] },
      ],
      alias,
    );
    // An empty alias returns before send, so the first scripted answer is still there for alias 7.
    await t.r.poll();
    expect(t.sent).toEqual([]);
    alias.value = '7';
    await t.r.poll();
    // The mark of 2 belongs to alias 7, so alias 8 asks after 0 again and its first answer shows
    // nothing.
    alias.value = '8';
    await t.r.poll();
    expect(t.sent.map((s) => s.after)).toEqual(['0', '0']);
    expect(t.shown).toEqual([]);
  });

  it.each([
    [null, false, true],
    [null, true, false],
    ['on', true, true],
    ['off', false, false],
  ])('banners stored %s, driven by a browser driver %s: shown %s', (stored, automated, on) => {
    const store = memoryStore();
    if (stored) store.setItem(PUSH_BANNERS_KEY, stored);
    expect(pushBannersOn(store, automated)).toBe(on);
  });
});
