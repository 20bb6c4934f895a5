import { endpoint } from '../schema';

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

export const user = {
  '/app/user/tonken/user_info': {
    get: endpoint<UserInfo>()({}, { session: 'required' }),
  },
};
