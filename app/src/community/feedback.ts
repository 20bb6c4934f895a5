// Sending free-text feedback to the platform; the header leads to the history, with a dot while a
// reply is unread.
import { reactive } from 'vue';
import type { PageContext } from '../core/context';
import { isNotEmpty, isOk } from '../core/values';
import { followFeedbackCount, hasUnreadReplies } from './feedbackRules';

export function feedback(ctx: PageContext) {
  const state = reactive({
    content: '',
    count: '' as number | string,
  });
  // a submission on its way, or one that was taken: further taps send nothing
  let sending = false;

  function submit() {
    if (sending) return;
    if (!isNotEmpty(state.content)) {
      ctx._toast('请输入反馈信息');
      return;
    }
    sending = true;
    ctx.loading();
    ctx.my_ajax(
      '/app/feed_back/tonken/submit',
      { type: '0', content: state.content, phone: '' },
      (ret) => {
        if (isOk(ret)) {
          ctx._toast('提交成功', () => ctx.closeWin());
          return;
        }
        sending = false;
        ctx._toast(ret.msg);
      },
      'post',
      () => {
        sending = false;
      },
    );
  }

  function start() {
    followFeedbackCount(ctx, (count) => (state.count = count));
  }

  start();
  return {
    state,
    hasDot: () => hasUnreadReplies(state.count),
    setContent: (text: string) => {
      state.content = text;
    },
    submit,
    openHistory: () => ctx.openWinUrl('historyFeedback'),
    back: () => ctx.closeWin(),
  };
}
