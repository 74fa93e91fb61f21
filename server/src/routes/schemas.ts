/** Schema pieces shared by the routes. Extra body fields are dropped (additionalProperties: false). */
export const text = (maxLength: number, minLength = 0) => ({
  type: 'string',
  minLength,
  maxLength,
});

export const nullableText = (maxLength: number) => ({
  anyOf: [{ type: 'string', maxLength }, { type: 'null' }],
});

export function objectOf(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', additionalProperties: false, properties, required };
}

export const STAT_DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' };
