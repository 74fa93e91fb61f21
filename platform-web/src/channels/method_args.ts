/** Checked reading of method-channel arguments, and dispatch over a table of methods. */
import {
  type MethodHandler,
  MissingPluginException,
  PlatformException,
  type PlatformValue,
} from '@lanxian/platform-interface';

export const INVALID_ARGUMENT = 'INVALID_ARGUMENT';

export type MethodArgs = PlatformValue | undefined;
export type Method = (
  args: MethodArgs,
) => Promise<PlatformValue | undefined> | PlatformValue | undefined;

function invalid(method: string, message: string): PlatformException {
  return new PlatformException(INVALID_ARGUMENT, `${method}: ${message}`);
}

function argMap(method: string, args: MethodArgs): { [key: string]: PlatformValue } {
  if (
    typeof args !== 'object' ||
    args === null ||
    Array.isArray(args) ||
    args instanceof Uint8Array
  ) {
    throw invalid(method, 'expected an argument map');
  }
  return args;
}

export interface NumberRule {
  integer?: boolean;
  min: number;
  max: number;
}

/** The finite number under `key`, refused with INVALID_ARGUMENT when it breaks `rule`. */
export function numberArg(method: string, args: MethodArgs, key: string, rule: NumberRule): number {
  const value = argMap(method, args)[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw invalid(method, `"${key}" must be a number`);
  }
  if (rule.integer && !Number.isInteger(value))
    throw invalid(method, `"${key}" must be an integer`);
  if (value < rule.min || value > rule.max) {
    throw invalid(method, `"${key}" must lie in ${rule.min}..${rule.max}`);
  }
  return value;
}

/** The text under `key`, refused with INVALID_ARGUMENT when it is anything else. */
export function textArg(method: string, args: MethodArgs, key: string): string {
  const value = argMap(method, args)[key];
  if (typeof value !== 'string') throw invalid(method, `"${key}" must be a text`);
  return value;
}

/** Answers each call from `methods`; an unknown method is a MissingPluginException. */
export function methodTableHandler(
  channel: string,
  methods: Record<string, Method>,
): MethodHandler {
  return (method, args) => {
    const call = Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (!call) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${channel}`,
      );
    }
    return call(args);
  };
}
