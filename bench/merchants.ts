// npm run bench:merchants — the merchant list asked from a random position over the city for every
// request (±0.2° around 西宁), nearest first, at 16, 10 000 and 100 000 merchants besides the demo's,
// against a bare Fastify JSON route measured in the same run; on SQLite and, with TEST_PG_URL, on
// PostgreSQL. BENCH_SIZES=16,10000 picks sizes, BENCH_SORTING=1 another order, BENCH_SECONDS the time.
// Goals: at least 0.25 of the bare route at 16 and 10 000, 0.1 at 100 000, p99 within 25 ms, and a
// request at 100 000 costing at most three times one at 16.
import autocannon, { type Result } from 'autocannon';
import { jsonSort, type WireParams } from '../contract/sign';
import { md5 } from '../server/src/seed/seed';
import { seededRandom } from '../server/src/seed/merchants';
import { mean, reqs, SECONDS, sliceRow, startTarget, stopTarget, TABLE_HEAD } from './load';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const SIZES = (process.env.BENCH_SIZES ?? '16,10000,100000').split(',').map(Number);
const SORTING = Number(process.env.BENCH_SORTING ?? 3);
const CENTER = { lat: 36.62, lon: 101.78 };
const SPREAD_DEG = 0.4;
const POSITIONS = 50_000;
const SLICES = 5;

interface Request {
  path: string;
  headers: Record<string, string>;
}

/** The list requests as the app sends them, signed-out, each from its own position. */
function listRequests(): Request[] {
  const random = seededRandom(17);
  return Array.from({ length: POSITIONS }, () => {
    const params: WireParams = {
      longitude: Number((CENTER.lon + (random() - 0.5) * SPREAD_DEG).toFixed(6)),
      dimension: Number((CENTER.lat + (random() - 0.5) * SPREAD_DEG).toFixed(6)),
      type: 0,
      sorting: SORTING,
      accessToken: null,
    };
    const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
    return {
      path: `/app/merchant/get_list?${query}`,
      // the app's browser always takes compressed answers
      headers: {
        accept: 'application/json; charset=utf-8',
        'accept-encoding': 'gzip, deflate, br',
        sign: md5(jsonSort(params)),
      },
    };
  });
}

// the positions go on from slice to slice
let next = 0;

function run(port: number, requests: Request[] | null, duration: number): Promise<Result> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `http://127.0.0.1:${port}${requests ? requests[0].path : '/bare'}`,
        connections: CONNECTIONS,
        duration,
        requests: requests
          ? [
              {
                setupRequest: (req) => {
                  const r = requests[next++ % requests.length];
                  return { ...req, path: r.path, headers: { ...req.headers, ...r.headers } };
                },
              },
            ]
          : undefined,
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
  });
}

async function checkAnswers(port: number, requests: Request[]): Promise<void> {
  for (const r of requests.slice(0, 5)) {
    const answer = (await (await fetch(`http://127.0.0.1:${port}${r.path}`, { headers: r.headers })).json()) as {
      code: number;
      data?: { list: unknown[] };
    };
    if (answer.code !== 1 || !answer.data?.list.length)
      throw new Error(`get_list does not answer a list: ${JSON.stringify(answer).slice(0, 200)}`);
  }
}

const requests = listRequests();
const dialects = ['sqlite', ...(process.env.TEST_PG_URL ? ['pg'] : [])];
const bare = await startTarget<{ port: number }>('bench/server_target.ts', ['bare']);
const lines: string[] = [];
try {
  for (const dialect of dialects) {
    const perRequest: number[] = [];
    for (const size of SIZES) {
      const app = await startTarget<{ port: number; merchants: number }>('bench/merchants_target.ts', [
        dialect,
        String(size),
      ]);
      try {
        await checkAnswers(app.info.port, requests);
        // a short warm-up each, so both are measured with a compiled hot path
        await run(app.info.port, requests, 2);
        await run(bare.info.port, null, 2);
        // the list and the bare route take turns in slices, so a slow moment of the machine falls on both
        const list: Result[] = [];
        const plain: Result[] = [];
        for (let i = 0; i < SLICES; i++) {
          plain.push(await run(bare.info.port, null, SECONDS / SLICES));
          list.push(await run(app.info.port, requests, SECONDS / SLICES));
        }
        const ratio = mean(list.map(reqs)) / mean(plain.map(reqs));
        perRequest.push(1 / mean(list.map(reqs)));
        const label = `${dialect} +${size} (${app.info.merchants} in all)`;
        const p99 = Math.max(...list.map((r) => r.latency.p99));
        const line = [
          sliceRow(`get_list ${label}`, list),
          sliceRow('bare Fastify JSON route', plain),
          `ratio ${ratio.toFixed(2)} (goal ≥ ${size >= 100_000 ? '0.1' : '0.25'}); p99 ${p99} ms (goal ≤ 25 ms)`,
        ].join('\n');
        console.log(`\n${line}`);
        lines.push(line);
      } finally {
        await stopTarget(app);
      }
    }
    if (perRequest.length > 1) {
      const growth = perRequest[perRequest.length - 1] / perRequest[0];
      const line = `${dialect}: a request at +${SIZES[SIZES.length - 1]} costs ${growth.toFixed(2)}× one at +${SIZES[0]} (goal ≤ 3×)`;
      console.log(line);
      lines.push(line);
    }
  }
} finally {
  await stopTarget(bare);
}
console.log(
  `\n${CONNECTIONS} connections, ${SECONDS} s each in ${SLICES} slices taking turns, loopback, sorting ${SORTING}, a random position per request\n`,
);
console.log(TABLE_HEAD);
console.log(lines.join('\n'));
