// The 自提 tab: the goods exchanges of the merchant's day, those to hand over and those handed over.
import type { Pickup, Pickups } from '../../contract/staff';
import { createLoaded, loadedState, type ConsoleBase } from './consoleBase';

/** What a goods exchange cost: "4 次" when paid with wash counts, else "￥30.00". */
export function pickupCost(pickup: Pickup): string {
  return pickup.isExchange === 1 ? `${pickup.exchangeNum} 次` : `￥${pickup.actPrice.toFixed(2)}`;
}

/** The day's pick-ups: those still to hand over, and those handed over. */
export function pickupGroups(pickups: readonly Pickup[]): { waiting: Pickup[]; handedOver: Pickup[] } {
  return {
    waiting: pickups.filter((p) => p.status === 1),
    handedOver: pickups.filter((p) => p.status === 6),
  };
}

/** The pieces the day's list shows: of those waiting, and of those handed over. */
export function piecesOf(pickups: readonly Pickup[]): number {
  return pickups.reduce((n, p) => n + p.pieces, 0);
}

export function createPickups(base: ConsoleBase) {
  const loaded = createLoaded<Pickups>(base, () => base.api.pickups());
  return { state: loadedState(loaded, {}), load: loaded.load, reset: loaded.clear };
}
