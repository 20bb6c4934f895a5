import { endpoint, p } from '../schema';
import type { UploadAnswer } from '../envelope';
import type { ActivityEntry } from './activity';
import type { ArticleEntry } from './article';

/** An upload's id as forms send it back: random, up to the largest whole number a double keeps exactly. */
export const attachIdParam = () => p.int(1, Number.MAX_SAFE_INTEGER);

/** One province, city or area of the address picker. */
export interface Region {
  id: number;
  name: string;
}

/**
 * An appointment slot. Asked without a merchant, the chain's slots, the same every day; asked for a
 * merchant with a slot plan, that merchant's slots of the day, with the places they have left.
 */
export interface TimeSlot {
  id: number;
  /** HH:MM ("24:00" for a slot that ends at midnight) */
  startTime: string;
  endTime: string;
  /** by the server's clock: 1 the current slot, -1 a slot already over today, 0 any other */
  isNow: number;
  /** 1: no place left in the slot that day */
  full?: 1;
  /** 1: the merchant is closed that day */
  closed?: 1;
  /** the places the slot still has that day (0 when it cannot be booked) */
  left?: number;
}

/** The member price of the chosen wash types for one vehicle, day and slot. */
export interface MemberJudgement {
  /** member price in yuan; for a wash-count card the counts the order takes; the standard price when idDisable is 0 */
  price: number;
  /** 1 the vehicle's card applies to this order (valid on the day, slot in its discount slots, counts enough) */
  idDisable: number;
  /** the vehicle's card valid on the day, "" when it has none */
  memberId: number | string;
  /** share of the standard price paid, in tenths (8.5: 85%); 10 without a card */
  discount: number;
  /** the card's first and last day, YYYY-MM-DD; "" without a card */
  stime: string;
  etime: string;
}

/** `type` of the platform texts: 0 about us, 1 the user service agreement. */
export const PLATFORM_TEXT = { about: 0, agreement: 1 } as const;

/** A platform text: sanitised formatted text. */
export interface PlatformText {
  info: string;
}

/** An amount the wallet can be recharged with. */
export interface RechargeType {
  /** the id that is paid for (kind 3) */
  id: number;
  /** amount paid, yuan */
  actPrice: number;
  /** face value credited to the wallet, yuan */
  price: number;
}

export const common = {
  '/app/common/get_code': {
    get: endpoint<null>()({
      account: p.phone(),
      /** 0 registration, 1 password recovery, 2 login, 3 payment password, 4 binding a social account */
      sendType: p.int(0, 4),
      userType: p.int(0, 1).opt(),
      /** with sendType 4: "1" WeChat, "0" QQ */
      otherType: p.oneOf('0', '1').opt(),
    }),
  },
  '/app/common/getProvinceByPid': {
    // the provinces without `id`, the cities of a province or the areas of a city by its id
    get: endpoint<Region[]>()({ id: p.int(1).opt() }, { form: 'bare' }),
  },
  '/app/common/upload_file': {
    post: endpoint<UploadAnswer>()({}, { form: 'upload' }),
  },
  '/app/common/get_appoint_time_list': {
    get: endpoint<TimeSlot[]>()({
      /** the merchant of the order: its own slots of the day when it has a slot plan */
      merchantId: p.int(1).opt(),
      /** the appointment day as the orders send it ("2019-6-5"); today when absent */
      appointDate: p.text(10).opt(),
    }),
  },
  '/app/common/tonken/judgement_member': {
    get: endpoint<MemberJudgement>()(
      {
        carId: p.int(1),
        /** empty when no slot is chosen: then only a card whose discount slots are all slots applies */
        appointTimeId: p.int(1).opt(),
        /** wash type ids joined by ","; then "," and the size code when a size-dependent type is chosen */
        commodityId: p.ids(),
        /** optional: the appointment day as the orders send it; today when absent */
        appointDate: p.text(10).opt(),
      },
      { session: 'required' },
    ),
  },
  '/app/common/search': {
    // type 0: articles, 1: activities (status 0 sign-up open, 1 closed) whose title holds `title`;
    // 10 a page counted from 1 (absent: 1), the latest first; an empty page ends the list
    get: endpoint<ArticleEntry[] | ActivityEntry[]>()(
      { type: p.int(0, 1), title: p.text(50), pageNum: p.int(1, 100000).opt() },
      { session: 'optional' },
    ),
  },
  '/app/common/recharge_type': {
    get: endpoint<RechargeType[]>()({}),
  },
  '/app/common/about_and_service': {
    get: endpoint<PlatformText>()({ type: p.int(0, 1) }),
  },
};
