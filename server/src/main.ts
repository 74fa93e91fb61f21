/*
 * Starts the service as a process, configured by environment variables and an optional --client
 * folder, and shuts it down on SIGINT or SIGTERM.
 */
import { resolve } from 'node:path';
import { buildServer } from './app.ts';

function clientDirFromArgs(args: string[]): string | undefined {
  const i = args.indexOf('--client');
  if (i === -1) return undefined;
  const dir = args[i + 1];
  if (!dir) throw new Error('--client needs a folder');
  return resolve(dir);
}

async function main(): Promise<void> {
  // Loopback is the default, so other machines can connect only if HOST is set.
  const host = process.env.HOST ?? '127.0.0.1';
  const port = Number(process.env.PORT ?? 8080);
  const dataDir = resolve(process.env.DATA_DIR ?? './data');
  const app = buildServer({
    dataDir,
    clientDir: clientDirFromArgs(process.argv.slice(2)),
    logger: true,
  });
  await app.listen({ host, port });
  // Fastify names the scheme from its own https option; the certificate comes in through a factory.
  const url = `${app.settings.tls ? 'https' : 'http'}://${host}:${port}`;
  app.log.info(`岚弦 service listening on ${url} (API at ${url}/api/v1, data in ${dataDir})`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // `once` removes the handler after the first signal, so repeating that signal during a slow
    // close ends the process at once.
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

// A failed start, such as a port already in use, prints its message and exits with 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
