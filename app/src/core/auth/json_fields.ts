/** Typed reads of decoded JSON: absent or null gives the fallback, another type fails the parse. */
export type JsonObject = Record<string, unknown>;

/**
 * Null and arrays need their own checks because typeof gives 'object' for both.
 */
export function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what}: expected an object`);
  }
  return value as JsonObject;
}

export function intField(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  // JSON 3 and 3.0 decode to the same number and pass; 3.5 and "3" throw instead of being rounded
  // or converted.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${key}: expected an integer`);
  }
  return value;
}

export function requiredInt(json: JsonObject, key: string): number {
  const value = intField(json, key);
  // intField turns absent and null into undefined, so both are reported as required, while 0
  // passes.
  if (value === undefined) throw new TypeError(`${key}: required`);
  return value;
}

export function textField(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${key}: expected a text`);
  return value;
}

export function requiredText(json: JsonObject, key: string): string {
  const value = textField(json, key);
  // Only undefined is refused here: an empty text counts as present and is returned.
  if (value === undefined) throw new TypeError(`${key}: required`);
  return value;
}

export function boolField(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  // There is no truthiness conversion: 0, 1 and "true" all throw.
  if (typeof value !== 'boolean') throw new TypeError(`${key}: expected a boolean`);
  return value;
}
