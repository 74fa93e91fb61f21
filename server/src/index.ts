import { buildServer } from './app.ts';
import type { ServerOptions } from './config.ts';
import type { App } from './types.ts';

export { API_PREFIX, buildServer } from './app.ts';
export type { ServerOptions } from './config.ts';
export { OutboxSmsSender, type SmsSender } from './services/sms_senders.ts';

export interface StartOptions extends Omit<ServerOptions, 'logger'> {
  host?: string;
  /** 0 picks a free port */
  port?: number;
  logger?: ServerOptions['logger'];
}

export interface RunningServer {
  /** origin of the running service, e.g. http://127.0.0.1:41234 (https with a certificate) */
  url: string;
  close(): Promise<void>;
  app: App;
}

/** Starts the service on loopback (by default on a free port) for tests and scripts. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const { host = '127.0.0.1', port = 0, ...rest } = options;
  const app = buildServer(rest);
  await app.listen({ host, port });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    url: `${app.settings.tls ? 'https' : 'http'}://${host}:${actualPort}`,
    close: () => app.close(),
    app,
  };
}
