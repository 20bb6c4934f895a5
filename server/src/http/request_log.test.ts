/*
 * Runs small Fastify apps whose request loggers come from requestLogger and checks the JSON lines
 * that reach their stream: which messages pass at a level, and that they carry the request id and
 * bindings. Each test builds its own server, so request ids start again at req-1, and hands its
 * close to the hook below.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { requestLogger } from './request_log';

function server(level: string) {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // Pino ends each record with a newline, so the split leaves an empty last piece; JSON.parse
      // would throw on it.
      for (const line of chunk.toString('utf8').split('\n')) if (line) lines.push(JSON.parse(line));
      done();
    },
  });
  const app = Fastify({ logger: { level, stream }, childLoggerFactory: requestLogger });
  app.get('/say', async (req) => {
    req.log.debug('quiet');
    req.log.warn({ what: 'loud' }, 'heard');
    req.log.child({ step: 'inner' }).error('from a child');
    return { done: true };
  });
  app.get('/error', async () => {
    throw new Error('broken');
  });
  return { app, lines };
}

let close: (() => Promise<unknown>) | undefined;
// Returning the promise makes vitest wait until the app has closed before the next test starts.
afterEach(() => close?.());

describe('the logger of a request', () => {
  it.each([
    ['warn', ['heard', 'from a child']],
    ['info', ['incoming request', 'heard', 'from a child', 'request completed']],
    ['debug', ['incoming request', 'quiet', 'heard', 'from a child', 'request completed']],
  ])(
    'should write at level %s exactly what a pino child writes, each line with the request id',
    async (level, msgs) => {
      const { app, lines } = server(level);
      close = () => app.close();
      await app.inject({ method: 'GET', url: '/say' });
      await app.inject({ method: 'GET', url: '/say' });
      const first = lines.filter((line) => line.reqId === 'req-1');
      expect(first.map((line) => line.msg)).toEqual(msgs);
      // Pino numbers its levels: 40 is warn and 50 is error.
      expect(first.find((line) => line.msg === 'heard')).toMatchObject({ what: 'loud', level: 40 });
      expect(first.find((line) => line.msg === 'from a child')).toMatchObject({ step: 'inner', level: 50 });
      // The second request must get a child of its own, with as many lines as the first.
      expect(lines.filter((line) => line.reqId === 'req-2')).toHaveLength(msgs.length);
    },
  );

  it('should log a failed request with its id', async () => {
    const { app, lines } = server('warn');
    close = () => app.close();
    const res = await app.inject({ method: 'GET', url: '/error' });
    expect(res.statusCode).toBe(500);
    expect(lines.find((line) => line.level === 50)).toMatchObject({ reqId: 'req-1', err: { message: 'broken' } });
  });

  it('should take a level set on it', async () => {
    const { app, lines } = server('warn');
    close = () => app.close();
    app.get('/louder', async (req) => {
      // The setter makes the child at once and changes only that; the parent stays at warn and
      // would drop the debug line.
      req.log.level = 'debug';
      req.log.debug('now heard');
      return {};
    });
    await app.inject({ method: 'GET', url: '/louder' });
    expect(lines.map((line) => line.msg)).toContain('now heard');
  });
});
