// The list's question and its entries, as the copy in memory and SQL both answer them.
import type { MerchantRow } from '../db/types';
import type { LatLon } from '../domain/merchants/geo';
import type { Sorting } from '../domain/merchants/merchants';

export interface ListQuery {
  /** the user's position; without it there is no radius and no distance */
  position: LatLon | null;
  /** 0: every category */
  categoryId: number;
  sorting: Sorting;
  /** part of the name; a search reaches beyond the radius */
  name?: string;
  pageNum: number;
  now: number;
}

/** What a list entry shows of a merchant's own fields. */
export type ShownFields = Pick<
  MerchantRow,
  | 'id'
  | 'name'
  | 'img_path'
  | 'quick_text'
  | 'address'
  | 'longitude'
  | 'dimension'
  | 'start_time'
  | 'end_time'
  | 'wash_minutes'
  | 'wash_bays'
>;

/** The shown fields of a merchant, and nothing else of it. */
export function shownFields(m: ShownFields): ShownFields {
  return {
    id: m.id,
    name: m.name,
    img_path: m.img_path,
    quick_text: m.quick_text,
    address: m.address,
    longitude: m.longitude,
    dimension: m.dimension,
    start_time: m.start_time,
    end_time: m.end_time,
    wash_minutes: m.wash_minutes,
    wash_bays: m.wash_bays,
  };
}

/** What a list entry shows of a merchant. */
export interface ListedMerchant extends ShownFields {
  queue: number;
  wantWash: number;
  goodEvaluations: number;
  evaluations: number;
  /** metres; null without a position */
  distance: number | null;
  /**
   * The same object for as long as the merchant's own fields above stay the same (the copy in memory
   * gives it): what is worked out from them can be kept in its `kept`.
   */
  fixed?: { kept: unknown };
}
