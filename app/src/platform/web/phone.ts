// Phone calls through a tel: link, after asking; iOS asks by itself before it dials.
import type { PhoneCall } from '../types';
import { askDialog } from './dialog';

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
      void askDialog({
        title: '拨打电话',
        message: digits,
        showCancelButton: true,
        confirmButtonText: '呼叫',
        cancelButtonText: '取消',
        className: 'app-confirm',
      }).then((outcome) => {
        if (outcome === 'confirm') open(`tel:${digits}`);
      });
    },
  };
}
