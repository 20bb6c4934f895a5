// The 反馈 tab, for staff who may reply (`me.repliesFeedback`): the customers' feedback, each
// answered once with a reply the customer sees under 历史反馈.
import { FEEDBACK_REPLY_MAX, type StaffFeedback } from '../../contract/staff';
import { CODE_OK } from '../../contract/envelope';
import { createLoaded, loadedState, type ConsoleBase } from './consoleBase';

const REPLY_TEXT = {
  reply: '请填写回复内容',
  replyTooLong: `回复内容最多${FEEDBACK_REPLY_MAX}字`,
} as const;

export function createCustomerFeedback(base: ConsoleBase) {
  const loaded = createLoaded(base, () => base.api.feedback());
  const state = loadedState(loaded, {
    /** the feedback the reply dialog is open for, and the reply typed */
    replying: { feedback: null as StaffFeedback | null, text: '' },
  });
  const { api, feedback } = base;

  function openReply(entry: StaffFeedback) {
    state.replying = { feedback: entry, text: '' };
  }

  function closeReply() {
    state.replying = { feedback: null, text: '' };
  }

  /** The one reply to the feedback open in the dialog. */
  async function submitReply() {
    const entry = state.replying.feedback;
    if (!entry) return;
    const text = state.replying.text.trim();
    if (!text) return feedback.toast(REPLY_TEXT.reply);
    if ([...text].length > FEEDBACK_REPLY_MAX) return feedback.toast(REPLY_TEXT.replyTooLong);
    const answer = await base.act(() => api.replyFeedback(entry.id, text));
    if (!answer || base.signedOutBy(answer)) return;
    feedback.toast(answer.msg);
    // a refusal keeps the text typed; the list shows a reply someone else gave meanwhile
    if (answer.code === CODE_OK) closeReply();
    void loaded.load();
  }

  function reset() {
    loaded.clear();
    closeReply();
  }

  return { state, load: loaded.load, openReply, closeReply, submitReply, reset };
}
