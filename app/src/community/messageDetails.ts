// One message in full; the server marks it read when it answers.
import { reactive } from 'vue';
import type { PageContext } from '../core/context';
import { isOk } from '../core/values';

export function messageDetails(ctx: PageContext) {
  const state = reactive({
    title: '',
    time: '',
    info: '',
    loaded: false,
  });

  function load() {
    ctx.loading();
    // `loaded` turns true only for a success code that also carries data. A success with no data
    // is handled like a refusal: the texts stay empty and the msg is toasted.
    ctx.my_ajax(
      '/app/message/tonken/info',
      { logId: ctx.params.id as number },
      (ret) => {
        if (isOk(ret) && ret.data) {
          state.title = ret.data.title;
          state.time = ret.data.time;
          state.info = ret.data.info;
          state.loaded = true;
        } else ctx._toast(ret.msg);
      },
      'get',
    );
  }

  // The model loads once, while it is created; the answer then fills the same reactive `state` in
  // place.
  load();
  return { state, close: () => ctx.closeWin() };
}
