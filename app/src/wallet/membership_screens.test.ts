/*
 * Runs the three membership screens against a fake page that answers their requests and records
 * toasts and opened windows. Each case builds a page with scripted answers, starts the screen on
 * its context, flushes, and then compares state, requests and the top window. The cases cover the
 * list of cards on sale, the user's own cards, and the details screen that serves both through
 * `isCard`. A list of answers for one path is used up in order, one per load.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { memberDetails } from './memberDetails';
import { myMember } from './myMember';
import { open_membership } from './open_membership';

let page: FakePage;
// The variable is shared so that this hook can close the page even when an expectation failed
// midway; `?.` covers a case that failed before making one.
afterEach(() => page?.close());

const cardType = {
  id: 5,
  title: '十次洗车卡',
  price: 199,
  cancel: 1,
  cradNum: 10,
  faceMoney: 0,
  feedbackMoney: 0,
  appointName: '全天',
  validityDateStr: '自购买之日起365天',
};
const car = (id: number) => ({ id, licensePlate: `青A0000${id}` });
const owned = (id: number) => ({
  id,
  title: '十次洗车卡',
  carNum: '青A00001',
  price: 199,
  appointName: '全天',
  startTime: '2027-01-01',
  endTime: '2028-01-01',
  cancel: 1,
  cradNum: 10,
});
/**
 * A function, not a value, because the top window changes as screens open and close others.
 */
const top = () => page.navigator.top();

describe('open_membership', () => {
  it('should load the card types once, without passing the token itself, and open one for sale', async () => {
    page = createFakePage({
      name: 'open_membership',
      storage: { accessToken: 'tok' },
      answers: { '/app/card_type/tonken/list': { code: 1, data: [cardType] } },
    });
    const m = open_membership(page.ctx);
    await page.flush();
    expect(page.requests).toMatchObject([
      { path: '/app/card_type/tonken/list', method: 'GET', params: { accessToken: 'tok' } },
    ]);
    expect(m.state.list).toHaveLength(1);
    await page.notice('viewappear');
    // Unlike the other two screens, this one does not load again when its window reappears.
    expect(page.requests).toHaveLength(1);
    m.openDetails(m.state.list[0]);
    expect(top()).toMatchObject({ name: 'memberDetails', params: { id: 5, isCard: 0 } });
  });
});

describe('myMember', () => {
  it('should reload on return and on pull-to-refresh, end the indicator 1000 ms after, and keep the list on a refusal', async () => {
    page = createFakePage({
      name: 'myMember',
      storage: { accessToken: 'tok' },
      answers: {
        '/app/card_type/tonken/myList': [
          { code: 1, data: [] },
          { code: 1, data: [owned(1)] },
          { code: 0, msg: '系统繁忙' },
        ],
      },
    });
    const m = myMember(page.ctx);
    await page.flush();
    expect(m.state).toMatchObject({ list: [], loaded: true });
    // The second scripted answer arrives here, so the list goes from empty to one card.
    await page.notice('viewappear');
    expect(m.state.list.map((c) => c.id)).toEqual([1]);
    await page.pull();
    expect(page.toastTexts()).toEqual(['系统繁忙']);
    expect(m.state.list).toHaveLength(1);
    // The refusal has been answered and toasted by now, yet the indicator stays on until the 1000
    // ms have passed.
    expect(page.refreshing()).toBe(true);
    await page.advance(1000);
    expect(page.refreshing()).toBe(false);
    m.openCard(m.state.list[0]);
    expect(top()).toMatchObject({ name: 'memberDetails', params: { id: 1, isCard: 1 } });
    m.buyMore();
    expect(top()?.name).toBe('open_membership');
  });

  it('should show only the newest of two loads that answer out of order', async () => {
    page = createFakePage({
      name: 'myMember',
      answers: {
        '/app/card_type/tonken/myList': [
          { code: 1, data: [owned(1)] },
          { code: 1, data: [owned(1), owned(2)] },
        ],
      },
    });
    // Holding the path keeps both answers back, so the case decides in which order they arrive.
    page.hold('/app/card_type/tonken/myList');
    const m = myMember(page.ctx);
    await page.notice('viewappear');
    // The second load, with two cards, is answered first. The late answer of the first load, with
    // one card, must then be dropped, or the list would shrink back to [1].
    await page.release('/app/card_type/tonken/myList', 1);
    await page.release('/app/card_type/tonken/myList', 0);
    expect(m.state.list.map((c) => c.id)).toEqual([1, 2]);
  });
});

describe('memberDetails', () => {
  // The case's own answers are spread last, so they replace the default for their path and leave
  // the other one in place.
  function openDetails(params: Record<string, unknown>, answers: Record<string, unknown> = {}) {
    page = createFakePage({
      name: 'memberDetails',
      params,
      storage: { accessToken: 'tok' },
      answers: {
        '/app/card_type/tonken/info': { code: 1, data: { cardType, vehicleList: [car(1), car(2)] } },
        '/app/card_type/tonken/myInfo': { code: 1, data: owned(9) },
        ...answers,
      },
    });
    return memberDetails(page.ctx);
  }

  it('should select the first vehicle, pay for the one chosen, and hand the cashier the card purchase', async () => {
    const m = openDetails({ id: 5, isCard: 0 });
    // Checked before the flush: `load` leaves 99 as soon as it has read the parameters, without
    // waiting for the answer.
    expect(m.state.isCard).toBe(0);
    await page.flush();
    // The id was given as the number 5 and shows up as text in the request.
    expect(page.requests).toMatchObject([{ path: '/app/card_type/tonken/info', method: 'GET', params: { id: '5' } }]);
    expect(m.state).toMatchObject({ payMoney: 199, currentCar: 0, carId: 1, licensePlate: '青A00001' });
    m.selectCar(1);
    expect(m.state).toMatchObject({ currentCar: 1, carId: 2, licensePlate: '青A00002' });
    // Index 5 is past the two vehicles, so the tap is ignored and vehicle 2 stays selected with
    // its index and plate.
    m.selectCar(5);
    expect(m.state).toMatchObject({ currentCar: 1, carId: 2 });
    m.pay();
    expect(top()).toMatchObject({
      name: 'pay',
      params: { id: 5, type: 3, payMoney: 199, vehicleId: 2, payForm: 3, fromType: 2 },
    });
  });

  it('should ask to bind a vehicle first without one, and after one was added select it on return', async () => {
    // Parameters given as text must work too: `load` compares `isCard` as a string, so "0" still
    // opens the view for a card on sale. The id keeps its form, which is why `add_cars` gets "5"
    // below.
    const m = openDetails(
      { id: '5', isCard: '0' },
      {
        '/app/card_type/tonken/info': [
          { code: 1, data: { cardType, vehicleList: [] } },
          { code: 1, data: { cardType, vehicleList: [car(3)] } },
        ],
      },
    );
    await page.flush();
    expect(m.state).toMatchObject({ carId: '', licensePlate: '' });
    // With `carId` empty, `purchaseParams` gives null, so `pay` shows the toast and returns before
    // opening the cashier.
    m.pay();
    expect(page.toastTexts()).toEqual(['请先绑定车辆']);
    expect(top()?.name).toBe('memberDetails');
    m.addCar();
    expect(top()).toMatchObject({ name: 'add_cars', params: { type: 1, typeId: '5', url: 'memberDetails' } });
    // Closing the top window brings this one back into view, which triggers `load` again. The
    // second answer holds vehicle 3, and it is selected without a tap.
    page.navigator.closeWin(top()!.id);
    await page.flush();
    expect(m.state).toMatchObject({ currentCar: 0, carId: 3, licensePlate: '青A00003' });
  });

  it('should go back to the first vehicle on return, and drop a selection whose vehicle is gone', async () => {
    const m = openDetails(
      { id: 5, isCard: 0 },
      {
        '/app/card_type/tonken/info': [
          { code: 1, data: { cardType, vehicleList: [car(1), car(2)] } },
          { code: 1, data: { cardType, vehicleList: [car(1), car(2)] } },
          { code: 1, data: { cardType, vehicleList: [] } },
        ],
      },
    );
    await page.flush();
    m.selectCar(1);
    // A reload always selects the first vehicle, so the choice of vehicle 2 is lost although it is
    // still in the list.
    await page.notice('viewappear');
    expect(m.state).toMatchObject({ currentCar: 0, carId: 1 });
    await page.notice('viewappear');
    // The third answer has no vehicles. If the old `carId` 1 stayed, `pay` could still send a
    // vehicle that is gone.
    expect(m.state).toMatchObject({ currentCar: 0, carId: '', licensePlate: '' });
  });

  it('should with isCard 1 ask for the owned card, and keep the view on a refusal', async () => {
    const m = openDetails(
      { id: 9, isCard: 1 },
      {
        '/app/card_type/tonken/myInfo': [
          { code: 1, data: owned(9) },
          { code: 0, msg: '会员卡不存在' },
        ],
      },
    );
    await page.flush();
    // One request only: `isCard` 1 asks for the owned card and never for the card type on sale.
    expect(page.requests.map((r) => r.path)).toEqual(['/app/card_type/tonken/myInfo']);
    expect(m.state).toMatchObject({ isCard: 1, openData: { id: 9, carNum: '青A00001' } });
    await page.notice('viewappear');
    expect(page.toastTexts()).toEqual(['会员卡不存在']);
    // A refusal only raises the toast; `openData` is replaced on success alone, so the card loaded
    // first stays in view.
    expect(m.state.openData.id).toBe(9);
  });
});
