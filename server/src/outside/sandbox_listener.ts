// The sandbox's HTTP services as a listener of their own: what a deployment with SANDBOX=0 points
// SMS_ENDPOINT, WECHAT_API_BASE, QQ_API_BASE and AMAP_API_BASE at to run against the sandbox (a
// staging deployment, the journeys that start the server as production does). Each request goes to
// the handlers in turn; the tester reads and steers them under /sandbox/.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SandboxHandler } from './sandbox_services';
import type { HttpAnswer, HttpExchange } from './wechat_pay';

/** A tester's route: a path of /sandbox/… and what it answers. */
export type TesterRoute = (request: HttpExchange, query: URLSearchParams) => Promise<unknown> | unknown;

export interface SandboxListener {
  /** "http://127.0.0.1:4567" */
  url: string;
  close(): Promise<void>;
}

const LIMIT = 1024 * 1024;

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > LIMIT) {
        reject(new Error('request too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function exchangeOf(req: http.IncomingMessage, body: string): HttpExchange {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  const host = headers.host ?? '127.0.0.1';
  return {
    method: req.method === 'POST' ? 'POST' : 'GET',
    url: `http://${host}${req.url ?? '/'}`,
    headers,
    body,
  };
}

function send(res: http.ServerResponse, answer: HttpAnswer): void {
  res.writeHead(answer.status, answer.headers);
  res.end(answer.bytes ?? answer.body);
}

/** Listens on host:port (0: any free port) and answers with the handlers and the tester's routes. */
export async function listenSandbox(
  handlers: readonly SandboxHandler[],
  testerRoutes: Record<string, TesterRoute>,
  port = 0,
  host = '127.0.0.1',
): Promise<SandboxListener> {
  const server = http.createServer((req, res) => {
    void (async () => {
      try {
        const request = exchangeOf(req, await readBody(req));
        const url = new URL(request.url);
        const tester = testerRoutes[`${request.method} ${url.pathname}`];
        if (tester) {
          const data = await tester(request, url.searchParams);
          send(res, {
            status: data === undefined ? 404 : 200,
            headers: { 'content-type': 'application/json; charset=utf-8' },
            body: JSON.stringify(data === undefined ? { code: 0, msg: '没有该记录' } : { code: 1, msg: 'ok', data }),
          });
          return;
        }
        for (const handler of handlers) {
          const answer = await handler.handle(request);
          if (answer) {
            send(res, answer);
            return;
          }
        }
        send(res, { status: 404, headers: { 'content-type': 'application/json' }, body: '{"message":"not found"}' });
      } catch (error) {
        if (!res.headersSent) {
          send(res, {
            status: 500,
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ message: (error as Error).message.slice(0, 200) }),
          });
        }
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(port, host, resolve));
  const address = server.address() as AddressInfo;
  return {
    url: `http://${host}:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
