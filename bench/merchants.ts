// npm run bench:merchants — the merchant list at 10 000 merchants against the bare Fastify JSON
// route of bench/server_target.ts, both loaded by autocannon on loopback for a bounded time.
// Goal: at least 0.6 of the bare route's throughput and p99 within 10 ms at 50 connections.
import { jsonSort, type WireParams } from '../contract/sign';
import { md5 } from '../server/src/db/seed';
import { load as loadWith, row, SECONDS, startTarget, stopTarget, TABLE_HEAD } from './load';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const load = (url: string, headers: Record<string, string>, duration: number) =>
  loadWith(url, headers, duration, CONNECTIONS);

/** The list request as the app sends it, signed-out. */
function listRequest(port: number, sorting: number) {
  const params: WireParams = { longitude: 101.78, dimension: 36.62, type: 0, sorting, accessToken: null };
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  return {
    url: `http://127.0.0.1:${port}/app/merchant/get_list?${query}`,
    // the app's browser always takes compressed answers
    headers: {
      accept: 'application/json; charset=utf-8',
      'accept-encoding': 'gzip, deflate, br',
      sign: md5(jsonSort(params)),
    },
  };
}

const app = await startTarget<{ port: number }>('bench/merchants_target.ts');
const bare = await startTarget<{ port: number }>('bench/server_target.ts', ['bare']);
try {
  const nearest = listRequest(app.info.port, 3);
  const rated = listRequest(app.info.port, 1);
  for (const probe of [nearest, rated]) {
    const answer = (await (await fetch(probe.url, { headers: probe.headers })).json()) as {
      code: number;
      msg: string;
      data?: { list: unknown[] };
    };
    if (answer.code !== 1 || !answer.data?.list.length)
      throw new Error(`get_list does not answer a list: ${JSON.stringify(answer).slice(0, 200)}`);
  }
  const bareUrl = `http://127.0.0.1:${bare.info.port}/bare`;

  // a short warm-up each, so every target is measured with a compiled hot path
  await load(nearest.url, nearest.headers, 2);
  await load(rated.url, rated.headers, 2);
  await load(bareUrl, {}, 2);
  const nearestResult = await load(nearest.url, nearest.headers, SECONDS);
  const ratedResult = await load(rated.url, rated.headers, SECONDS);
  const bareResult = await load(bareUrl, {}, SECONDS);

  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each, loopback, 10 000 merchants\n`);
  console.log(TABLE_HEAD);
  console.log(row('GET get_list, nearest first', nearestResult));
  console.log(row('GET get_list, best rated first', ratedResult));
  console.log(row('bare Fastify JSON route', bareResult));
  const ratio = nearestResult.requests.average / bareResult.requests.average;
  console.log(
    `\nratio get_list (nearest) / bare: ${ratio.toFixed(2)} (goal ≥ 0.6); p99 ${nearestResult.latency.p99} ms (goal ≤ 10 ms)`,
  );
} finally {
  await Promise.all([stopTarget(app), stopTarget(bare)]);
}
