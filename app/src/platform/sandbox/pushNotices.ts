// Push notices in the sandbox: the server's sandbox records what it pushed; while the app runs it
// asks for the notices of the alias it bound and shows each as a banner, whose tap arrives as the
// app intent a tapped notice brings (with the notice's msgType among its extra fields).
import type { HttpSend } from '../../core/ajax';
import type { AppIntent } from '../types';

export interface SandboxNotice {
  title: string;
  msgType: string;
}

interface PushAnswer {
  code?: unknown;
  data?: { last?: unknown; notices?: { payload?: { title?: unknown; msgType?: unknown } | null }[] };
}

export interface PushReceiverOptions {
  send: HttpSend;
  baseUrl: string;
  /** the alias this device is bound to; empty: none (signed out) */
  alias: () => string;
  show: (notice: SandboxNotice, tap: () => void) => void;
  deliver: (intent: AppIntent) => void;
}

export function createSandboxPushReceiver(options: PushReceiverOptions) {
  let seen: { alias: string; last: number } | null = null;
  let asking = false;

  /** Asks once; the first answer for an alias only marks where its news begin. */
  async function poll(): Promise<void> {
    const alias = options.alias();
    if (!alias) {
      seen = null;
      return;
    }
    if (asking) return;
    asking = true;
    const after = seen?.alias === alias ? seen.last : null;
    try {
      const result = await options.send({
        url: `${options.baseUrl}/sandbox/push`,
        method: 'GET',
        headers: { Accept: 'application/json; charset=utf-8' },
        values: [
          ['alias', alias],
          ['after', String(after ?? 0)],
        ],
        cache: false,
      });
      const body = result.body as PushAnswer | undefined;
      if (result.status !== 200 || body?.code !== 1 || !body.data) return;
      const last = Number(body.data.last) || 0;
      seen = { alias, last };
      if (after === null) return;
      for (const { payload } of body.data.notices ?? []) {
        if (!payload || typeof payload.title !== 'string') continue;
        const msgType = String(payload.msgType ?? '');
        options.show({ title: payload.title, msgType }, () => options.deliver({ ajpush: { extra: { msgType } } }));
      }
    } catch (error) {
      console.warn('sandbox push notices not read', error);
    } finally {
      asking = false;
    }
  }

  return {
    poll,
    /** asks every `ms` from now on; returns the stop */
    start(ms: number): () => void {
      void poll();
      const timer = setInterval(() => void poll(), ms);
      return () => clearInterval(timer);
    },
  };
}
