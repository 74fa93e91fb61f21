// Load figures for the service on both storage engines: requests per second and p99 latency
// at 50 connections on loopback, the embedded SQLite file beside PostgreSQL (a throw-away
// cluster when BENCH_POSTGRES_URL names none), with a bare Fastify hello-world measured in the
// same run as the reference.
import autocannon from 'autocannon';
import { registerGuest, startChild, TODAY } from './child.ts';
import { benchPostgres } from './postgres.ts';

/**
 * Length of the measured run for each endpoint; the 2 s warm-up in measure() does not follow it.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;

interface Row {
  name: string;
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
  goal?: { rps: number; p99: number };
}

/**
 * Runs the load twice with the same options and builds the row from the second run. The goal is
 * passed through untouched and is judged when the table is printed.
 */
async function measure(
  name: string,
  options: autocannon.Options,
  goal?: Row['goal'],
): Promise<Row> {
  // a short warm-up so the JIT and SQLite caches are settled
  await autocannon({ ...options, connections: CONNECTIONS, duration: 2 });
  const r = await autocannon({ ...options, connections: CONNECTIONS, duration: SECONDS });
  return {
    name,
    rps: Math.round(r.requests.average),
    p99: r.latency.p99,
    non2xx: r.non2xx,
    errors: r.errors + r.timeouts,
    goal,
  };
}

const hello = await startChild('hello');
const reference = await measure('hello-world (reference)', { url: `${hello.url}/` });
await hello.stop();

/** The three endpoints on one engine, in a service process of its own. */
async function measureService(env: Record<string, string>): Promise<Row[]> {
  const service = await startChild('service', env);
  const token = await registerGuest(service.url, 'dev_bench_1');
  const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const rows: Row[] = [];
  rows.push(
    await measure(
      'GET /app/configs',
      { url: `${service.url}/api/v1/app/configs` },
      { rps: 15_000, p99: 25 },
    ),
  );
  rows.push(
    await measure(
      'POST /app/heartbeat',
      {
        url: `${service.url}/api/v1/app/heartbeat`,
        method: 'POST',
        headers: auth,
        body: JSON.stringify({
          event_type: 'startup',
          device_model: 'ACME X1',
          os_version: 'Android 14',
          app_version: '1.0.0',
        }),
      },
      { rps: 3_000, p99: 25 },
    ),
  );
  let tick = 0;
  rows.push(
    await measure(
      'PUT /practice/stats',
      {
        url: `${service.url}/api/v1/practice/stats`,
        method: 'PUT',
        headers: auth,
        // growing figures, so every write really changes the row
        requests: [
          {
            setupRequest: (req) => {
              tick += 1;
              return {
                ...req,
                body: JSON.stringify({
                  stat_date: TODAY,
                  today_seconds: tick % 86_400,
                  week_seconds: tick % 600_000,
                  month_seconds: tick % 2_000_000,
                  year_seconds: tick,
                  total_seconds: tick,
                }),
              };
            },
          },
        ],
      },
      { rps: 3_000, p99: 25 },
    ),
  );
  await service.stop();
  return rows;
}

const sqlite = await measureService({ DATABASE_URL: '' });
const postgres = await benchPostgres();
const shared = postgres ? await measureService({ DATABASE_URL: postgres.url }) : undefined;
postgres?.stop();

const figures = (r: Row) =>
  `${String(r.rps).padStart(7)} ${String(r.p99).padStart(6)} ${String(r.non2xx + r.errors).padStart(6)}`;
const goalOf = (r: Row) =>
  r.goal
    ? `${r.rps >= r.goal.rps && r.p99 <= r.goal.p99 ? 'met' : 'MISSED'} (>= ${r.goal.rps} req/s, p99 <= ${r.goal.p99} ms)`
    : '';

console.log(
  `\nservice benchmark: ${CONNECTIONS} connections, ${SECONDS} s per endpoint, loopback` +
    `\nhello-world (reference): ${reference.rps} req/s, p99 ${reference.p99} ms\n`,
);
console.log(
  `${'endpoint'.padEnd(22)} ${'SQLite req/s p99 ms failed'.padEnd(27)} ${'PostgreSQL req/s p99 ms failed'.padEnd(31)} goal (SQLite / PostgreSQL)`,
);
sqlite.forEach((r, i) => {
  const pgRow = shared?.[i];
  console.log(
    `${r.name.padEnd(22)} ${figures(r).padEnd(27)} ${(pgRow ? figures(pgRow) : '  (no PostgreSQL server)').padEnd(31)} ${goalOf(r)}${pgRow ? ` / ${goalOf(pgRow)}` : ''}`,
  );
});
