// What the coupon forms choose from: the merchants, and the car-wash coupons still valid.
import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { CouponOptions } from '../../../../contract/admin_coupons';
import { AdminError, get } from '../../api';

export function useCouponOptions() {
  const options = ref<CouponOptions>({ merchants: [], carWash: [] });
  async function load() {
    try {
      options.value = await get<CouponOptions>('/coupons/options');
    } catch (error) {
      if (!(error instanceof AdminError)) throw error;
      if (!error.signedOut) ElMessage.error(error.message);
    }
  }
  void load();
  return { options, load };
}
