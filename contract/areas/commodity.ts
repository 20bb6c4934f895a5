import { endpoint } from '../schema';

/** The id of the commodity group whose entries are the vehicle-size surcharges. */
export const SIZE_GROUP_ID = 1;

/** A vehicle-size surcharge: its id is the size code (1 large, 2 medium, 3 small). */
export interface SizeCommodity {
  id: number;
  name: string;
  /** surcharge, yuan */
  price: number;
}

/** A wash type of the order form. */
export interface WashType {
  /** commodity id; never one of the size codes */
  id: number;
  name: string;
  /** standard price, yuan */
  price: number;
  /** 1 combinable with other wash types; 0 exclusive among the exclusive types */
  isMul: number;
  /** 1 the vehicle-size surcharge is added to the price */
  isSize: number;
  /** car-wash coupons (and wash counts) that pay for this wash type; 0: paid by money only */
  couponCount: number;
}

/** A commodity group: id 1 holds the size surcharges, the other group the wash types. */
export interface CommodityGroup {
  id: number;
  name: string;
  commodityList: (SizeCommodity | WashType)[];
}

/** The wash-commodity answer: its own form, success is the text "0000". */
export interface CommodityAnswer {
  /** "0000" on success; any other value is a failure */
  code: string | number;
  msg: string;
  data?: CommodityGroup[];
}

export const COMMODITY_OK = '0000';

export const commodity = {
  '/app/commodity/wash_commodity_list': {
    // the same commodities at every merchant of the chain
    get: endpoint<CommodityAnswer>()({}, { form: 'commodity' }),
  },
};
