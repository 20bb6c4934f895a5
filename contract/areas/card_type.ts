import { endpoint, p } from '../schema';

/** Card kinds (`cancel`): 1 wash-count card, 0 value card. */
export const CARD_CANCEL = { value: 0, count: 1 } as const;

/** A membership card type offered for sale. */
export interface CardType {
  id: number;
  title: string;
  /** purchase price in yuan: what the cashier pays (`/app/pay/tonken/pay` type 2 with this id) */
  price: number;
  /** 1 wash-count card, 0 value card */
  cancel: number;
  /** washes a wash-count card carries (0 for value cards) */
  cradNum: number;
  /** face value credited to the wallet in yuan (value cards; 0 for wash-count cards) */
  faceMoney: number;
  /** amount returned to the wallet on top of the face value, yuan (value cards; 0 otherwise) */
  feedbackMoney: number;
  /** text of the discount time slot, e.g. "全天" */
  appointName: string;
  /** text of the validity period, e.g. "自购买之日起365天" */
  validityDateStr: string;
}

/** One of the user's vehicles, as the purchase view offers them. */
export interface CardVehicle {
  id: number;
  licensePlate: string;
}

/** The purchase view: the card type and the user's vehicles (in the order they were added). */
export interface CardTypeInfo {
  cardType: CardType;
  vehicleList: CardVehicle[];
}

/** A membership card the user holds. */
export interface OwnedCard {
  /** the owned card's id (the order form's memberId) */
  id: number;
  /** name of its card type */
  title: string;
  /** licence plate of the vehicle the card is bound to */
  carNum: string;
  /** price paid, yuan */
  price: number;
  appointName: string;
  /** first and last valid day, YYYY-MM-DD */
  startTime: string;
  endTime: string;
  /** 1 wash-count card, 0 value card */
  cancel: number;
  /** wash counts the card still holds (wash-count cards; 0 otherwise) */
  cradNum: number;
}

/** The refusal of a card for a vehicle that holds a card in force already. */
export const CARD_HELD_MSG = '该车辆已有生效中的会员卡';

export const cardType = {
  '/app/card_type/tonken/list': {
    // the card types on sale, in the chain's order
    get: endpoint<CardType[]>()({}, { session: 'required' }),
  },
  '/app/card_type/tonken/info': {
    // a card type on sale, with the session user's vehicles
    get: endpoint<CardTypeInfo>()({ id: p.int(1) }, { session: 'required' }),
  },
  '/app/card_type/tonken/myInfo': {
    // one of the session user's cards (another user's card: not found)
    get: endpoint<OwnedCard>()({ id: p.int(1) }, { session: 'required' }),
  },
  '/app/card_type/tonken/myList': {
    // the session user's cards not yet ended, the latest bought first
    get: endpoint<OwnedCard[]>()({}, { session: 'required' }),
  },
};
