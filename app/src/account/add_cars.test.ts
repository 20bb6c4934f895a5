/*
 * Runs the vehicle form against a fake page that supplies parameters, stored token, server answers
 * and a window stack. A test opens the form in add or edit mode, lets the loading requests settle,
 * acts through the returned methods and then reads state, toasts, confirms, requests or open
 * windows. Requests and dialogs finish asynchronously, so a flush has to come between an action
 * and its check. Closing after a success hangs on a toast delay, which the tests pass by advancing
 * the page's clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { add_cars } from './add_cars';

let page: FakePage;
// The optional call covers a test that fails before it has created a page.
afterEach(() => page?.close());

/**
 * The ids run against the list order on purpose of the checks below: index 0 has id 3 and index 1
 * has id 2, so sending an index instead of an id would show.
 */
const TYPES = {
  code: 1,
  data: [
    { id: 3, name: '小型车' },
    { id: 2, name: '中型车' },
    { id: 1, name: '大型车' },
  ],
};
/**
 * This vehicle has no photo: the empty id and the null path must both end up as empty strings in
 * the form.
 */
const CAR = {
  code: 1,
  data: {
    id: 7,
    type: 2,
    typeName: '中型车',
    licensePlate: '青A8B866',
    title: '丰田 汉兰达',
    attachId: '',
    attachPath: null,
  },
};
/**
 * An upload reports success with code 200, while the vehicle requests use code 1.
 */
const UPLOAD = { code: 200, attachPath: '/uploads/photo.png', attachId: 41 };

/**
 * The given answers are spread last, so a test can replace one default answer and keep the others.
 */
async function open(type: 1 | 2, answers: Record<string, unknown> = {}) {
  page = createFakePage({
    name: 'add_cars',
    params: type === 2 ? { type: 2, id: 7 } : { type: 1 },
    below: ['car_list'],
    storage: { accessToken: 'tok' },
    picture: new Blob(['png'], { type: 'image/png' }),
    answers: {
      '/app/user/tonken/vehicle_type': TYPES,
      '/app/user/tonken/vehicle_info': CAR,
      '/app/common/upload_file': UPLOAD,
      ...answers,
    },
  });
  // The form starts its requests while it is being created, so the answers must be in place before
  // this call; the flush then delivers them.
  const m = add_cars(page.ctx);
  await page.flush();
  return m;
}

async function pickPhoto(m: ReturnType<typeof add_cars>) {
  m.pickPhoto();
  await page.flush();
  // The picker first asks for the source in an action sheet, so the upload cannot start until the
  // sheet is answered.
  await page.answerSheet(2);
  await page.flush();
}

/** leaves by the back arrow and tells whether it asked first */
async function leaveAsks(m: ReturnType<typeof add_cars>): Promise<string | null> {
  m.leave();
  await page.flush();
  // No confirm at all gives null, which the tables below use for leaving without a question.
  return page.confirms[0]?.options.msg ?? null;
}

describe('loading', () => {
  it('should show the types in add mode and keep the form empty', async () => {
    const m = await open(1);
    // 99 lies outside the three-entry list, so no type is marked as chosen.
    expect(m.state).toMatchObject({ type: 1, carType: 99, carTypeId: '', licensePlate: '', title: '' });
    expect(m.state.carTypeList.map((t) => t.name)).toEqual(['小型车', '中型车', '大型车']);
    expect(page.lastRequest('/app/user/tonken/vehicle_info')).toBeUndefined();
  });

  it('should load the vehicle in edit mode with a photo address only when there is a path', async () => {
    const m = await open(2);
    // Request parameters are compared as text: the number 7 from the page parameters appears as
    // '7'.
    expect(page.lastRequest('/app/user/tonken/vehicle_info')).toMatchObject({
      method: 'GET',
      params: { id: '7', accessToken: 'tok' },
    });
    // The null path must give an empty address, not the base address followed by "null".
    expect(m.state).toMatchObject({
      id: 7,
      typeName: '中型车',
      editType: 2,
      licensePlate: '青A8B866',
      title: '丰田 汉兰达',
      imgURl: '',
    });
  });

  it('should show the server msg when the types are refused, in both modes', async () => {
    // Both modes load the types. Each round creates its own page and closes it here, as the hook
    // after the test reaches just the last one.
    for (const type of [1, 2] as const) {
      await open(type, { '/app/user/tonken/vehicle_type': { code: 0, msg: '类型加载失败' } });
      expect(page.toastTexts()).toEqual(['类型加载失败']);
      page.close();
    }
  });

  it('should leave the form empty and quiet when the vehicle is refused', async () => {
    // A refused vehicle is dropped without a toast, unlike refused types.
    const m = await open(2, { '/app/user/tonken/vehicle_info': { code: 0, msg: '车辆不存在' } });
    expect(m.state).toMatchObject({ licensePlate: '', title: '', typeName: '' });
    expect(page.toastTexts()).toEqual([]);
  });
});

describe('change tracking and leaving', () => {
  // Touching a field counts, not the difference from the start: a plate typed and deleted again
  // still asks. Null in the last column means the window closes at once.
  it.each([
    ['nothing changed', () => {}, null],
    ['a type chosen', (m: ReturnType<typeof add_cars>) => m.selectType(1), '是否放弃添加'],
    ['a plate typed', (m: ReturnType<typeof add_cars>) => m.setPlate('青'), '是否放弃添加'],
    [
      'a plate typed and deleted again',
      (m: ReturnType<typeof add_cars>) => (m.setPlate('青'), m.setPlate('')),
      '是否放弃添加',
    ],
    ['a brand typed', (m: ReturnType<typeof add_cars>) => m.setTitle('奥迪'), '是否放弃添加'],
  ])('add mode with %s', async (_case, act, question) => {
    const m = await open(1);
    act(m);
    expect(await leaveAsks(m)).toBe(question);
    // Without a question the form itself must be gone from the stack, leaving the list on top.
    if (question === null) expect(page.windows()).toEqual(['root', 'car_list']);
  });

  it('add mode with a photo picked asks too', async () => {
    const m = await open(1);
    await pickPhoto(m);
    // The displayed address is the page's base address plus the path from the upload answer.
    expect(m.state).toMatchObject({ imgURl: 'http://test.local/uploads/photo.png', attachId: 41 });
    expect(await leaveAsks(m)).toBe('是否放弃添加');
  });

  // Typing the brand back to the loaded text still counts as a change, just as in add mode, but
  // the question speaks of editing.
  it.each([
    ['nothing changed', () => {}, null],
    [
      'the brand typed back to the loaded text',
      (m: ReturnType<typeof add_cars>) => (m.setTitle('丰田'), m.setTitle('丰田 汉兰达')),
      '是否放弃编辑',
    ],
    ['the brand emptied', (m: ReturnType<typeof add_cars>) => m.setTitle(''), '是否放弃编辑'],
  ])('edit mode with %s', async (_case, act, question) => {
    const m = await open(2);
    act(m);
    expect(await leaveAsks(m)).toBe(question);
  });

  it('edit mode counts a new photo as a change, the loading of the vehicle not', async () => {
    const m = await open(2);
    // Loading fills title and photo, yet it must not count as the user's work, or an untouched
    // form would ask on leaving.
    expect(m.isChanged()).toBe(false);
    await pickPhoto(m);
    expect(await leaveAsks(m)).toBe('是否放弃编辑');
  });

  it('should close on "确定" and stay on "取消", for the back key as for the arrow', async () => {
    const m = await open(1);
    m.setPlate('青A');
    await page.notice('keyback');
    expect(page.confirms[0].options.msg).toBe('是否放弃添加');
    // Button 2 is "取消" and button 1 is "确定"; after the first the form stays and the back key can
    // ask again.
    await page.answerConfirm(2);
    expect(page.windows()).toEqual(['root', 'car_list', 'add_cars']);
    await page.notice('keyback');
    await page.answerConfirm(1);
    expect(page.windows()).toEqual(['root', 'car_list']);
  });

  // Plate and type are fixed once a vehicle exists, so both setters must do nothing here: no new
  // value and no recorded change.
  it('should not let the plate or the type change in edit mode', async () => {
    const m = await open(2);
    m.setPlate('改了');
    m.selectType(0);
    expect(m.state).toMatchObject({ licensePlate: '青A8B866', carType: 99, carTypeId: '' });
    expect(m.isChanged()).toBe(false);
  });

  // A refusal shows the server's words, or a general text when they are empty. Code 200 without a
  // path and id is a failure too, and its "上传成功" must not be shown.
  it.each([
    [{ code: 0, msg: '只能上传JPEG、PNG、WebP或GIF图片' }, '只能上传JPEG、PNG、WebP或GIF图片'],
    [{ code: 0, msg: '图片不能超过5MB' }, '图片不能超过5MB'],
    [{ code: 0, msg: '' }, '图片上传失败'],
    [{ code: 200, msg: '上传成功' }, '图片上传失败'],
  ])('should keep the photo and say why when the upload answers %j', async (answer, toast) => {
    const m = await open(2, { '/app/common/upload_file': answer });
    await pickPhoto(m);
    expect(m.state).toMatchObject({ imgURl: '', attachId: '' });
    expect(m.isChanged()).toBe(false);
    expect(page.toastTexts()).toEqual([toast]);
  });
});

describe('adding', () => {
  // The type is checked before the plate, so with both absent the type message appears alone. The
  // text "null" counts as no plate.
  it.each([
    ['no type', () => {}, '请选择车辆类型'],
    ['no type and no plate either', (m: ReturnType<typeof add_cars>) => m.setPlate(''), '请选择车辆类型'],
    ['a type and no plate', (m: ReturnType<typeof add_cars>) => m.selectType(0), '请输入车牌'],
    [
      'a type and the plate "null"',
      (m: ReturnType<typeof add_cars>) => (m.selectType(0), m.setPlate('null')),
      '请输入车牌',
    ],
  ])('should refuse %s without a request', async (_case, act, msg) => {
    const m = await open(1);
    act(m);
    m.save();
    await page.flush();
    expect(page.toastTexts()).toEqual([msg]);
    expect(page.lastRequest('/app/user/tonken/vehicle_add')).toBeUndefined();
  });

  it('should send the plate as typed, spaces included, with the type id, brand and photo', async () => {
    const m = await open(1, { '/app/user/tonken/vehicle_add': { code: 1, msg: '添加成功', data: { id: 9 } } });
    m.selectType(1);
    // Spaces are neither trimmed nor refused, so the plate must reach the server exactly as
    // written here.
    m.setPlate('  qa 1 ');
    await pickPhoto(m);
    m.save();
    await page.flush();
    // Index 1 was chosen, whose id is 2, hence type '2'; attachId '41' comes from the upload
    // answer.
    expect(page.lastRequest('/app/user/tonken/vehicle_add')).toMatchObject({
      method: 'POST',
      params: { licensePlate: '  qa 1 ', type: '2', title: '', attachId: '41', accessToken: 'tok' },
    });
  });

  it('should send addCar, say "添加成功" and close after the toast delay', async () => {
    const m = await open(1, { '/app/user/tonken/vehicle_add': { code: 1, msg: '添加成功', data: { id: 9 } } });
    m.selectType(0);
    m.setPlate('青A1');
    m.save();
    await page.flush();
    expect(page.eventNames()).toContain('addCar');
    expect(page.toastTexts()).toEqual(['添加成功']);
    // The form closes 2000 ms after the toast: at 1999 ms it is still open, one millisecond later
    // it is gone.
    await page.advance(1999);
    expect(page.windows()).toEqual(['root', 'car_list', 'add_cars']);
    await page.advance(1);
    expect(page.windows()).toEqual(['root', 'car_list']);
  });

  it.each([
    ['a refusal with code 0', { code: 0, msg: '该车牌已添加，请勿重复添加' }],
    ['a refusal with another code', { code: 3, msg: '服务繁忙' }],
  ])('should show the server msg and stay for %s', async (_case, answer) => {
    const m = await open(1, { '/app/user/tonken/vehicle_add': answer });
    m.selectType(0);
    m.setPlate('青A1');
    m.save();
    // Waiting past the 2000 ms of a success proves that a refusal does not close the form later
    // either.
    await page.advance(3000);
    expect(page.toastTexts()).toEqual([answer.msg]);
    expect(page.eventNames()).not.toContain('addCar');
    expect(page.windows()).toEqual(['root', 'car_list', 'add_cars']);
    expect(m.state.licensePlate).toBe('青A1');
  });
});

describe('editing and deleting', () => {
  // Another window lies between the list and the form, so closing just the form would leave that
  // one on top.
  it('should send id, the emptied brand and the current photo without checks, then close down to the list', async () => {
    page = createFakePage({
      name: 'add_cars',
      params: { type: 2, id: 7 },
      below: ['car_list', 'place_order'],
      storage: { accessToken: 'tok' },
      answers: {
        '/app/user/tonken/vehicle_type': TYPES,
        '/app/user/tonken/vehicle_info': {
          code: 1,
          data: { ...CAR.data, attachId: 5, attachPath: '/uploads/old.png' },
        },
        '/app/user/tonken/vehicle_edit': { code: 1, msg: '修改成功' },
      },
    });
    const m = add_cars(page.ctx);
    await page.flush();
    m.setTitle('');
    m.save();
    await page.flush();
    // The exact comparison also proves that plate and type are not sent; the emptied brand goes
    // out as an empty string, so it can be cleared.
    expect(page.lastRequest('/app/user/tonken/vehicle_edit')!.params).toEqual({
      id: '7',
      title: '',
      attachId: '5',
      accessToken: 'tok',
    });
    expect(page.toastTexts()).toEqual(['操作成功']);
    await page.advance(2000);
    expect(page.windows()).toEqual(['root', 'car_list']);
  });

  // Saving sends its request directly, while deleting first needs its confirm answered; awaiting
  // the action covers both.
  it.each([
    ['vehicle_edit', (m: ReturnType<typeof add_cars>) => m.save()],
    [
      'vehicle_remove',
      async (m: ReturnType<typeof add_cars>) => (m.remove(), await page.flush(), await page.answerConfirm(1)),
    ],
  ])('should show the msg of a refused %s and stay', async (path, act) => {
    const m = await open(2, { [`/app/user/tonken/${path}`]: { code: 2, msg: '该车辆有未完成的订单，不能删除' } });
    await act(m);
    await page.advance(3000);
    expect(page.toastTexts()).toEqual(['该车辆有未完成的订单，不能删除']);
    expect(page.windows()).toEqual(['root', 'car_list', 'add_cars']);
  });

  it('should ask "确定删除该车辆？" and delete only on "确定"', async () => {
    const m = await open(2, { '/app/user/tonken/vehicle_remove': { code: 1, msg: '删除成功' } });
    m.remove();
    await page.flush();
    expect(page.confirms[0].options).toMatchObject({ title: '提示', msg: '确定删除该车辆？' });
    await page.answerConfirm(2);
    // After "取消" no request may have gone out; the second round then confirms and sends just the
    // id with the token.
    expect(page.lastRequest('/app/user/tonken/vehicle_remove')).toBeUndefined();

    m.remove();
    await page.flush();
    await page.answerConfirm(1);
    expect(page.lastRequest('/app/user/tonken/vehicle_remove')!.params).toEqual({ id: '7', accessToken: 'tok' });
    expect(page.toastTexts()).toEqual(['删除成功']);
    await page.advance(2000);
    expect(page.windows()).toEqual(['root', 'car_list']);
  });
});
