// The personal code: avatar and number as the me tab stored them last, and the code picture the
// server draws, asked once per opening.
import { reactive } from 'vue';
import type { PageContext } from '../core/context';
import { isNotEmpty, isOk } from '../core/values';
import { codeAvatar, codePicture } from './personalCode';

export function myCode(ctx: PageContext) {
  const stored = (key: 'attachPath' | 'phone') => {
    const value = ctx.storage.get(key);
    return isNotEmpty(value) ? String(value) : '';
  };
  const state = reactive({
    attachPath: ctx.storage.get('attachPath') ?? '',
    phone: stored('phone'),
    qrcode: '',
  });

  ctx.loading();
  ctx.my_ajax(
    '/app/user/tonken/getUserQRCode',
    {},
    (ret) => {
      if (isOk(ret)) state.qrcode = typeof ret.data === 'string' ? ret.data : '';
      else ctx._toast(ret.msg);
    },
    'get',
  );

  return {
    state,
    avatar: () => codeAvatar(ctx.base_url, state.attachPath),
    picture: () => codePicture(state.qrcode),
    back: () => ctx.closeWin(),
  };
}
