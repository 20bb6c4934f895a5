// Where the payment result leads, by the payment's origin: "我知道了" (and back) and "查看结果".
import type { PageLink } from '../pages';
import { ORIGIN, codeOf } from './payRules';

export type ResultRoute =
  | PageLink
  /** close every window above the named one */
  | { closeTo: string };

/** A window counts as open when the name of an open window contains the given name. */
export function openWindowNamed(openWindows: readonly string[], name: string): string | undefined {
  return openWindows.find((w) => w.includes(name));
}

function backTo(openWindows: readonly string[], name: string, otherwise: ResultRoute): ResultRoute {
  const found = openWindowNamed(openWindows, name);
  return found ? { closeTo: found } : otherwise;
}

const ROOT: ResultRoute = { closeTo: 'root' };

export function goBackRoute(payForm: unknown, id: number | string, openWindows: readonly string[]): ResultRoute {
  switch (codeOf(payForm)) {
    case ORIGIN.orderForm:
      return { open: 'myOrderHeader' };
    case ORIGIN.orderList:
      return backTo(openWindows, 'myOrderHeader', ROOT);
    case ORIGIN.membershipCard:
      return backTo(openWindows, 'myMember', ROOT);
    case ORIGIN.recharge:
      return backTo(openWindows, 'myBalance_header', ROOT);
    case ORIGIN.exchange:
      return backTo(openWindows, 'myOrderHeader', { open: 'myOrderHeader' });
    case ORIGIN.exchangeDetails:
      return { open: 'exchangeOrderDetailsHeader', params: { id } };
    default:
      return ROOT;
  }
}

export function showOrderRoute(payForm: unknown, id: number | string, openWindows: readonly string[]): ResultRoute {
  switch (codeOf(payForm)) {
    case ORIGIN.membershipCard:
    case ORIGIN.recharge:
      return goBackRoute(payForm, id, openWindows);
    case ORIGIN.exchange:
    case ORIGIN.exchangeDetails:
      return { open: 'exchangeOrderDetailsHeader', params: { id } };
    default:
      return { open: 'order_details_header', params: { id } };
  }
}
