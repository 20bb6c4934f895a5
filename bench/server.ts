// npm run bench:server — user_info with a valid token against a bare Fastify JSON route,
// both loaded by autocannon on loopback for a bounded time, in the same run.
import { jsonSort } from '../contract/sign';
import { md5 } from '../server/src/db/seed';
import { load as loadWith, row, SECONDS, startTarget, stopTarget, TABLE_HEAD } from './load';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const load = (url: string, headers: Record<string, string>, duration: number) =>
  loadWith(url, headers, duration, CONNECTIONS);

const app = await startTarget<{ port: number; token?: string }>('bench/server_target.ts', ['app']);
const bare = await startTarget<{ port: number }>('bench/server_target.ts', ['bare']);
try {
  const token = app.info.token!;
  const appUrl = `http://127.0.0.1:${app.info.port}/app/user/tonken/user_info?accessToken=${encodeURIComponent(token)}`;
  const appHeaders = { accept: 'application/json; charset=utf-8', sign: md5(jsonSort({ accessToken: token })) };
  const probe = (await (await fetch(appUrl, { headers: appHeaders })).json()) as { code: number; msg: string };
  if (probe.code !== 1) throw new Error(`user_info does not answer code 1: ${JSON.stringify(probe)}`);
  const bareUrl = `http://127.0.0.1:${bare.info.port}/bare`;

  // a short warm-up each, so both are measured with a compiled hot path
  await load(appUrl, appHeaders, 2);
  await load(bareUrl, {}, 2);
  const appResult = await load(appUrl, appHeaders, SECONDS);
  const bareResult = await load(bareUrl, {}, SECONDS);

  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each, loopback\n`);
  console.log(TABLE_HEAD);
  console.log(row('GET user_info (valid token)', appResult));
  console.log(row('bare Fastify JSON route', bareResult));
  console.log(`\nratio user_info / bare: ${(appResult.requests.average / bareResult.requests.average).toFixed(2)}`);
} finally {
  await Promise.all([stopTarget(app), stopTarget(bare)]);
}
