// The merchant list's header window: "当前位置：" with the address the list found.
import { reactive } from 'vue';
import type { PageContext } from '../core/context';
import { openContentFrame } from '../shell/header';

export function wash_car_list_header(ctx: PageContext) {
  const state = reactive({ location: '' });

  function back() {
    ctx.closeWin();
  }

  /** The header is drawn: its content frame opens right below it. */
  function ready(height: number) {
    openContentFrame(ctx, height);
  }

  function start() {
    ctx.addEventListener('location', (value) => {
      state.location = String(value?.location ?? '');
    });
  }

  start();
  return { state, back, ready };
}
