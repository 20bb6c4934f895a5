// Answers asked for before any page sends the request: the first page that sends the very same
// request (address, method, signed values) takes the early answer instead of asking again, once.
// An early request that failed, or an answer older than `maxAgeMs`, leaves the page to ask itself.
import type { HttpRequest, HttpResult, HttpSend } from './ajax';

export const PREFETCH_MAX_AGE_MS = 10_000;

interface Early {
  askedAt: number;
  result: Promise<HttpResult>;
}

const requestKey = (req: HttpRequest) => `${req.method} ${req.url} ${JSON.stringify(req.values)}`;

export function createPrefetch(http: HttpSend, now: () => number = Date.now, maxAgeMs = PREFETCH_MAX_AGE_MS) {
  const early = new Map<string, Early>();

  /** Starts a request whose answer a page is about to want; uploads are never asked early. */
  function prefetch(req: HttpRequest): void {
    if (req.files) return;
    const result = http(req).catch((error: unknown): HttpResult => ({
      status: 0,
      error: error instanceof Error ? error.message : String(error),
    }));
    early.set(requestKey(req), { askedAt: now(), result });
  }

  const send: HttpSend = async (req) => {
    const key = requestKey(req);
    const waiting = early.get(key);
    if (waiting) {
      early.delete(key);
      if (now() - waiting.askedAt <= maxAgeMs) {
        const result = await waiting.result;
        // handed over in a task of its own, as an answer off the network is: the page draws each
        // answer apart instead of all of them in one long task
        await new Promise((resolve) => setTimeout(resolve));
        if (result.status === 200 && result.body !== undefined) return result;
      }
    }
    return http(req);
  };

  return { prefetch, send };
}
