/*
 * Mounts the sign-up layer with real Vant components and changes the window height to imitate an
 * on-screen keyboard, then checks which taps ask the parent to close it.
 */
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { afterEach, describe, expect, it } from 'vitest';
import CommunitySignUpLayer from './CommunitySignUpLayer.vue';

/**
 * Sets the simulated height and dispatches the resize event explicitly, so listeners learn of the
 * change.
 */
const viewport = (height: number) => {
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport(
    {
      width: 375,
      height,
    },
  );
  window.dispatchEvent(new Event('resize'));
};

const props = { shown: true, name: '', phone: '', remarks: '' };
// The window outlives a test, so its height is put back for the next one.
afterEach(() => viewport(812));

describe('CommunitySignUpLayer', () => {
  it('should size the dimming to the visible height while the keyboard takes more than 50 px', async () => {
    viewport(812);
    const wrapper = mount(CommunitySignUpLayer, { props, global: { plugins: [Vant] } });
    const layer = () => wrapper.get('[data-layer="signUp"]').element as HTMLElement;
    const input = wrapper.get('input[placeholder="请输入联系电话"]');
    await input.trigger('focus');
    // 812 - 772 = 40 px stays under the threshold and sets no height; 500 is 312 px less and does.
    viewport(772);
    await wrapper.vm.$nextTick();
    expect(layer().style.height).toBe('');
    viewport(500);
    await wrapper.vm.$nextTick();
    expect(layer().style.height).toBe('500px');
    await input.trigger('blur');
    expect(layer().style.height).toBe('');
    wrapper.unmount();
  });

  it('should close from the dimming and the close icon, not from a tap inside', async () => {
    const wrapper = mount(CommunitySignUpLayer, { props, global: { plugins: [Vant] } });
    await wrapper.get('[data-panel="signUp"]').trigger('click');
    expect(wrapper.emitted('close')).toBeUndefined();
    await wrapper.get('.backdrop').trigger('click');
    await wrapper.get('button[aria-label="关闭"]').trigger('click');
    // One event per tap: `shown` stays true because no parent reacts, so the second tap still
    // finds the layer.
    expect(wrapper.emitted('close')).toHaveLength(2);
    wrapper.unmount();
  });
});
