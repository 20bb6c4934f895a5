// One feedback: the platform's reply when there is one, and the text the user sent. Looking at it
// is what marks the reply read on the server.
import { reactive } from 'vue';
import type { PageContext } from '../core/context';
import { isOk } from '../core/values';
import { isReplied } from './feedbackRules';

export function feedback_info(ctx: PageContext) {
  const state = reactive({
    id: ctx.params.id as number | string | undefined,
    status: '' as number | string,
    recontent: '',
    content: '',
    loaded: false,
  });

  function load() {
    ctx.loading();
    ctx.my_ajax(
      '/app/feed_back/tonken/look',
      { id: state.id as number | string },
      (ret) => {
        if (isOk(ret) && ret.data) {
          state.status = ret.data.status;
          state.recontent = ret.data.recontent ?? '';
          state.content = ret.data.content ?? '';
          state.loaded = true;
        } else ctx._toast(ret.msg);
      },
      'get',
    );
  }

  load();
  return {
    state,
    replied: () => isReplied({ status: Number(state.status) }),
    home: () => ctx.closeToWin('root'),
    back: () => ctx.closeWin(),
  };
}
