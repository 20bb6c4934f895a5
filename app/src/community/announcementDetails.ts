// One announcement: title, time and its formatted text.
import { reactive } from 'vue';
import type { NoticeInfo } from '../../../contract/areas/notice';
import type { PageContext } from '../core/context';
import { isOk } from '../core/values';

export function announcementDetails(ctx: PageContext) {
  const state = reactive({
    id: ctx.params.id as number | string | undefined,
    noticeInfo: null as NoticeInfo | null,
  });

  function load() {
    ctx.loading();
    ctx.my_ajax(
      '/app/notice/info',
      { id: state.id },
      (ret) => {
        // A successful answer without data is handled like a refusal: `noticeInfo` stays null and
        // the server's msg is shown.
        if (isOk(ret) && ret.data) state.noticeInfo = ret.data;
        else ctx._toast(ret.msg);
      },
      'get',
    );
  }

  // Loads once, as the screen is set up; the view has to cope with a null `noticeInfo` until the
  // answer comes.
  load();
  return { state, back: () => ctx.closeWin() };
}
