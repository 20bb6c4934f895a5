import { endpoint, p } from '../schema';

/** A merchant category of the home grid. */
export interface MerchantCategory {
  id: number;
  name: string;
  /** picture path */
  imgPath: string;
  /** tile width in quarters of a row; absent when the category has none */
  takenum?: number;
}

/** One merchant of the list, with its business at this moment. */
export interface MerchantEntry {
  id: number;
  name: string;
  /** list picture path; `img` is the same path under the name the map screen reads */
  imagePath: string;
  img: string;
  /** short text shown after the name */
  isQuick: string;
  /** 1 free, 2 busy, 3 very busy, 4 cannot take customers */
  statusId: number;
  statusStr: string;
  /** shown after the state: when the next car can be washed */
  appointStr: string;
  /** wash duration in minutes */
  washTime: number;
  /** cars in today's queue */
  numbeLine: number;
  /** users who booked here lately */
  wantWash: number;
  /** share of good evaluations, display text ("96%", "暂无") */
  starNum: string;
  /** "850m", "1.2km"; empty without a position */
  distanceText: string;
  address: string;
  longitude: number;
  /** latitude */
  dimension: number;
}

export interface MerchantList {
  /** one page in the asked order; within 10 km, or the nearest merchants when none is that near */
  list: MerchantEntry[];
}

/** The merchant as its details screen (and the map it hands it to) reads it. */
export interface MerchantInfo {
  id: number;
  name: string;
  /** picture path */
  img: string;
  wantWash: number;
  /** empty without a position */
  distanceText: string;
  address: string;
  phone: string;
  /** business hours, HH:MM */
  startTime: string;
  endTime: string;
  /** description, sanitised HTML */
  info: string;
  longitude: number;
  dimension: number;
}

export interface MerchantDetails {
  merchant: MerchantInfo;
  /** picture paths of the carousel */
  imgList: string[];
}

const position = {
  longitude: p.number(-180, 180).opt(),
  /** latitude */
  dimension: p.number(-90, 90).opt(),
};

export const merchant = {
  '/app/merchant/type_list': {
    get: endpoint<MerchantCategory[]>()({}),
  },
  '/app/merchant/get_list': {
    get: endpoint<MerchantList>()(
      {
        ...position,
        /** category; 0 or absent: every category */
        type: p.int(0).opt(),
        /** 1 rating, 2 rebate, 3 distance (default), 4 wash duration, 5 queue */
        sorting: p.int(1, 5).opt(),
        merchantName: p.text(50).opt(),
        /** 30 merchants a page, counted from 1 (absent: 1); an empty list ends the pages */
        pageNum: p.int(1, 1000).opt(),
      },
      { session: 'optional' },
    ),
  },
  '/app/merchant/get_merchant_info': {
    get: endpoint<MerchantDetails>()({ id: p.int(1), ...position }, { session: 'optional' }),
  },
};
