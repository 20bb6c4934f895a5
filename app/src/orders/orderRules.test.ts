/*
 * Checks pure functions: the fields of an order go in, and buttons, flags or texts come out, so no
 * page or setup is needed. Most tests are tables with one row per state. The codes run 0 unpaid, 1
 * paid, 2 cancelled, 3 refund applied for, 4 refunded, 5 served, 6 evaluated or picked up, 7
 * refund rejected.
 */
import { describe, expect, it } from 'vitest';
import {
  cardAmount,
  cardButtons,
  codePicture,
  detailButtons,
  groupedCode,
  needsReasons,
  reasonBlock,
  showsCode,
  showsDelete,
  type OrderAction,
  type OrderFace,
} from './orderRules';

const wash = (status: number, actPrice = 20): OrderFace => ({ type: 0, status, actPrice });
/**
 * `isExchange` has no default because it decides about refunds: 1 was paid with counts, 0 with
 * money.
 */
const exchange = (status: number, isExchange: number, actPrice = 20): OrderFace => ({
  type: 1,
  status,
  isExchange,
  actPrice,
});

describe('the card of an order in the list', () => {
  // A refund needs state 1 or 7 and a price above 0, and an exchange must not be paid with counts;
  // that is why the exchange with counts and a price of 5 offers nothing. State 4 is deletable for
  // a wash order but not for an exchange.
  it.each<[string, OrderFace, OrderAction[], boolean]>([
    ['wash, unpaid', wash(0), ['pay', 'cancel'], true],
    ['wash, paid', wash(1), ['refund'], false],
    ['wash, paid with nothing (coupons only)', wash(1, 0), [], false],
    ['wash, cancelled', wash(2), [], true],
    ['wash, refund applied for', wash(3), [], false],
    ['wash, refunded', wash(4), [], true],
    ['wash, served', wash(5), ['evaluate'], false],
    ['wash, evaluated', wash(6), ['myEvaluate'], true],
    ['wash, refund rejected', wash(7), ['refund'], false],
    ['wash, refund rejected of nothing paid', wash(7, 0), [], false],
    ['exchange, unpaid', exchange(0, 0), ['pay', 'cancel'], true],
    ['exchange with money, paid', exchange(1, 0), ['refund'], false],
    ['exchange with counts, paid', exchange(1, 1, 0), [], false],
    ['exchange with counts and a price, paid', exchange(1, 1, 5), [], false],
    ['exchange with money, cancelled', exchange(2, 0), [], true],
    ['exchange with money, refund applied for', exchange(3, 0), [], false],
    ['exchange with money, refunded', exchange(4, 0), [], false],
    ['exchange, picked up', exchange(6, 1), [], true],
    ['exchange with money, refund rejected', exchange(7, 0), ['refund'], false],
  ])('%s', (_name, order, buttons, deletable) => {
    expect(cardButtons(order)).toEqual(buttons);
    expect(showsDelete(order)).toBe(deletable);
  });

  // The rules convert with `Number` before comparing: '0.00' becomes 0 and fails the price check,
  // while '0.01' passes.
  it('should read states and amounts sent as texts', () => {
    expect(cardButtons({ type: '0', status: '1', actPrice: '0.01' })).toEqual(['refund']);
    expect(cardButtons({ type: '0', status: '1', actPrice: '0.00' })).toEqual([]);
    expect(cardButtons({ type: '1', status: '7', isExchange: '1', actPrice: '3' })).toEqual([]);
    expect(showsDelete({ type: '1', status: '4' })).toBe(false);
  });

  // A null price counts as 0, and 9.999 rounds up to 10.00. Counts replace the price only for an
  // exchange paid with them.
  it.each([
    [{ type: 0, status: 1, actPrice: 12.5 }, '￥12.50'],
    [{ type: 0, status: 1, actPrice: null }, '￥0.00'],
    [{ type: 1, status: 1, isExchange: 0, actPrice: 9.999 }, '￥10.00'],
    [{ type: 1, status: 1, isExchange: 1, exchangeNum: 3, actPrice: 0 }, '3 次'],
  ])('should show the amount of %o as %s', (order, text) => {
    expect(cardAmount(order)).toBe(text);
  });
});

describe('the button bar of the order details', () => {
  // Null means no bar at all, as in state 3; an empty list is a bar without buttons, as when
  // nothing was paid. The order of the buttons is compared too.
  it.each<[number, number, OrderAction[] | null]>([
    [0, 20, ['pay', 'cancel', 'delete']],
    [1, 20, ['refund']],
    [1, 0, []],
    [2, 20, ['delete']],
    [3, 20, null],
    [4, 20, ['delete']],
    [5, 20, ['evaluate']],
    [6, 20, ['myEvaluate', 'delete']],
    [7, 20, ['refund']],
    [7, 0, []],
  ])('state %i paid %d shows %o', (status, actPrice, buttons) => {
    expect(detailButtons(wash(status, actPrice))).toEqual(buttons);
  });
});

describe('the reason block of the order details', () => {
  const given = { typeStr: '不想洗了', remark: '', rejectReason: '已到店服务' };
  // The remark is shown only when `typeStr` is '其他'; any other name is shown itself. A null remark
  // becomes an empty text, so the block still appears with its title.
  it.each([
    [0, given, null],
    [1, given, null],
    [3, given, { title: '退款原因', text: '不想洗了' }],
    [4, given, { title: '退款原因', text: '不想洗了' }],
    [4, { typeStr: '其他', remark: '临时出差', rejectReason: null }, { title: '退款原因', text: '临时出差' }],
    [3, { typeStr: '其他', remark: null }, { title: '退款原因', text: '' }],
    [7, given, { title: '驳回原因', text: '已到店服务' }],
    [5, given, null],
  ])('state %i', (status, details, block) => {
    expect(reasonBlock(status, details)).toEqual(block);
  });
});

describe('the verification code and the refund reasons', () => {
  // Both conditions must hold: state 1 without picture data shows nothing, and neither do states 5
  // and 7 with it.
  it.each([
    [1, 'iVBORw0', true],
    [1, null, false],
    [1, '', false],
    [5, 'iVBORw0', false],
    [7, 'iVBORw0', false],
  ])('state %i with %o shows the code: %s', (status, base64, shown) => {
    expect(showsCode({ status, base64 })).toBe(shown);
  });

  it('should build the picture from bare base64 and keep a data address as it is', () => {
    expect(codePicture('iVBORw0')).toBe('data:image/png;base64,iVBORw0');
    expect(codePicture('data:image/png;base64,iVBORw0')).toBe('data:image/png;base64,iVBORw0');
  });

  it.each([
    [0, false],
    [1, true],
    [3, false],
    [7, true],
    ['7', true],
  ])('state %o needs the reasons: %s', (status, needed) => {
    expect(needsReasons(status)).toBe(needed);
  });
});

describe('the short code under the verification picture', () => {
  // Spaces are removed before grouping, so a code already grouped comes out unchanged. A space
  // follows five characters only if another comes after them, so '01234' gets none at its end.
  it.each([
    ['0123456789', '01234 56789'],
    ['01234 56789', '01234 56789'],
    ['012345', '01234 5'],
    ['01234', '01234'],
  ])('%s shows as %s', (code, shown) => {
    expect(groupedCode(code)).toBe(shown);
  });
});
