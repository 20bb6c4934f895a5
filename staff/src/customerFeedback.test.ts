/*
 * Takes one customer's feedback through three attempts at a reply: blank, refused by the server,
 * then accepted. The dialog's state, the toasts and the requests recorded by the fake console show
 * what each attempt changed.
 */
import { describe, expect, it } from 'vitest';
import { done, flush, ME, refused, setUp } from './testing/fakeConsole';

describe('feedback', () => {
  const WAITING = {
    id: 4,
    content: '时段太少',
    ctime: '',
    status: 0,
    reply: '',
    repliedAt: '',
    customer: '138****8000',
  };

  it('should check the reply, keep it on a refusal and close the dialog once it is sent', async () => {
    const { c, sent, toasts, script } = setUp({
      me: done({ ...ME, repliesFeedback: true }),
      feedback: done([WAITING]),
      replyFeedback: refused('系统繁忙'),
    });
    await c.start();
    c.showTab('feedback');
    await flush();
    expect(c.customerFeedback.state.data).toEqual([WAITING]);
    c.customerFeedback.openReply(WAITING);
    c.customerFeedback.state.replying.text = '  ';
    await c.customerFeedback.submitReply();
    // Blank text is trimmed to nothing and stops before the api, so it adds no entry to the
    // replies counted below.
    expect(toasts).toEqual(['请填写回复内容']);
    c.customerFeedback.state.replying.text = '已增开时段';
    await c.customerFeedback.submitReply();
    expect(c.customerFeedback.state.replying).toEqual({ feedback: WAITING, text: '已增开时段' });
    script.replyFeedback = done(null, '回复成功');
    await c.customerFeedback.submitReply();
    expect(sent('replyFeedback')).toEqual([
      [4, '已增开时段'],
      [4, '已增开时段'],
    ]);
    expect(toasts).toEqual(['请填写回复内容', '系统繁忙', '回复成功']);
    expect(c.customerFeedback.state.replying.feedback).toBeNull();
    // One read on opening the tab, one after the refusal and one after the success: an answered
    // reply reloads the list whatever its code.
    expect(sent('feedback')).toHaveLength(3);
  });
});
