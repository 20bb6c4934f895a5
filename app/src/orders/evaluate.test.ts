/*
 * Runs the evaluation form on a fake page, from loading the merchant to closing after a successful
 * submission, and then checks the star and picture-id rules on their own. open() creates the form
 * and waits until the order's details have arrived; the tests then fill it in through its methods
 * and look at the recorded requests, toasts and windows. Answers are set per path, so a test that
 * passes its own must list the details answer again if it wants the merchant loaded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, type FakePage, type FakePageOptions } from '../testing/fakePage';
import { evaluate } from './evaluate';
import { canAddPicture, imageIds, litStars } from './evaluateRules';

const DETAIL = '/app/orders/tonken/detail';
const SUBMIT = '/app/orders_evaluate/tonken/submit';
const UPLOAD = '/app/common/upload_file';

const merchant = {
  id: 3,
  img: '/demo/merchant_01.svg',
  name: '澄途洗车（五四大街店）',
  address: '西宁市城西区五四大街10号',
  phone: '0971-1234567',
  distanceText: '850m',
  longitude: 101.781,
  dimension: 36.621,
};
const detail = { code: 1, msg: '', data: { order: {}, merchant, goodName: '普通洗车', img: '' } };
/**
 * An upload answers with code 200 and its fields at the top level, unlike the other requests here,
 * which use code 1 and data.
 */
const uploaded = (id: number) => ({ code: 200, msg: '上传成功', attachPath: `/uploads/${id}.jpg`, attachId: id });

let page: FakePage;
afterEach(() => page.close());

async function open(options: FakePageOptions = {}) {
  page = createFakePage({
    name: 'evaluate',
    params: { id: 7 },
    storage: { accessToken: 'tok' },
    below: ['myOrderHeader'],
    picture: new Blob(['jpg'], { type: 'image/jpeg' }),
    answers: { [DETAIL]: detail, [SUBMIT]: { code: 1, msg: '评价成功', data: null } },
    ...options,
  });
  const m = evaluate(page.ctx);
  await page.flush();
  return m;
}

/** picks a picture from the album and lets the upload answer */
async function addPicture(m: ReturnType<typeof evaluate>) {
  // The first flush lets the choice sheet appear, and the second lets the upload answer reach
  // imgList.
  m.addPicture();
  await page.flush();
  await page.answerSheet(2);
  await page.flush();
}

describe('evaluate', () => {
  it('should show the merchant of the order after one position fix, with the loading animation', async () => {
    // Created without open() so that the loading animation can be seen before the fix arrives.
    page = createFakePage({ name: 'evaluate', params: { id: 7 }, answers: { [DETAIL]: detail } });
    const m = evaluate(page.ctx);
    expect(page.loading()).toEqual({ shown: 1, visible: true });
    await page.flush();
    expect(page.lastRequest(DETAIL)?.params).toMatchObject({ ordersId: '7', longitude: '101.78', dimension: '36.62' });
    expect(m.state.merchant).toMatchObject({ name: merchant.name, phone: merchant.phone });
    expect(page.loading().visible).toBe(false);
  });

  it('should close the animation and leave the merchant empty without a fix', async () => {
    const m = await open({
      platform: { location: { getPosition: async () => ({ status: false, code: 62 }), getPlace: async () => null } },
    });
    // Without a fix no request is sent that could end the animation, so loadMerchant has to close
    // it itself.
    expect(page.requests).toEqual([]);
    expect(page.loading().visible).toBe(false);
    expect(m.state.merchant.name).toBe('');
  });

  it('should refuse an empty text and send nothing', async () => {
    const m = await open();
    // Two blanks are kept as the remark but count as empty when the form is submitted.
    m.setRemark('  ');
    m.submit();
    expect(page.toastTexts()).toEqual(['说说您的体验吧']);
    expect(page.lastRequest(SUBMIT)).toBeUndefined();
  });

  it('should send five stars, no pictures and the name by default', async () => {
    const m = await open();
    m.setRemark('洗得很干净');
    m.submit();
    await page.flush();
    // submit passes no accessToken of its own; the stored one is added on the way to the request.
    expect(page.lastRequest(SUBMIT)).toMatchObject({
      method: 'POST',
      params: { ordersId: '7', remark: '洗得很干净', starNum: '5', imageId: '', isAnonymous: '0', accessToken: 'tok' },
    });
  });

  it('should tell the order screens, then close when the toast has passed', async () => {
    const m = await open();
    m.setStar(3);
    m.toggleAnonymous();
    m.setRemark('还行');
    m.submit();
    await page.flush();
    expect(page.lastRequest(SUBMIT)?.params).toMatchObject({ starNum: '3', isAnonymous: '1' });
    expect(page.eventNames()).toContain('refreshOrder');
    expect(page.toastTexts()).toContain('评价成功');
    // After a success submitting stays true until the window closes, so this second tap must not
    // send the evaluation again.
    m.submit();
    // The form closes in the toast's callback, so time has to run past the toast before the window
    // is gone.
    await page.advance(2000);
    expect(page.requests.filter((r) => r.path === SUBMIT)).toHaveLength(1);
    expect(page.windows()).toEqual(['root', 'myOrderHeader']);
  });

  it('should keep everything when the server refuses, so the user can send again', async () => {
    const m = await open({ answers: { [DETAIL]: detail, [SUBMIT]: { code: 0, msg: '该订单已评价' } } });
    m.setStar(4);
    m.setRemark('好');
    m.submit();
    await page.flush();
    expect(page.toastTexts()).toContain('该订单已评价');
    expect(m.state).toMatchObject({ starValue: 4, remark: '好', submitting: false });
    // The refusal set submitting back to false, which is what lets this second request out with
    // the stars and words still in place.
    m.submit();
    expect(page.requests.filter((r) => r.path === SUBMIT)).toHaveLength(2);
    expect(page.eventNames()).not.toContain('refreshOrder');
  });

  it('should take three pictures at most, in the order added, and send their ids joined', async () => {
    const m = await open({
      answers: {
        [DETAIL]: detail,
        [SUBMIT]: { code: 1, msg: '评价成功' },
        [UPLOAD]: [uploaded(11), uploaded(12), uploaded(13)],
      },
    });
    await addPicture(m);
    await addPicture(m);
    expect(m.state.imgList.map((p) => p.attachId)).toEqual([11, 12]);
    await addPicture(m);
    expect(canAddPicture(m.state.imgList)).toBe(false);
    // With three pictures addPicture returns before the picker, so no sheet opens.
    m.addPicture();
    await page.flush();
    expect(page.sheets).toHaveLength(0);

    m.removePicture(0);
    expect(canAddPicture(m.state.imgList)).toBe(true);
    // Removing the first picture moved the others up: index 1 is now picture 13. The viewer gets
    // full addresses, with base_url in front of each stored path.
    m.viewPictures(1);
    expect(page.photos).toEqual([
      { images: ['http://test.local/uploads/12.jpg', 'http://test.local/uploads/13.jpg'], index: 1 },
    ]);
    m.setRemark('好');
    m.submit();
    await page.flush();
    expect(page.lastRequest(SUBMIT)?.params.imageId).toBe('12,13');
  });

  it('should not add a picture whose upload failed', async () => {
    const m = await open({ answers: { [DETAIL]: detail, [UPLOAD]: { code: 500, msg: '图片过大' } } });
    await addPicture(m);
    // A refused upload yields no picture, so the list stays empty and its place remains free for
    // another try.
    expect(m.state.imgList).toEqual([]);
    expect(page.toastTexts()).toContain('图片过大');
  });
});

describe('evaluation rules', () => {
  it.each([
    [5, [true, true, true, true, true]],
    [3, [true, true, true, false, false]],
    [1, [true, false, false, false, false]],
    [0, [false, false, false, false, false]],
  ])('%i stars light %o', (stars, lit) => {
    expect(litStars(stars)).toEqual(lit);
  });

  it('should join the picture ids with "," and give an empty text without pictures', () => {
    // No pictures gives empty text, which is what the default submission sends as imageId; number
    // and text ids may be mixed.
    expect(imageIds([])).toBe('');
    expect(imageIds([{ attachId: 3 }, { attachId: '9' }])).toBe('3,9');
  });
});
