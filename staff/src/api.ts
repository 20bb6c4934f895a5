// The console's requests: JSON to /staff/api/ with the session cookie the browser keeps; the page
// itself never holds the session.
import { CODE_SESSION, type Envelope } from '../../contract/envelope';
import {
  STAFF_API,
  type Appointments,
  type CodeBody,
  type FailedRefund,
  type FeedbackReplyBody,
  type FirstLoginBody,
  type HandOverBody,
  type RefundBody,
  type RefundRetryBody,
  type RejectBody,
  type LoginBody,
  type Pickups,
  type RefundRequest,
  type StaffMe,
  type StaffFeedback,
  type StaffOrder,
} from '../../contract/staff';

/** The envelope as the console reads it: 1 done, 0 refused (msg says why), -2 not signed in. */
export type Answer<D = unknown> = Envelope<D> & { code: number };

/**
 * Shown alone when the request itself fails, and with the HTTP status added when the reply has no
 * usable envelope.
 */
const NETWORK_MSG = '网络异常，请检查网络后重试';

/**
 * A failed connection or an unreadable reply also arrives as an Answer, so callers branch on
 * `code` and need no try/catch around the request.
 */
export interface StaffApi {
  me(): Promise<Answer<StaffMe>>;
  login(body: LoginBody): Promise<Answer<StaffMe>>;
  firstLogin(body: FirstLoginBody): Promise<Answer<StaffMe>>;
  logout(): Promise<Answer<null>>;
  /** the appointments of a day ("2026-12-24"), today without one */
  appointments(day?: string): Promise<Answer<Appointments>>;
  lookup(code: string): Promise<Answer<StaffOrder>>;
  serve(code: string): Promise<Answer<StaffOrder>>;
  pickups(): Promise<Answer<Pickups>>;
  /** "确认提货": a goods exchange's pick-up code only */
  handOver(code: string): Promise<Answer<StaffOrder>>;
  refunds(): Promise<Answer<RefundRequest[]>>;
  approveRefund(orderId: number): Promise<Answer<null>>;
  rejectRefund(orderId: number, reason: string): Promise<Answer<null>>;
  /** refunds the channel refused or never answered after their tries, oldest first */
  failedRefunds(): Promise<Answer<FailedRefund[]>>;
  /** asks the channel again, with the same refund number */
  retryRefund(refundId: number): Promise<Answer<null>>;
  feedback(): Promise<Answer<StaffFeedback[]>>;
  replyFeedback(id: number, reply: string): Promise<Answer<null>>;
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The default looks up the global fetch at each call; tests or other callers can pass their own
 * function instead.
 */
export function createStaffApi(fetchImpl: Fetch = (input, init) => fetch(input, init)): StaffApi {
  // D is only asserted: apart from a numeric `code`, nothing in the reply is checked against the
  // type the caller expects.
  async function send<D>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer<D>> {
    let res: Response;
    try {
      // A POST without a body still sends "{}", as logout does, so its content type matches what
      // is sent; a GET sends no body at all.
      res = await fetchImpl(`${STAFF_API}${path}`, {
        method,
        credentials: 'same-origin',
        headers:
          method === 'POST'
            ? { 'content-type': 'application/json', accept: 'application/json' }
            : { accept: 'application/json' },
        body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      });
    } catch {
      // Code 0 makes a lost connection look like a refusal with a message to show. CODE_SESSION
      // here would throw staff back to the sign-in on every network drop.
      return { code: 0, msg: NETWORK_MSG };
    }
    let answer: Answer<D> | undefined;
    try {
      answer = (await res.json()) as Answer<D>;
    } catch {
      // A body that isn't JSON, such as a gateway's HTML page, must not throw here: the status
      // below still decides what to answer.
      answer = undefined;
    }
    // Tested before the envelope's shape, so a 401 with an empty or non-JSON body still ends the
    // session. The body's own `code` is ignored; only its `msg` is kept.
    if (res.status === 401) return { code: CODE_SESSION, msg: answer?.msg ?? '请先登录' };
    // An error status with a proper envelope passes through unchanged. A 502 with an HTML body
    // becomes "网络异常，请检查网络后重试（502）".
    if (!answer || typeof answer.code !== 'number') return { code: 0, msg: `${NETWORK_MSG}（${res.status}）` };
    return answer;
  }

  return {
    me: () => send('GET', '/me'),
    login: (body) => send('POST', '/login', body),
    firstLogin: (body) => send('POST', '/first_login', body),
    logout: () => send('POST', '/logout'),
    // Without a day the query is left out entirely, which leaves the choice of today to the
    // server's clock, not the browser's.
    appointments: (day) => send('GET', day ? `/appointments?day=${encodeURIComponent(day)}` : '/appointments'),
    // `send` takes an unknown body, so `satisfies` is what makes the compiler check the fields
    // against the contract.
    lookup: (code) => send('POST', '/lookup', { code } satisfies CodeBody),
    serve: (code) => send('POST', '/serve', { code } satisfies CodeBody),
    pickups: () => send('GET', '/pickups'),
    handOver: (code) => send('POST', '/pickups/hand_over', { code } satisfies HandOverBody),
    refunds: () => send('GET', '/refunds'),
    approveRefund: (orderId) => send('POST', '/refunds/approve', { orderId } satisfies RefundBody),
    rejectRefund: (orderId, reason) => send('POST', '/refunds/reject', { orderId, reason } satisfies RejectBody),
    failedRefunds: () => send('GET', '/refunds/failed'),
    retryRefund: (refundId) => send('POST', '/refunds/retry', { refundId } satisfies RefundRetryBody),
    feedback: () => send('GET', '/feedback'),
    replyFeedback: (id, reply) => send('POST', '/feedback/reply', { id, reply } satisfies FeedbackReplyBody),
  };
}
