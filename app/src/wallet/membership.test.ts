/*
 * Pins the lines a membership card shows on its face and in its introduction, and the choice of
 * the vehicle a purchase binds it to. The card kind comes from `cancel` and decides which lines
 * appear. The vehicle cases follow a selection from a loaded list, through a tap on an index, to
 * the parameters handed to the cashier.
 */
import { describe, expect, it } from 'vitest';
import {
  cardTypeFaceLines,
  cardTypeFooter,
  cardTypeIntro,
  facePrice,
  firstVehicle,
  ownedCardIntro,
  ownedCardValidity,
  purchaseParams,
  vehicleAt,
} from './membership';

/**
 * The zero amounts are there on purpose: the kind picks the lines, so a wash-count card must not
 * print "面值：0.00".
 */
const countCard = {
  title: '十次洗车卡',
  price: 199,
  cancel: 1,
  cradNum: 10,
  faceMoney: 0,
  feedbackMoney: 0,
  appointName: '工作日 9:00-12:00',
  validityDateStr: '购买起一年',
};
/**
 * It inherits `validityDateStr`, so its null footer below comes from the kind and not from a
 * missing date. The price is text, which must still read "500.00".
 */
const valueCard = {
  ...countCard,
  title: '五百储值卡',
  price: '500',
  cancel: 0,
  cradNum: 0,
  faceMoney: 500,
  feedbackMoney: 50,
};

describe('card faces by kind', () => {
  // `cancel` "0" counts as a value card like 0, while 7 matches neither kind and leaves only the
  // discount slot line.
  it.each([
    ['a wash-count card', countCard, ['次数：10', '优惠时段：工作日 9:00-12:00'], '有效日期：购买起一年'],
    ['a value card', valueCard, ['面值：500.00', '返还金额：50.00', '优惠时段：工作日 9:00-12:00'], null],
    [
      'a value card sent as text',
      { ...valueCard, cancel: '0' },
      ['面值：500.00', '返还金额：50.00', '优惠时段：工作日 9:00-12:00'],
      null,
    ],
    ['a card of no known kind', { ...countCard, cancel: 7 }, ['优惠时段：工作日 9:00-12:00'], null],
  ])('%s shows its own lines on the face', (_what, card, lines, footer) => {
    expect(cardTypeFaceLines(card)).toEqual(lines);
    expect(cardTypeFooter(card)).toBe(footer);
  });

  it.each([
    [
      countCard,
      [
        '会员类型：十次洗车卡',
        '购买价格：￥199.00元',
        '次数：10',
        '优惠时段：工作日 9:00-12:00',
        '有效日期：购买起一年',
      ],
    ],
    [
      valueCard,
      [
        '会员类型：五百储值卡',
        '购买价格：￥500.00元',
        '会员卡面值：500.00',
        '返还金额：50.00',
        '优惠时段：工作日 9:00-12:00',
        '有效日期：购买起一年',
      ],
    ],
  ])('the introduction of %o keeps the validity for both kinds', (card, lines) => {
    expect(cardTypeIntro(card)).toEqual(lines);
  });

  // The same 199.5 reads "购买价格199.50元" on the face, without colon or currency sign, and
  // "会员面值：￥199.50元" in the introduction.
  it('labels an owned card\'s price "购买价格" on the face and "会员面值" in the introduction', () => {
    const owned = {
      title: '十次洗车卡',
      carNum: '青A12345',
      price: 199.5,
      appointName: '全天',
      startTime: '2027-01-01',
      endTime: '2028-01-01',
    };
    expect(facePrice(owned.price)).toBe('购买价格199.50元');
    expect(ownedCardValidity(owned)).toBe('有效日期：2027-01-01至2028-01-01');
    expect(ownedCardIntro(owned)).toEqual([
      '会员类型：十次洗车卡',
      '会员面值：￥199.50元',
      '优惠时段：全天',
      '有效日期：2027-01-01至2028-01-01',
    ]);
  });
});

describe('vehicle selection', () => {
  const cars = [
    { id: 11, licensePlate: '青A11111' },
    { id: 12, licensePlate: '青A22222' },
  ];

  it.each([
    [cars, { currentCar: 0, carId: 11, licensePlate: '青A11111' }],
    [[], { currentCar: 0, carId: '', licensePlate: '' }],
  ])('a loaded list selects its first vehicle, or none (%#)', (list, selection) => {
    expect(firstVehicle(list)).toEqual(selection);
  });

  // With two vehicles only 0 and 1 are valid. Index 2 is past the end; -1 and 0.5 are turned down
  // before the list is read.
  it.each([
    [1, { currentCar: 1, carId: 12, licensePlate: '青A22222' }],
    [2, null],
    [-1, null],
    [0.5, null],
  ])('index %s names index, id and plate of one vehicle, or nothing', (index, selection) => {
    expect(vehicleAt(cars, index)).toEqual(selection);
  });

  it('hands the cashier the card type, its price and the selected vehicle, and nothing without one', () => {
    expect(purchaseParams(5, 199, 12)).toEqual({
      id: 5,
      type: 3,
      payMoney: 199,
      vehicleId: 12,
      payForm: 3,
      fromType: 2,
    });
    // An empty `carId` is how a selection says "no vehicle", so the result is null rather than
    // parameters with an empty `vehicleId`.
    expect(purchaseParams(5, 199, '')).toBeNull();
  });
});
