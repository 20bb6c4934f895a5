// One help article: title, time and its formatted text.
import { reactive } from 'vue';
import type { HelpArticle } from '../../../contract/areas/help';
import type { PageContext } from '../core/context';
import { isOk } from '../core/values';

export function helpInfo(ctx: PageContext) {
  const state = reactive({
    id: ctx.params.id as number | string | undefined,
    helpData: null as HelpArticle | null,
  });

  // Runs once, at creation. `helpData` stays null until a success that carries data arrives; a
  // refusal, or a success without data, toasts `ret.msg` and leaves it null, so a reader must
  // handle null.
  function load() {
    ctx.loading();
    ctx.my_ajax(
      '/app/help/get_info',
      { id: state.id },
      (ret) => {
        if (isOk(ret) && ret.data) state.helpData = ret.data;
        else ctx._toast(ret.msg);
      },
      'get',
    );
  }

  load();
  return { state, back: () => ctx.closeWin() };
}
