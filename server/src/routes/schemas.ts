import { type TProperties, type TSchema, Type } from 'typebox';

/** Schema pieces shared by the routes. Extra body fields are dropped (additionalProperties: false). */
export const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });

export const nullableText = (maxLength: number) =>
  Type.Union([Type.String({ maxLength }), Type.Null()]);

export const objectOf = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

export const STAT_DATE = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

function envelopeOf<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), data, message: Type.String() });
}

/** The refusals every route can answer with: malformed requests, limits, internal failures. */
export const failures = {
  '4xx': envelopeOf(Type.Null()),
  '5xx': envelopeOf(Type.Null()),
};

/**
 * The answer of a route, for every status it sends with a body of its own. Business failures
 * answer HTTP 200 with data null, so data is nullable; null comes first because it is the
 * cheaper branch for the serialiser to try.
 */
export const envelope = <T extends TSchema>(data: T) => ({
  200: envelopeOf(Type.Union([Type.Null(), data])),
  ...failures,
});

/** An answer that never carries data. */
export const emptyEnvelope = {
  200: envelopeOf(Type.Null()),
  ...failures,
};

/** Content documents are edited by hand: their fields pass through as they are. */
export const openRecord = Type.Object({}, { additionalProperties: true });

/**
 * An answer whose body is sent as it is: a JSON text made in advance (the schema still says
 * its shape) or a stream of bytes.
 */
export const sentAsIs = <Body>(schema: TSchema = Type.Unknown()) => Type.Unsafe<Body>(schema);
