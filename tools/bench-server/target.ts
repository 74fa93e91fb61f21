// Child process for the benchmark and fuzz scripts: starts the service (or a bare hello-world
// for reference) on a free loopback port and prints {"url": ...} on its first output line.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { startServer } from '../../server/src/index.ts';

const mode = process.argv[2] ?? 'service';

if (mode === 'hello') {
  const app = Fastify();
  app.get('/', async () => ({ hello: 'world' }));
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(JSON.stringify({ url }));
} else {
  const dataDir = process.env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'lanxian-bench-'));
  const max = Number(process.env.BENCH_RATE_LIMIT ?? 1_000_000_000);
  const server = await startServer({
    dataDir,
    // The limiters and budgets stay in the path, so their cost is measured, but with ceilings
    // load cannot reach: every client of the run comes from one address.
    rateLimit: { max, timeWindowMs: 60_000 },
    authLimits: { guestsPerIpPerHour: 1_000_000, loginPerIp: 1_000_000 },
    quotas: { heartbeatBytesPerIpPerHour: Number.MAX_SAFE_INTEGER },
  });
  console.log(JSON.stringify({ url: server.url, dataDir }));
}
