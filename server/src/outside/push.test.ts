/*
 * Drives jpushService through an injected send function, so no request leaves the process and what
 * was sent can be read back from the mock. The first case looks at the URL, headers and JSON body
 * of a notify and at the audience of a broadcast. The second answers with status 401 and expects
 * the returned promise to reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { jpushService, type PushFetch } from './push';

describe('JPush', () => {
  it('should push a notice to an alias and to everyone with msgType among the extras, authorised by the app key', async () => {
    const send = vi.fn<PushFetch>(async () => new Response('{"sendno":"0","msg_id":"1"}', { status: 200 }));
    const push = jpushService({ appKey: 'key', masterSecret: 'secret', apiBase: 'https://jpush.test' }, send);
    await push.notify('12', { title: '订单支付成功', extras: { msgType: '1' } });
    await push.broadcast({ title: '公告', extras: { msgType: '0' } });
    // The mock keeps its calls in order, each as [url, init]: index 0 is the notify, index 1 the
    // broadcast.
    const [url, init] = send.mock.calls[0];
    expect(url).toBe('https://jpush.test/v3/push');
    expect(init.headers).toMatchObject({ authorization: `Basic ${Buffer.from('key:secret').toString('base64')}` });
    expect(JSON.parse(String(init.body))).toMatchObject({
      platform: 'all',
      audience: { alias: ['12'] },
      notification: { alert: '订单支付成功', android: { extras: { msgType: '1' } }, ios: { extras: { msgType: '1' } } },
    });
    expect(JSON.parse(String(send.mock.calls[1][1].body))).toMatchObject({ audience: 'all' });
  });

  it('should throw when the service refuses, so that the job tries again', async () => {
    const push = jpushService({ appKey: 'k', masterSecret: 's' }, async () => new Response('{}', { status: 401 }));
    await expect(push.notify('1', { title: 't', extras: { msgType: '1' } })).rejects.toThrow('401');
  });
});
