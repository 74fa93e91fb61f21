import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { localDate } from '../../server/src/lib/dates.ts';

/** The service takes statistics only for a day next to its own, so writes use today. */
export const TODAY = localDate(Date.now());

export interface Child {
  url: string;
  dataDir?: string;
  process: ChildProcess;
  /** resident memory of the child in bytes, read from /proc */
  rss(): Promise<number>;
  stop(): Promise<void>;
}

const TARGET = new URL('./target.ts', import.meta.url).pathname;

/** Starts the service (or the hello-world) in its own process, as a deployment would run it. */
export function startChild(
  mode: 'service' | 'hello',
  env: Record<string, string> = {},
): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', TARGET, mode], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${mode} target exited with ${code}`)));
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => {
      const { url, dataDir } = JSON.parse(line) as { url: string; dataDir?: string };
      child.removeAllListeners('exit');
      resolve({
        url,
        dataDir,
        process: child,
        rss: async () => {
          const { readFile } = await import('node:fs/promises');
          const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
          return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
        },
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

export async function registerGuest(url: string, deviceId: string): Promise<string> {
  const res = await fetch(`${url}/api/v1/auth/guest-register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ device_id: deviceId, nickname: '压测琴友' }),
  });
  const body = (await res.json()) as { data: { access_token: string } };
  return body.data.access_token;
}
