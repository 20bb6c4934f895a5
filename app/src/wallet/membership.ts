// How membership cards read (a card type on sale, an owned card) and which vehicle a purchase
// binds the card to.
import { isNotEmpty, parsePrice } from '../core/values';

/** The fields of a card type its face and introduction show. */
export interface CardTypeFace {
  title: string;
  price: number | string;
  /** 1 wash-count card, 0 value card */
  cancel: number | string;
  cradNum?: number | string;
  faceMoney?: number | string;
  feedbackMoney?: number | string;
  appointName?: string;
  validityDateStr?: string;
}

/** The fields of an owned card its face and introduction show. */
export interface OwnedCardFace {
  title: string;
  carNum?: string;
  price: number | string;
  appointName?: string;
  startTime?: string;
  endTime?: string;
}

export type CardKind = 'count' | 'value' | 'unknown';

export function cardKind(cancel: unknown): CardKind {
  if (cancel === 1 || cancel === '1') return 'count';
  if (cancel === 0 || cancel === '0') return 'value';
  return 'unknown';
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const yuan = (value: unknown) => (isNotEmpty(value) || value === 0 ? parsePrice(value) : '');

/** "购买价格199.00元" on the faces; the introduction writes "购买价格：￥199.00元". */
export const facePrice = (price: unknown) => `购买价格${yuan(price)}元`;

/** The lines a card type's face shows under its price: by kind, then the discount slot. */
export function cardTypeFaceLines(card: CardTypeFace): string[] {
  const kind = cardKind(card.cancel);
  const lines: string[] = [];
  if (kind === 'count') lines.push(`次数：${text(card.cradNum)}`);
  if (kind === 'value') lines.push(`面值：${yuan(card.faceMoney)}`, `返还金额：${yuan(card.feedbackMoney)}`);
  lines.push(`优惠时段：${text(card.appointName)}`);
  return lines;
}

/** Only wash-count cards carry their validity on the face. */
export function cardTypeFooter(card: CardTypeFace): string | null {
  return cardKind(card.cancel) === 'count' ? `有效日期：${text(card.validityDateStr)}` : null;
}

/** "会员介绍" of a card type on sale: the validity shows for both kinds here. */
export function cardTypeIntro(card: CardTypeFace): string[] {
  const kind = cardKind(card.cancel);
  const lines = [`会员类型：${text(card.title)}`, `购买价格：￥${yuan(card.price)}元`];
  if (kind === 'count') lines.push(`次数：${text(card.cradNum)}`);
  if (kind === 'value') lines.push(`会员卡面值：${yuan(card.faceMoney)}`, `返还金额：${yuan(card.feedbackMoney)}`);
  lines.push(`优惠时段：${text(card.appointName)}`, `有效日期：${text(card.validityDateStr)}`);
  return lines;
}

export const ownedCardValidity = (card: OwnedCardFace) => `有效日期：${text(card.startTime)}至${text(card.endTime)}`;

/** "会员介绍" of an owned card: the price is its "会员面值" here. */
export function ownedCardIntro(card: OwnedCardFace): string[] {
  return [
    `会员类型：${text(card.title)}`,
    `会员面值：￥${yuan(card.price)}元`,
    `优惠时段：${text(card.appointName)}`,
    ownedCardValidity(card),
  ];
}

export interface VehicleChoice {
  id: number | string;
  licensePlate: string;
}

/** The highlighted vehicle: its index, id and plate always name the same vehicle. */
export interface VehicleSelection {
  currentCar: number;
  /** empty while no vehicle is selected */
  carId: number | string;
  licensePlate: string;
}

export const NO_VEHICLE: Readonly<VehicleSelection> = { currentCar: 0, carId: '', licensePlate: '' };

/** The vehicle at `index`; none when the list has no such entry. */
export function vehicleAt(list: readonly VehicleChoice[], index: number): VehicleSelection | null {
  const car = Number.isInteger(index) && index >= 0 ? list[index] : undefined;
  return car ? { currentCar: index, carId: car.id, licensePlate: car.licensePlate } : null;
}

/** A loaded list selects its first vehicle; an empty one selects none. */
export function firstVehicle(list: readonly VehicleChoice[]): VehicleSelection {
  return vehicleAt(list, 0) ?? { ...NO_VEHICLE };
}

export interface PurchaseParams {
  id: number | string;
  /** read by nobody; the card purchase has always sent it */
  type: 3;
  payMoney: number | string;
  vehicleId: number | string;
  payForm: 3;
  fromType: 2;
}

/** What the cashier is opened with for a card purchase; nothing without a selected vehicle. */
export function purchaseParams(typeId: number | string, payMoney: number | string, carId: number | string) {
  if (!isNotEmpty(carId)) return null;
  const params: PurchaseParams = { id: typeId, type: 3, payMoney, vehicleId: carId, payForm: 3, fromType: 2 };
  return params;
}
