import { endpoint, p } from '../schema';
import { attachIdParam } from './common';

/** The signed-in user's profile and counters, as the me tab and the profile read them. */
export interface UserInfo {
  uid: number;
  phone: string;
  nickname: string;
  attachPath: string;
  sex: string;
  province: number | string;
  city: number | string;
  region: number | string;
  provinceName: string;
  cityName: string;
  regionName: string;
  /** wallet balance in yuan */
  balance: number | string;
  vehicleCount: number;
  /** 0 not a member, 1 holds a membership card */
  isCard: number;
  couponCount: number;
  /** remaining wash counts */
  frequency: number;
}

/** One movement of the user's wash counts. */
export interface WashCountRecord {
  id: number;
  /** what the movement was, e.g. "购买会员卡", "洗车消费" */
  remark: string;
  /** local time, YYYY-MM-DD HH:MM:SS */
  ctimeStr: string;
  /** 0 counts added (income), 1 counts taken (expenditure) */
  type: number;
  /** counts moved, above zero */
  num: number;
}

/** The remaining wash counts and one page of their movements, newest first. */
export interface WashCountPage {
  /** what the user's wash-count cards in force still hold */
  frequency: number;
  list: WashCountRecord[];
}

/** A vehicle type: its id is the size code 1 large, 2 medium, 3 small. */
export interface VehicleType {
  id: number;
  name: string;
}

/** One of the user's vehicles. */
export interface Vehicle {
  id: number;
  /** vehicle type id (size code) */
  type: number;
  typeName: string;
  licensePlate: string;
  /** brand and model, may be empty */
  title: string;
  /** id of the uploaded photo, "" when none */
  attachId: number | string;
  /** stored path of the photo, "" when none */
  attachPath: string;
}

/** A vehicle of the list, with what the order form needs of its membership card. */
export interface VehicleListItem extends Vehicle {
  /** 1 while the vehicle holds a membership card in force */
  isCard: number;
  /** kind of that card: 1 a wash-count card (settled by counts), 0 a value card or none */
  isNum: number;
}

/** One movement of the wallet. */
export interface WalletEntry {
  id: number;
  /** what the movement was */
  remark: string;
  /** local time, YYYY-MM-DD HH:MM:SS */
  ctime: string;
  /** "0" expenditure, "1" recharge, "2" other income (a refund) */
  type: string;
  /** amount moved in yuan, without sign, two decimals */
  price: string;
}

/** The wallet: its balance and one page of its movements, newest first. */
export interface WalletPage {
  /** balance in yuan, two decimals */
  balance: string;
  list: WalletEntry[];
}

/** The refusal of a payment password that is not six digits. */
export const PAY_PASSWORD_RULE_MSG = '支付密码为6位数字';

export const user = {
  '/app/user/tonken/user_info': {
    get: endpoint<UserInfo>()({}, { session: 'required' }),
    post: endpoint<null>()(
      {
        attachId: attachIdParam().opt(),
        sex: p.text(10).opt(),
        // the name's own cap counts what people see (12); an emoji can take a dozen code points
        nickname: p.text(200).opt(),
        province: p.int(1).opt(),
        city: p.int(1).opt(),
        region: p.int(1).opt(),
      },
      { session: 'required' },
    ),
  },
  '/app/user/tonken/frequency_list': {
    get: endpoint<WashCountPage>()(
      {
        /** "" all, "0" added (income), "1" taken (expenditure): the reverse of the wallet's filter */
        type: p.oneOf('0', '1').opt(),
        /** 20 a page, counted from 1 (absent: 1) */
        pageNum: p.int(1, 100000).opt(),
      },
      { session: 'required' },
    ),
  },
  '/app/user/tonken/getUserQRCode': {
    // data: the personal code as the Base64 text of a PNG (no "data:" prefix). The code carries a
    // random token that names the user for a few minutes; each request draws a new one and the
    // one before stops naming anyone
    get: endpoint<string>()({}, { session: 'required' }),
  },
  '/app/user/tonken/vehicle_list': {
    get: endpoint<VehicleListItem[]>()({}, { session: 'required' }),
  },
  '/app/user/tonken/vehicle_type': {
    get: endpoint<VehicleType[]>()({}, { session: 'required' }),
  },
  '/app/user/tonken/vehicle_info': {
    get: endpoint<Vehicle>()({ id: p.int(1) }, { session: 'required' }),
  },
  '/app/user/tonken/vehicle_add': {
    post: endpoint<{ id: number }>()(
      {
        title: p.text(100).opt(),
        attachId: attachIdParam().opt(),
        licensePlate: p.text(100).opt(),
        type: p.int().opt(),
      },
      { session: 'required' },
    ),
  },
  '/app/user/tonken/vehicle_edit': {
    post: endpoint<null>()(
      { id: p.int(1), title: p.text(100).opt(), attachId: attachIdParam().opt() },
      { session: 'required' },
    ),
  },
  '/app/user/tonken/vehicle_remove': {
    post: endpoint<null>()({ id: p.int(1) }, { session: 'required' }),
  },
  '/app/user/tonken/balance': {
    get: endpoint<WalletPage>()(
      {
        /** "" all, "1" income (recharges and refunds), "0" expenditure */
        type: p.oneOf('0', '1').opt(),
        pageNum: p.int(1, 100000).opt(),
      },
      { session: 'required' },
    ),
  },
  '/app/user/tonken/set_payPassword': {
    post: endpoint<null>()(
      {
        /** the user's own bound phone */
        account: p.phone(),
        /** MD5 digest of exactly six digits */
        payPassword: p.md5(),
        /** the SMS code of sendType 3 */
        code: p.text(10),
        sendType: p.int(3, 3),
        userType: p.int(0, 1).opt(),
      },
      { session: 'required' },
    ),
  },
};
