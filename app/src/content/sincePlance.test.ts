/*
 * Runs the merchant list model against a fake page and reads back what it did: requests, toasts,
 * confirms, events and open windows. The helper builds the page, starts the model and waits for
 * its first load, so each test begins with that load settled. The page is kept in a shared
 * variable, which lets the hook close it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { sincePlance } from './sincePlance';

const MERCHANTS = '/app/article/tonken/exchange_merchant';

const entry = (merchantId: number, stockCount: number) => ({
  merchantId,
  merchantName: `澄途洗车 ${merchantId}`,
  phone: '0971-6100001',
  address: '西宁市城西区五四大街10号',
  distanceTex: '850m',
  distanceValue: 850,
  stockCount,
  stockId: 100 + merchantId,
  subscribeCount: 0,
  logoImg: '',
});

let page: FakePage;
afterEach(() => page.close());

/**
 * With fix false, the location stub reports no position and no place, so the model takes its
 * no-fix branch. An answer given here replaces the default pair of merchants, one with stock 3 and
 * one with stock 0.
 */
async function open(options: { fix?: boolean; answer?: unknown } = {}) {
  page = createFakePage({
    name: 'sincePlance',
    params: { id: 31 },
    below: ['exchangeGoods'],
    storage: { accessToken: 'tok' },
    answers: { [MERCHANTS]: options.answer ?? { code: 1, msg: 'ok', data: [entry(4, 3), entry(5, 0)] } },
    platform:
      options.fix === false
        ? {
            location: {
              getPosition: async () => ({ status: false, code: 1 }),
              getPlace: async () => null,
            },
          }
        : undefined,
  });
  const m = sincePlance(page.ctx);
  // Read before the flush, because the model switches the loading on synchronously, ahead of the
  // position result.
  expect(page.loading().visible).toBe(true);
  await page.flush();
  return m;
}

describe('pick-up merchants', () => {
  it('asks for the merchants of the goods with one position fix and the stored token', async () => {
    const m = await open();
    expect(page.requests).toHaveLength(1);
    // The numeric id 31 is expected as the text '31', since values are rendered as texts before
    // sending.
    expect(page.requests[0]).toMatchObject({
      path: MERCHANTS,
      method: 'GET',
      params: { id: '31', longitude: '101.78', dimension: '36.62', accessToken: 'tok' },
    });
    expect(m.state.list.map((e) => e.merchantId)).toEqual([4, 5]);
  });

  // The missing-position message is kept for a retried fix, so this first attempt must stay
  // silent.
  it('without a fix: no request, no message, the loading ends and the list stays empty', async () => {
    const m = await open({ fix: false });
    expect(page.requests).toEqual([]);
    expect(page.toastTexts()).toEqual([]);
    expect(page.loading().visible).toBe(false);
    expect(m.state.list).toEqual([]);
    expect(m.position.state.noPosition).toBe(true);
  });

  it('without a fix lists the pick-up merchants around a picked city', async () => {
    const m = await open({ fix: false });
    // The city answer must be in place before the picker opens. Picking the city then clears the
    // list and loads again, this time with 102.2 and 36.6 as the position.
    page.answer('/platform/location/cities', { code: 1, msg: 'ok', data: [{ city: '海东市', lon: 102.2, lat: 36.6 }] });
    m.position.picker.open();
    await page.flush();
    m.position.picker.pickCity(m.position.picker.state.cities[0]);
    await page.flush();
    expect(page.lastRequest(MERCHANTS)?.params).toMatchObject({ id: '31', longitude: '102.2', dimension: '36.6' });
    expect(m.state.list.map((e) => e.merchantId)).toEqual([4, 5]);
    expect(m.position.state.noPosition).toBe(false);
  });

  it('a refusal shows its msg', async () => {
    await open({ answer: { code: 0, msg: '商品不存在' } });
    expect(page.toastTexts()).toEqual(['商品不存在']);
  });

  it('a merchant with stock is handed over for pick-up from stock and the window closes', async () => {
    const m = await open();
    m.choose(m.state.list[0]);
    // Window events are delivered after the sender's current task, hence the flush before reading
    // them.
    await page.flush();
    expect(page.events).toEqual([{ name: 'choseEerchantId', payload: { ...entry(4, 3), isAppointment: 0 } }]);
    expect(page.windows()).toEqual(['root', 'exchangeGoods']);
  });

  it('a merchant without stock asks first: confirmed, it goes as an appointment; cancelled, the list stays', async () => {
    const m = await open();
    m.choose(m.state.list[1]);
    await page.flush();
    expect(page.confirms[0].options.msg).toBe('该店无货，是否预约明天自提？');
    // Buttons count from 1: 2 is cancel here and must send nothing, while 1 runs the hand-over
    // with isAppointment 1.
    await page.answerConfirm(2);
    expect(page.events).toEqual([]);
    expect(page.windows().at(-1)).toBe('sincePlance');

    m.choose(m.state.list[1]);
    await page.flush();
    await page.answerConfirm(1);
    expect(page.events).toEqual([{ name: 'choseEerchantId', payload: { ...entry(5, 0), isAppointment: 1 } }]);
    expect(page.windows()).toEqual(['root', 'exchangeGoods']);
  });
});
