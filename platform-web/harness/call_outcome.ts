/** A channel call's result as plain data, so a browser test can read it across `evaluate`. */
import type { MethodChannel } from '@lanxian/platform-interface';

export type CallOutcome =
  { ok: true; value: unknown } | { ok: false; code: string; message: string };

export async function callOutcome(
  channel: MethodChannel,
  method: string,
  args?: Record<string, unknown>,
): Promise<CallOutcome> {
  try {
    return { ok: true, value: await channel.invokeMethod(method, args) };
  } catch (error) {
    const e = error as { code?: unknown; name?: unknown; message?: unknown };
    return {
      ok: false,
      code: typeof e.code === 'string' ? e.code : String(e.name),
      message: String(e.message),
    };
  }
}
