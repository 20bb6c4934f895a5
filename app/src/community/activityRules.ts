// What an activity's bottom button says and does, and the checks of a sign-up before it is sent.
import type { ActivityInfo } from '../../../contract/areas/activity';
import { SIGN_UP_NAME_MAX } from '../../../contract/areas/activity';
import { graphemeCount } from '../../../contract/text';
import { _isPhone, isNotEmpty } from '../core/values';

/** `card` opens the card purchase, `signUp` the sign-up layer; null is a greyed, inert button. */
export interface ActivityButton {
  text: string;
  action: 'card' | 'signUp' | null;
}

const isZero = (value: unknown) => value !== null && value !== undefined && String(value) === '0';

/** The bottom button of `eventDetails`; the first rule that matches wins. */
export function activityButton(a: Partial<ActivityInfo>): ActivityButton {
  if (isNotEmpty(a.carTypeId)) return { text: '立即参与', action: 'card' };
  if (!isZero(a.relation) && isZero(a.status)) return { text: '立即报名', action: 'signUp' };
  if (isZero(a.relation)) return { text: '已报名', action: null };
  return { text: String(a.statusStr ?? ''), action: null };
}

/** The first check a sign-up fails, as its toast; null when it may be sent. */
export function signUpRefusal(name: string, phone: string): string | null {
  if (!isNotEmpty(name)) return '用户名' + '不能为空';
  if (graphemeCount(name) > SIGN_UP_NAME_MAX) return `用户名不能超过${SIGN_UP_NAME_MAX}字`;
  if (!isNotEmpty(phone)) return '手机号' + '不能为空';
  if (!_isPhone(phone)) return '请输入正确的手机号';
  return null;
}

/** Places as "taken/offered"; a list entry without a count shows 0 taken. */
export function placesText(registeredNumber: number | null | undefined, number: number | null | undefined): string {
  return `${registeredNumber ?? 0}/${number ?? 0}`;
}
