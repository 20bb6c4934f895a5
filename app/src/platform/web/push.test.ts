/*
 * Checks how a browser launch turns the address parameter into an app intent, and when that intent
 * reaches a listener. The delivery tests pass a `schedule` that only collects callbacks, so
 * registering and delivering become two moments the test controls. The binding test runs from
 * `createPush` through the sandbox binder into a memory store and reads the records back.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../../core/storage';
import { createSandboxPushBinder, readBindings } from '../sandbox/push';
import { createPush, launchIntent, withoutPushParam } from './push';

describe('push in a browser', () => {
  it.each([
    ['?ajpush=%7B%22extra%22%3A%7B%22msgType%22%3A%221%22%7D%7D', { ajpush: { extra: { msgType: '1' } } }],
    ['?ajpush=plain', { ajpush: 'plain' }],
    ['?from=x', null],
    ['?ajpush=', null],
    ['', null],
  ])('the launch %j carries %j', (search, intent) => expect(launchIntent(search)).toEqual(intent));

  it('hands the launch intent to the first listener only, after it registered', () => {
    const later: (() => void)[] = [];
    const delivered = vi.fn();
    const push = createPush({
      launch: { ajpush: { extra: { msgType: 0 } } },
      onLaunchDelivered: delivered,
      schedule: (fn) => later.push(fn),
    });
    const first = vi.fn();
    const second = vi.fn();
    push.onAppIntent(first);
    push.onAppIntent(second);
    // The first registration took the pending intent, so a single callback waits here and the
    // second listener has none.
    later.forEach((fn) => fn());
    expect(first).toHaveBeenCalledWith({ ajpush: { extra: { msgType: 0 } } });
    expect(second).not.toHaveBeenCalled();
    expect(delivered).toHaveBeenCalledTimes(1);
  });

  it('a listener removed before delivery misses it', () => {
    const later: (() => void)[] = [];
    const push = createPush({ launch: { ajpush: {} }, schedule: (fn) => later.push(fn) });
    const fn = vi.fn();
    // Unsubscribes at once, with the delivery already queued; the callback finds the listener gone
    // from the set and returns.
    push.onAppIntent(fn)();
    later.forEach((f) => f());
    expect(fn).not.toHaveBeenCalled();
  });

  it('drops the push data from the address', () => {
    expect(withoutPushParam('http://h/?ajpush=%7B%7D&from=a#x')).toBe('http://h/?from=a#x');
  });

  it('the sandbox records every binding, newest last, the last 20', () => {
    const store = memoryStore();
    let t = 0;
    const push = createPush({ launch: null, bind: createSandboxPushBinder(store, () => ++t) });
    push.bindAliasAndTags('', []);
    push.bindAliasAndTags('7', ['0']);
    expect(readBindings(store)).toEqual([
      { alias: '', tags: [], at: 1 },
      { alias: '7', tags: ['0'], at: 2 },
    ]);
    // With the two above this makes 32 bindings; keeping 20 leaves aliases 10 to 29.
    for (let i = 0; i < 30; i++) push.bindAliasAndTags(String(i), []);
    expect(readBindings(store)).toHaveLength(20);
    expect(readBindings(store).at(-1)?.alias).toBe('29');
  });
});
