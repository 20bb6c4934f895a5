// Tables of the merchants' slot plans and the places their slots take.
import type { Generated } from 'kysely';

/** A merchant's slot plan; a merchant without one offers the chain's slots with no limit. */
export interface MerchantSlotPlansTable {
  merchant_id: number;
  slot_minutes: Generated<number>;
  /** cars a slot takes */
  capacity: number;
  /** JSON {"HH:MM": capacity} of the slots that take another number */
  capacities: Generated<string>;
  version: Generated<number>;
  updated_at: number;
}

/** A day a merchant is closed (closed 1) or open at other hours; (merchant_id, day) is unique. */
export interface MerchantSpecialDaysTable {
  id: Generated<number>;
  merchant_id: number;
  /** YYYY-MM-DD */
  day: string;
  closed: Generated<number>;
  /** HH:MM; '' on a closed day */
  start_time: Generated<string>;
  end_time: Generated<string>;
  note: Generated<string>;
  created_at: number;
}

/** The places taken in one slot of one merchant on one day. */
export interface SlotPlacesTable {
  merchant_id: number;
  day: string;
  time_slot_id: number;
  taken: Generated<number>;
}

/** The place an order holds, given back once when the order no longer comes. */
export interface SlotPlaceHoldsTable {
  order_id: number;
  merchant_id: number;
  day: string;
  time_slot_id: number;
}

export interface SlotTables {
  merchant_slot_plans: MerchantSlotPlansTable;
  merchant_special_days: MerchantSpecialDaysTable;
  slot_places: SlotPlacesTable;
  slot_place_holds: SlotPlaceHoldsTable;
}
