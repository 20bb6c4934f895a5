// How a bench target serves: on a free loopback port, printing one JSON line with its port
// (and whatever else the bench needs), and cleaning up its database folder on SIGTERM.
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';

export async function serveTarget(
  app: FastifyInstance,
  cleanup: { close(): Promise<void>; dir: string },
  info: Record<string, unknown> = {},
): Promise<void> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0, ...info }));
  process.once('SIGTERM', () => {
    void app
      .close()
      .then(() => cleanup.close())
      .then(() => {
        fs.rmSync(cleanup.dir, { recursive: true, force: true });
        process.exit(0);
      });
  });
}
