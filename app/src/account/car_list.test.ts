/*
 * Drives the vehicle list through start, return to the screen and pull-to-refresh on a fake page.
 * Successive requests take successive entries of the prepared answers, so a test can tell from the
 * rows which load they came from. One test holds the answers back and releases them in reverse to
 * check that an old load cannot replace a newer one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { car_list } from './car_list';
import { sizePicture } from './vehicleSize';

let page: FakePage;
afterEach(() => page?.close());

/**
 * Without a path the photo id is empty too, as for a vehicle that has no photo.
 */
const car = (id: number, type: number, attachPath = '') => ({
  id,
  type,
  typeName: '小型车',
  licensePlate: `青A0000${id}`,
  title: '',
  attachId: attachPath ? 1 : '',
  attachPath,
  isCard: 0,
  isNum: 0,
});

async function open(answers: unknown[]) {
  page = createFakePage({
    name: 'car_list',
    storage: { accessToken: 'tok' },
    answers: { '/app/user/tonken/vehicle_list': answers },
  });
  const m = car_list(page.ctx);
  await page.flush();
  return m;
}

const listRequests = () => page.requests.filter((r) => r.path === '/app/user/tonken/vehicle_list');

describe('car_list', () => {
  it('should load on start with the loading animation and show photo or stock picture', async () => {
    // Four cases: a photo, sizes 2 and 1 without one, and the unknown size 9, which falls back to
    // the picture of size 1.
    const m = await open([{ code: 1, data: [car(1, 3, '/uploads/a.png'), car(2, 2), car(3, 1), car(4, 9)] }]);
    expect(listRequests()[0]).toMatchObject({ method: 'GET', params: { accessToken: 'tok' } });
    expect(page.loading().shown).toBe(1);
    expect(m.state.list.map((c) => m.pictureOf(c))).toEqual([
      'http://test.local/uploads/a.png',
      sizePicture(2),
      sizePicture(1),
      sizePicture(1),
    ]);
  });

  it('should reload when it becomes visible again and on pull-to-refresh, ending the indicator 1000 ms after', async () => {
    const m = await open([
      { code: 1, data: [car(1, 3)] },
      { code: 1, data: [car(1, 3), car(2, 2)] },
      { code: 1, data: [] },
    ]);
    await page.notice('viewappear');
    expect(m.state.list).toHaveLength(2);
    await page.pull();
    expect(m.state.list).toEqual([]);
    // The rows are already replaced while the indicator still runs; it ends 1000 ms after the
    // answer.
    expect(page.refreshing()).toBe(true);
    await page.advance(1000);
    expect(page.refreshing()).toBe(false);
    // Start, return and pull make one request each.
    expect(listRequests()).toHaveLength(3);
  });

  it('should keep the rows and show the msg when the list is refused', async () => {
    const m = await open([
      { code: 1, data: [car(1, 3)] },
      { code: 0, msg: '服务繁忙' },
    ]);
    await page.notice('viewappear');
    // A refused reload must not empty a list that was loaded before.
    expect(m.state.list).toHaveLength(1);
    expect(page.toastTexts()).toEqual(['服务繁忙']);
  });

  it('should show the newest list when an earlier load answers last', async () => {
    page = createFakePage({
      name: 'car_list',
      storage: { accessToken: 'tok' },
      answers: {
        '/app/user/tonken/vehicle_list': [
          { code: 1, data: [car(1, 3)] },
          { code: 1, data: [car(2, 2)] },
        ],
      },
    });
    // Must come before the list is created, because creating it sends the first request.
    page.hold('/app/user/tonken/vehicle_list');
    const m = car_list(page.ctx);
    // the vehicle just added makes the list load again while the first answer is still on its way
    await page.notice('viewappear');
    // Index 1 is the second request, so vehicle 2 arrives first; the late answer with vehicle 1 is
    // then dropped.
    await page.release('/app/user/tonken/vehicle_list', 1);
    expect(m.state.list.map((c) => c.id)).toEqual([2]);
    await page.release('/app/user/tonken/vehicle_list', 0);
    expect(m.state.list.map((c) => c.id)).toEqual([2]);
    // The dropped answer must still end its loading animation, or it would stay on screen.
    expect(page.loading().visible).toBe(false);
  });

  it('should open add_cars in add mode from "新增" and in edit mode from a row', async () => {
    const m = await open([{ code: 1, data: [car(5, 2)] }]);
    m.addCar();
    expect(page.navigator.top()).toMatchObject({ name: 'add_cars', params: { type: 1 } });
    m.editCar(m.state.list[0]);
    // A row passes its vehicle's id along, which the form needs to load it; add mode sends the
    // type alone.
    expect(page.navigator.top()).toMatchObject({ name: 'add_cars', params: { type: 2, id: 5 } });
  });
});
