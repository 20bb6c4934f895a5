// The push-notification service (JPush): the devices' alias and tags, and the notices sent to one
// user (alias = the user's id) or to everyone. The sandbox records what it was asked to send.
import type { Outbox } from './outbox';

/** What a notice shows, and what the app reads when it is tapped (`msgType` opens that message tab). */
export interface PushNotice {
  title: string;
  extras: { msgType: string };
}

export interface PushService {
  bind(alias: string, tags: string[]): Promise<void>;
  /** the devices bound to the alias */
  notify(alias: string, notice: PushNotice): Promise<void>;
  /** every device */
  broadcast(notice: PushNotice): Promise<void>;
}

export interface JPushCredentials {
  appKey: string;
  masterSecret: string;
  /** https://api.jpush.cn unless told otherwise */
  apiBase?: string;
}

export type PushFetch = (url: string, init: RequestInit) => Promise<Response>;

const PUSH_TIMEOUT_MS = 10_000;

/** JPush's REST API v3; a refused or failed push throws, and the job that sent it tries again. */
export function jpushService(credentials: JPushCredentials, send: PushFetch = fetch): PushService {
  const base = credentials.apiBase ?? 'https://api.jpush.cn';
  const auth = `Basic ${Buffer.from(`${credentials.appKey}:${credentials.masterSecret}`).toString('base64')}`;
  const push = async (audience: unknown, notice: PushNotice) => {
    const res = await send(`${base}/v3/push`, {
      method: 'POST',
      headers: { authorization: auth, 'content-type': 'application/json' },
      body: JSON.stringify({
        platform: 'all',
        audience,
        notification: {
          alert: notice.title,
          android: { alert: notice.title, extras: notice.extras },
          ios: { alert: notice.title, extras: notice.extras, sound: 'default' },
        },
        options: { apns_production: true },
      }),
      signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`JPush answered ${res.status}`);
  };
  return {
    // devices bind themselves through the JPush SDK on the phone
    bind: async () => undefined,
    notify: (alias, notice) => push({ alias: [alias] }, notice),
    broadcast: (notice) => push('all', notice),
  };
}

/** The sandbox: every binding and notice goes to the outbox, where testers and tests read it. */
export function sandboxPush(outbox: Outbox, now: () => number = Date.now): PushService {
  const payload = (notice: PushNotice) => ({ title: notice.title, ...notice.extras });
  return {
    async bind(alias, tags) {
      outbox.recordPush({ kind: 'bind', alias, tags, payload: null, at: now() });
    },
    async notify(alias, notice) {
      outbox.recordPush({ kind: 'notice', alias, tags: [], payload: payload(notice), at: now() });
    },
    async broadcast(notice) {
      outbox.recordPush({ kind: 'broadcast', alias: '', tags: [], payload: payload(notice), at: now() });
    },
  };
}
