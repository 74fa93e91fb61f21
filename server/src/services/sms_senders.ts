import { appendFile } from 'node:fs/promises';

/** Delivers one SMS code. `delivers` is false for senders that only pretend (development). */
export interface SmsSender {
  readonly delivers: boolean;
  send(phone: string, code: string): Promise<void>;
}

/**
 * Development sender: appends each code as a JSON line to a file in the data folder, readable
 * by its owner only. Codes never go to the general log.
 */
export class OutboxSmsSender implements SmsSender {
  readonly delivers = false;

  constructor(readonly path: string) {}

  async send(phone: string, code: string): Promise<void> {
    const line = `${JSON.stringify({ at: new Date().toISOString(), phone, code })}\n`;
    await appendFile(this.path, line, { mode: 0o600 });
  }
}

/** Posts {phone, code} to an SMS gateway that accepts JSON; the gateway does the delivery. */
export class HttpSmsSender implements SmsSender {
  readonly delivers = true;

  constructor(
    private readonly url: string,
    private readonly token?: string,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    const response = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ phone, code }),
      signal: AbortSignal.timeout(5000),
    });
    if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
  }
}
