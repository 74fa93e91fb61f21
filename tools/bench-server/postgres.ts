// A PostgreSQL database for the benchmark: BENCH_POSTGRES_URL's server, or a throw-away
// cluster of Debian's server started for the run (as the tests' CI does), with a fresh
// database in it. Undefined when neither is at hand.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import pg from 'pg';

const CLUSTER = new URL('../../.ci/postgres_cluster.sh', import.meta.url).pathname;

export interface BenchPostgres {
  url: string;
  stop(): void;
}

function hasServer(): boolean {
  return existsSync('/usr/lib/postgresql') && readdirSync('/usr/lib/postgresql').length > 0;
}

export async function benchPostgres(): Promise<BenchPostgres | undefined> {
  let server = process.env.BENCH_POSTGRES_URL;
  let stop = () => {};
  if (!server) {
    if (!hasServer()) return undefined;
    const [folder, url] = execFileSync(CLUSTER, ['start'], { encoding: 'utf8' }).trim().split(' ');
    server = url;
    stop = () => execFileSync(CLUSTER, ['stop', folder]);
  }
  const name = `lanxian_bench_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.toString(), stop };
}
