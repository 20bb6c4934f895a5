// What the me tab decides from the user info: the name line, the membership badge, and where
// "我的车辆" leads.
import type { PageParamsOf } from '../pages';
import { isNotEmpty } from '../core/values';

/** The nickname, or the phone number while the nickname is empty. */
export function displayName(nickname: unknown, phone: unknown): string {
  if (isNotEmpty(nickname)) return String(nickname);
  return isNotEmpty(phone) ? String(phone) : '';
}

export type MemberBadge = 'open' | 'member' | null;

/** isCard 0 invites to open a membership, 1 shows the member badge, anything else none. */
export function memberBadge(isCard: unknown): MemberBadge {
  if (isCard === 0 || isCard === '0') return 'open';
  if (isCard === 1 || isCard === '1') return 'member';
  return null;
}

/** The window the badge opens. */
export function badgeWindow(badge: MemberBadge): 'open_membership' | 'myMember' | null {
  if (badge === 'open') return 'open_membership';
  if (badge === 'member') return 'myMember';
  return null;
}

/** With vehicles the list; with none (or no count) the add form. */
export function vehicleEntry(
  vehicleCount: unknown,
): { name: 'car_list'; params?: undefined } | { name: 'add_cars'; params: PageParamsOf<'add_cars'> } {
  return Number(vehicleCount) > 0 ? { name: 'car_list' } : { name: 'add_cars', params: { type: 1 } };
}
