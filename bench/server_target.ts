// The bare load target in its own process, so the load generator never shares its event loop:
// a Fastify route answering fixed JSON, what the server benches compare against in the same run.
import Fastify from 'fastify';

const mode = process.argv[2];

if (mode === 'bare') {
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({
    code: 1,
    msg: '获取成功',
    data: { uid: 1, phone: '13800138000', nickname: '澄途体验官' },
  }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const address = bare.server.address();
  console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));
} else {
  console.error('usage: server_target.ts bare');
  process.exit(2);
}
