/*
 * Tests header windows at three levels: the declarations of real pages run through `headerWindow`,
 * the small pure rules for badges and the starting tab, and the mounted `HeaderWindow` view. The
 * fake page records events, open windows, frames and confirmations, so a test drives the model or
 * the view and then reads what reached the page. Model tests need no mounting, because
 * `headerWindow` registers its event listeners as soon as it is called.
 */
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, provide } from 'vue';
import { pageEntry } from '../pages';
import { createFakePage, type FakePage, type FakePageOptions } from '../testing/fakePage';
import { badgeText, headerWindow, startTab, type HeaderDeclaration } from './headerWindow';
import HeaderWindow from './HeaderWindow.vue';
import { PAGE_KEY } from './pageKey';

let page: FakePage;
// Closes the page assigned last; a test that creates two has to close the earlier one itself.
afterEach(() => page.close());

/** A declared header window of the app, as its page starts. */
function open(name: string, options: FakePageOptions = {}) {
  page = createFakePage({ name, ...options });
  const entry = pageEntry(name);
  // The entry must declare both a header and a frame; the assertions only quiet the type checker.
  return headerWindow(page.ctx, entry.header!, entry.frame!);
}

/** A header window of its own declaration. */
function declared(declaration: HeaderDeclaration, options: FakePageOptions = {}) {
  page = createFakePage({ name: 'some_header', ...options });
  return headerWindow(page.ctx, declaration, 'some');
}

/**
 * Reads the topmost window, so it describes the header under test only while nothing has opened
 * above it.
 */
const frames = () => page.navigator.windows.at(-1)!.frames.map((f) => [f.name, f.top, f.params]);

describe('header window declarations', () => {
  it('open their content frame at the measured height with the window parameters unchanged', () => {
    const m = open('order_details_header', { params: { id: 7 } });
    // The measured height is rounded before it becomes the frame's top, so 46.4 gives 46.
    m.ready(46.4);
    expect(frames()).toEqual([['order_details', 46, { id: 7 }]]);
  });

  it('carry the merchant list header: "当前位置：" goes on with the location text, and back closes', async () => {
    const m = open('wash_car_list_header', { params: { id: 2 } });
    expect(m.title.value).toBe('当前位置：');
    await page.emit('location', { location: '五四大街10号附近' });
    expect(m.title.value).toBe('当前位置：五四大街10号附近');
    m.back();
    expect(page.windows()).toEqual(['root']);
  });

  it('send the order tabs as tabClick with the tab value, and show the ordersCount counts as badges', async () => {
    const m = open('myOrderHeader');
    expect(m.state.current).toBe(0);
    expect(m.badges.value).toEqual([undefined, undefined, undefined, undefined]);
    // Tab 0 comes last on purpose: it shows that the first tab can be chosen again and sends its
    // empty string, and it leaves the mark at 0.
    for (const index of [1, 2, 3, 0]) m.selectTab(index);
    await page.flush();
    expect(page.events.map((e) => [e.name, e.payload])).toEqual([
      ['tabClick', { index: 1 }],
      ['tabClick', { index: 5 }],
      ['tabClick', { index: 4 }],
      ['tabClick', { index: '' }],
    ]);
    expect(m.state.current).toBe(0);
    // Each count goes through `Number(...) || 0`: 120 is cut to "99+", the text '3' counts as 3,
    // and 0 and null both end as 0, which shows no badge.
    await page.emit('ordersCount', { countAll: 120, countPay: 0, countComplete: '3', countRefund: null });
    expect(m.badges.value).toEqual(['99+', undefined, '3', undefined]);
    // Every event replaces all the counts, so a field left out clears its badge: the '3' from the
    // event before is gone.
    await page.emit('ordersCount', { countAll: 2 });
    expect(m.badges.value).toEqual(['2', undefined, undefined, undefined]);
  });

  it.each([
    ['myCoupon_header', 'yhqScreening'],
    ['myCarCoupon_header', 'xcqScreening'],
  ])('send the %s tabs 未使用/已使用/已过期 as %s with yhqKey 0, 3 and 2', async (name, event) => {
    const m = open(name);
    expect(m.declaration.tabs!.items.map((t) => t.text)).toEqual(['未使用', '已使用', '已过期']);
    [0, 1, 2].forEach((i) => m.selectTab(i));
    expect(page.events).toEqual([0, 3, 2].map((yhqKey) => ({ name: event, payload: { yhqKey } })));
  });

  it.each([
    [undefined, 0],
    [0, 1],
    ['0', 1],
    [1, 0],
    [7, 0],
  ])('mark the message tab of msgType %s at start (tab %i), and send message with the kind', (msgType, marked) => {
    // The parameter is compared as text with the tab values, so 0 and '0' both mark the second
    // tab, while 7 matches no tab and falls back to the first.
    const m = open('message_header', { params: msgType === undefined ? {} : { msgType } });
    expect(m.state.current).toBe(marked);
    // Taps the tab that is not marked. With tab 0 marked this is index 1, whose value is 0; with
    // tab 1 marked it is index 0, whose value is 1.
    m.selectTab(1 - marked);
    expect(page.events).toEqual([{ name: 'message', payload: { yhqKey: marked === 0 ? 0 : 1 } }]);
  });

  it.each([
    ['my_activities_header', 'deleteAll'],
    ['my_collection_header', 'allCancel'],
  ] as const)('give %s a delete button that sends %s', (name, event) => {
    const m = open(name);
    expect(m.declaration.button).toMatchObject({ icon: 'delete-o', label: '删除' });
    m.press();
    expect(page.eventNames()).toEqual([event]);
  });

  it.each([
    ['myOrderHeader', 'back', ['root']],
    ['myOrderHeader', 'keyback', ['root']],
    ['myBalance_header', 'back', ['root']],
    ['myCoupon_header', 'back', ['root', 'place_order']],
    ['announcementListHeader', 'back', ['root', 'place_order']],
  ] as const)('let %s leave on %s to %j', async (name, how, left) => {
    // The window in between tells the two ways of leaving apart: a plain close uncovers
    // `place_order`, while leaving to `root` closes it too.
    const m = open(name, { below: ['place_order'] });
    if (how === 'back') m.back();
    else await page.notice('keyback');
    expect(page.windows()).toEqual(left);
  });

  it('leave the back key to the shell when nothing is declared for it: it closes the window', async () => {
    open('myCoupon_header', { below: ['place_order'] });
    // This declaration has no `keyback`, so the model registers no handler and the default
    // applies.
    await page.notice('keyback');
    expect(page.windows()).toEqual(['root', 'place_order']);
  });

  it('ask first when back is declared with a confirmation, and stay on "取消"', async () => {
    const m = declared({ title: '标题', back: { confirm: '确定离开吗？', then: 'root' } }, { below: ['set'] });
    m.back();
    expect(page.confirms[0].options.msg).toBe('确定离开吗？');
    // Button 2 is the refusal and button 1 the consent; `then` is carried out only after consent.
    await page.answerConfirm(2);
    expect(page.windows()).toEqual(['root', 'set', 'some_header']);
    // A refusal leaves nothing behind, so a second press asks again.
    m.back();
    await page.answerConfirm(1);
    expect(page.windows()).toEqual(['root']);
  });

  it('run a button that opens a window or runs its own action', () => {
    let ran = 0;
    const opens = declared({
      title: '车辆',
      button: { text: '新增', action: { open: 'add_cars', params: { type: 1 } } },
    });
    opens.press();
    expect(page.navigator.windows.at(-1)).toMatchObject({ name: 'add_cars', params: { type: 1 } });
    // The next declaration assigns a new fake page, and the cleanup after the test would reach
    // only that one.
    page.close();
    declared({ title: '其它', button: { text: '说明', action: () => (ran += 1) } }).press();
    expect(ran).toBe(1);
  });
});

describe('header window rules', () => {
  it.each([
    [0, undefined],
    [-1, undefined],
    [Number.NaN, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('a count of %s shows the badge %s', (count, text) => {
    // The rule tests `!(count > 0)` rather than `count <= 0`, which is how NaN ends up without a
    // badge: any comparison with it is false.
    expect(badgeText(count)).toBe(text);
  });

  it('marks the first tab without a start parameter or tabs', () => {
    expect(startTab(undefined, { msgType: 0 })).toBe(0);
    expect(startTab({ event: 'message', key: 'k', items: [{ text: 'a', value: 1 }] }, { msgType: 1 })).toBe(0);
  });
});

describe('HeaderWindow view', () => {
  function mountWindow(name: string, options: FakePageOptions = {}) {
    page = createFakePage({ name, ...options });
    const Host = defineComponent({
      setup() {
        // Supplies the fake page's runtime under the page key, from a parent so that the view can
        // inject it.
        provide(PAGE_KEY, page.runtime);
        return () => h(HeaderWindow);
      },
    });
    return mount(Host, { global: { plugins: [Vant] }, attachTo: document.body });
  }

  it('draws the order header: title, four tabs with their badges, and the dimming with the frame', async () => {
    const wrapper = mountWindow('myOrderHeader');
    // Lets the work started by mounting settle, so that the content frame is open when it is
    // checked.
    await flushPromises();
    expect(wrapper.find('h1').text()).toBe('我的订单');
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '已支付', '已完成', '已退款']);
    expect(page.navigator.windows.at(-1)!.frames.map((f) => f.name)).toEqual(['myOrder']);

    await page.emit('ordersCount', { countAll: 4, countPay: 0, countComplete: 1, countRefund: 0 });
    // Four tabs but two badges: the counts of 0 draw none, so the list holds the first and third
    // tabs' texts.
    expect(wrapper.findAll('.van-badge').map((b) => b.text())).toEqual(['4', '1']);

    await wrapper.findAll('.van-tab')[2].trigger('click');
    await page.flush();
    expect(page.events.at(-1)).toEqual({ name: 'tabClick', payload: { index: 5 } });
    expect(wrapper.findAll('.van-tab')[2].classes()).toContain('van-tab--active');

    expect(wrapper.find('[data-layer="header"]').exists()).toBe(false);
    await page.emit('show_mark');
    expect(wrapper.find('[data-layer="header"]').isVisible()).toBe(true);
    wrapper.unmount();
  });

  it('closes the message window on a tap on its header bar, but not on a tab', async () => {
    const wrapper = mountWindow('message_header');
    await flushPromises();
    // The tabs belong to the header window too, so this tap must select without also counting as a
    // tap on the bar, which would close the window.
    await wrapper.findAll('.van-tab')[1].trigger('click');
    expect(page.windows()).toEqual(['root', 'message_header']);
    await wrapper.find('h1').trigger('click');
    expect(page.windows()).toEqual(['root']);
    wrapper.unmount();
  });

  it('sends its button event without leaving', async () => {
    const wrapper = mountWindow('my_collection_header');
    await flushPromises();
    await wrapper.find('button[aria-label="删除"]').trigger('click');
    expect(page.eventNames()).toEqual(['allCancel']);
    // The window is still on top, so the press did not pass for a back tap.
    expect(page.windows()).toEqual(['root', 'my_collection_header']);
    wrapper.unmount();
  });
});
