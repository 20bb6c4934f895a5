/*
 * Mounts two page hosts at one frozen instant and checks that closing one leaves the other's event
 * listener working on the shared bus.
 */
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { afterEach, describe, expect, it, vi } from 'vitest';
import PageHost from './PageHost.vue';
import { registry, services } from './services';

afterEach(() => vi.useRealTimers());

const pageOf = (windowId: number) => registry.visible(windowId)[0];

describe('page host', () => {
  it('gives pages built in the same millisecond their own ids, so closing one keeps the other’s listeners', async () => {
    // With the clock standing still, an id built from the time alone would be the same for both
    // pages.
    vi.useFakeTimers({ now: new Date('2024-05-01T08:00:00Z') });
    const mountPage = (windowId: number) =>
      mount(PageHost, { props: { name: 'aboutUs', params: {}, windowId }, global: { plugins: [Vant] } });
    const first = mountPage(901);
    const second = mountPage(902);
    expect(pageOf(901).page.id).not.toBe(pageOf(902).page.id);

    const heard: string[] = [];
    pageOf(902).ctx.addEventListener('userUpdata', () => heard.push('second'));
    first.unmount();
    services.bus.emit('userUpdata');
    // Runs timers already due and lets promises settle before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual(['second']);
    second.unmount();
  });
});
