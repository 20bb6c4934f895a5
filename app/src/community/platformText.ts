// The platform texts the about page and the agreement show, by their `type`.
import { reactive } from 'vue';
import type { PageContext } from '../core/context';
import { isOk } from '../core/values';

export interface PlatformTextOptions {
  /** a refused request empties the text shown */
  emptyOnFailure?: boolean;
}

export function usePlatformText(ctx: PageContext, type: 0 | 1, options: PlatformTextOptions = {}) {
  const state = reactive({ info: '' });

  function load() {
    ctx.loading();
    ctx.my_ajax(
      '/app/common/about_and_service',
      { type },
      (ret) => {
        if (isOk(ret) && ret.data) {
          state.info = ret.data.info ?? '';
          return;
        }
        ctx._toast(ret.msg);
        if (options.emptyOnFailure) state.info = '';
      },
      'get',
    );
  }

  load();
  return { state, back: () => ctx.closeWin() };
}
