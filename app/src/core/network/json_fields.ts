/** Typed reads of decoded JSON: absent or null gives the fallback, another type fails the parse. */
export type JsonObject = Record<string, unknown>;

/** A decoded JSON object read as the wire record `T`: only that record's keys can be read. */
export type JsonOf<T> = { [K in keyof T]?: unknown };

export function asObject(value: unknown, what: string): JsonObject {
  // `typeof` gives 'object' for null and for arrays too, hence the two extra tests.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what}: expected an object`);
  }
  return value as JsonObject;
}

/** A nested object; absent or null gives undefined. */
export function objectField(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key];
  return value === undefined || value === null ? undefined : asObject(value, key);
}

/** The field when it has the type `is` accepts; absent or null gives undefined. */
function optional<J extends object, T>(
  json: J,
  key: keyof J & string,
  is: (value: unknown) => value is T,
  expected: string,
): T | undefined {
  const value = (json as JsonObject)[key];
  if (value === undefined || value === null) return undefined;
  if (!is(value)) throw new TypeError(`${key}: expected ${expected}`);
  return value;
}

/**
 * Refuses infinities as well: JSON such as 1e999 decodes to Infinity.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Judges the value, not its spelling: 3.0 decodes to 3 and passes, 3.5 fails.
 */
const isInt = (v: unknown): v is number => Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

export const numberField = <J extends object>(json: J, key: keyof J & string) =>
  optional(json, key, isNumber, 'a number');
export const intField = <J extends object>(json: J, key: keyof J & string) =>
  optional(json, key, isInt, 'an integer');
export const textField = <J extends object>(json: J, key: keyof J & string) =>
  optional(json, key, isText, 'a text');
export const boolField = <J extends object>(json: J, key: keyof J & string) =>
  optional(json, key, isBool, 'a boolean');

export function requiredInt<J extends object>(json: J, key: keyof J & string): number {
  const value = intField(json, key);
  if (value === undefined) throw new TypeError(`${key}: required`);
  return value;
}

export function requiredText<J extends object>(json: J, key: keyof J & string): string {
  const value = textField(json, key);
  if (value === undefined) throw new TypeError(`${key}: required`);
  return value;
}
