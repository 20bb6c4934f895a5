/*
 * Pins down the delivery rules of the event bus: who may receive an event is fixed when it is
 * sent, while the listeners run in later tasks. The bus schedules with setTimeout by default, so
 * each case switches to fake timers before sending and runs them to see what arrived.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEventBus } from './events';

describe('window events', () => {
  it('reach every page listening at the moment of sending, the sender included, after the current task', async () => {
    vi.useFakeTimers();
    const bus = createEventBus();
    const got: string[] = [];
    bus.on(1, 'userUpdata', () => got.push('sender'));
    bus.on(2, 'userUpdata', () => got.push('other'));
    bus.emit('userUpdata');
    expect(got).toEqual([]);
    // Registered after the send, so it is missing from the snapshot emit took and must stay
    // silent.
    bus.on(3, 'userUpdata', () => got.push('late'));
    await vi.runAllTimersAsync();
    expect(got.sort()).toEqual(['other', 'sender']);
    vi.useRealTimers();
  });

  it('are not delivered to a page that closed before delivery, and nothing is queued', async () => {
    vi.useFakeTimers();
    const bus = createEventBus();
    const got: unknown[] = [];
    bus.on(1, 'refreshOrder', (v) => got.push(v));
    bus.emit('refreshOrder');
    // The delivery to page 1 is already scheduled; it looks the registration up again when it runs
    // and finds it gone.
    bus.drop(1);
    bus.emit('tabClick', { index: '' });
    bus.on(2, 'tabClick', (v) => got.push(v));
    await vi.runAllTimersAsync();
    expect(got).toEqual([]);
    vi.useRealTimers();
  });

  it('compare names exactly and pass the payload', async () => {
    vi.useFakeTimers();
    const bus = createEventBus();
    const got: unknown[] = [];
    bus.on(1, 'tabClick', (v) => got.push(v));
    // The cast gets the wrongly cased name past the type check; no listener is stored under it.
    bus.emit('tabclick' as never, { index: 1 });
    bus.emit('tabClick', { index: 5 });
    await vi.runAllTimersAsync();
    expect(got).toEqual([{ index: 5 }]);
    vi.useRealTimers();
  });
});
