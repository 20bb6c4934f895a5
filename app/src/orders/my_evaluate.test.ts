/*
 * Loads an evaluation into the model on a fake page and checks what the view derives from it, and
 * what a refused load leaves behind. The request goes out as soon as `my_evaluate` is called, so
 * `open` flushes before it returns the model.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { OrderEvaluation } from '../../../contract/areas/orders_evaluate';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { my_evaluate } from './my_evaluate';

const INFO = '/app/orders_evaluate/info';
const given = (isAnonymous: number): { code: number; msg: string; data: OrderEvaluation } => ({
  code: 1,
  msg: '获取成功',
  data: {
    evaluate: { star_num: 4, isAnonymous, remark: '洗得很干净', imgList: ['/uploads/1.jpg', '/uploads/2.jpg'] },
    merchant: { id: 3, img: '/demo/merchant_01.svg', name: '澄途洗车（五四大街店）', phone: '0971-1234567' },
  },
});

let page: FakePage;
afterEach(() => page.close());

async function open(answer: unknown, storage: Record<string, string> = { accessToken: 'tok' }) {
  page = createFakePage({ name: 'my_evaluate', params: { id: 7 }, storage, answers: { [INFO]: answer } });
  const m = my_evaluate(page.ctx);
  await page.flush();
  return m;
}

describe('my_evaluate', () => {
  it.each([
    [1, '匿名评价'],
    [0, '实名评价'],
  ])('should show an evaluation with isAnonymous %i as %s', async (isAnonymous, words) => {
    const m = await open(given(isAnonymous));
    expect(m.view.anonymity).toBe(words);
    // Star n is lit while 4 >= n, so the fifth stays dark.
    expect(m.view.stars).toEqual([true, true, true, true, false]);
    expect(m.state.evaluate?.remark).toBe('洗得很干净');
  });

  it('should send the token although the path has no tonken segment', async () => {
    await open(given(0));
    // The model reads the token from storage and passes it itself; the stored 'tok' must therefore
    // turn up among the parameters.
    expect(page.lastRequest(INFO)).toMatchObject({ method: 'GET', params: { ordersId: '7', accessToken: 'tok' } });
  });

  it('should open the pictures from the tapped one and the merchant details', async () => {
    const m = await open(given(0));
    m.viewPictures(1);
    // The answer holds bare paths; the view puts the page's base address before each, and the
    // index counts from 0, so 1 is the second picture.
    expect(page.photos).toEqual([
      { images: ['http://test.local/uploads/1.jpg', 'http://test.local/uploads/2.jpg'], index: 1 },
    ]);
    m.openMerchant();
    expect(page.navigator.top()).toMatchObject({ name: 'business_details', params: { id: 3 } });
  });

  it('should show msg and stay empty when refused', async () => {
    const m = await open({ code: 0, msg: '订单尚未评价' });
    expect(page.toastTexts()).toEqual(['订单尚未评价']);
    // `evaluate` is assigned only from an accepted answer, so a refusal leaves its starting null.
    expect(m.state.evaluate).toBeNull();
  });
});
