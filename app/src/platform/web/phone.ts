// Phone calls through a tel: link, after asking; iOS asks by itself before it dials.
import { showConfirmDialog } from 'vant';
import type { PhoneCall } from '../types';

const IOS = /\(i[^;]+;( U;)? CPU.+Mac OS X/;

export function createWebPhone(userAgent: string, open: (url: string) => void): PhoneCall {
  return {
    call(number) {
      const digits = number.replace(/[^\d+\-,;#*]/g, '');
      if (!digits) return;
      if (IOS.test(userAgent)) {
        open(`tel:${digits}`);
        return;
      }
      showConfirmDialog({
        title: '拨打电话',
        message: digits,
        confirmButtonText: '呼叫',
        cancelButtonText: '取消',
        className: 'app-confirm',
        closeOnPopstate: true,
      })
        .then(() => open(`tel:${digits}`))
        .catch(() => undefined);
    },
  };
}
