/*
 * Mounts the coupon card with Vue Test Utils and checks its text, classes and emitted events as
 * props and slots change. The cases share one coupon object and spread it into a copy where a
 * field must differ, so none of them may modify it. Each case mounts its own wrapper and can run
 * alone. Clicks and prop changes are awaited because Vue updates the DOM asynchronously.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import CouponCard from './CouponCard.vue';

/**
 * With no heading passed, fullPrice 100 and price 10 read as "满100抵10元"; isCash 1 gives the
 * tone-cash class.
 */
const coupon = { isCash: 1, fullPrice: 100, price: 10, stime: '2027-01-01', validityDate: '2027-02-01' };

describe('CouponCard', () => {
  it('should read its coupon and send `action` from its button only', async () => {
    const wrapper = mount(CouponCard, { props: { coupon, subtitle: '澄途洗车（旗舰店）', action: '去使用' } });
    expect(wrapper.find('.title').text()).toBe('满100抵10元');
    expect(wrapper.find('.subtitle').text()).toBe('澄途洗车（旗舰店）');
    expect(wrapper.find('.validity').text()).toBe('有效期：2027-01-01 至 2027-02-01');
    expect(wrapper.classes()).toContain('tone-cash');
    await wrapper.find('button').trigger('click');
    // This click lands on the card's root, not the button. Without `tappable` it must add neither
    // a second `action` nor a `tap`, so the count stays at 1.
    await wrapper.trigger('click');
    expect(wrapper.emitted('action')).toHaveLength(1);
    expect(wrapper.emitted('tap')).toBeUndefined();
    await wrapper.setProps({ busy: true });
    // A set boolean attribute reads as an empty string, which is falsy, hence the check for
    // defined.
    expect(wrapper.find('button').attributes('disabled')).toBeDefined();
  });

  it('should draw its slot inside the button, and a label without one', async () => {
    const slotted = mount(CouponCard, {
      props: { coupon },
      slots: { action: () => [h('span', '立即'), h('span', '领取')] },
    });
    expect(slotted.find('button').text()).toBe('立即领取');
    const labelled = mount(CouponCard, {
      props: { coupon: { ...coupon, isCash: 0 }, look: 'greyed', label: '已过期' },
    });
    expect(labelled.find('button').exists()).toBe(false);
    expect(labelled.find('.label').text()).toBe('已过期');
    expect(labelled.classes()).toContain('tone-greyed');
  });

  it('should turn its button into the label once the slot goes (a coupon just received)', async () => {
    const Host = defineComponent({
      props: { received: Boolean },
      // The inner function reads `received` on every render; read in setup itself, it would keep
      // its first value and the slot would never go.
      setup: (props) => () =>
        h(
          CouponCard,
          { coupon, label: props.received ? '已领取' : undefined },
          props.received ? {} : { action: () => '领取' },
        ),
    });
    const wrapper = mount(Host);
    expect(wrapper.find('button').text()).toBe('领取');
    await wrapper.setProps({ received: true });
    expect(wrapper.find('button').exists()).toBe(false);
    expect(wrapper.find('.label').text()).toBe('已领取');
  });

  it('should answer a tap on the whole card when tappable, headed by the given text', async () => {
    const wrapper = mount(CouponCard, {
      props: { coupon, heading: '新客立减', validitySeparator: ' - ', label: '不可使用', tappable: true },
    });
    expect(wrapper.attributes('role')).toBe('button');
    expect(wrapper.find('.title').text()).toBe('新客立减');
    expect(wrapper.find('.validity').text()).toBe('有效期：2027-01-01 - 2027-02-01');
    await wrapper.trigger('click');
    expect(wrapper.emitted('tap')).toHaveLength(1);
  });
});

describe('CouponCard with a side of its own', () => {
  it('should draw the side slot instead of button or label, and the validity line it is given', async () => {
    const wrapper = mount(CouponCard, {
      props: { coupon, heading: '普洗券', validity: '有效期:2027-01-01至2027-02-01', label: '已使用' },
      slots: { side: () => [h('button', { class: 'use' }, '使用'), h('button', { class: 'give' }, '赠送')] },
    });
    expect(wrapper.find('.validity').text()).toBe('有效期:2027-01-01至2027-02-01');
    expect(wrapper.findAll('.side button').map((b) => b.text())).toEqual(['使用', '赠送']);
    expect(wrapper.find('.label').exists()).toBe(false);
    // This button belongs to the slot's owner, so the card must not report its click as its own
    // `action`.
    await wrapper.find('.give').trigger('click');
    expect(wrapper.emitted('action')).toBeUndefined();
  });
});
