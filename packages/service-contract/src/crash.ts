/**
 * One crash record as "/crash/report" takes it, in its batch body {"logs": [...]}. The service
 * validates bodies with these schemas; the app builds its upload to the same type.
 */
import { type Static, Type } from 'typebox';

/** Records per upload the service takes; the app sends 20. */
export const CRASH_BATCH_MAX = 50;

/**
 * The longest text the service keeps per field. Longer texts are cut rather than refused: the
 * app never drops a queued record, so a refused batch would block its crash queue for good.
 */
export const CRASH_STORED_LENGTH = {
  client_id: 128,
  crash_hash: 128,
  error_type: 256,
  app_version: 64,
  platform: 32,
  error_message: 4000,
  stack_trace: 16_000,
  device_brand: 128,
  device_model: 128,
  os_version: 128,
  current_page: 256,
  network_type: 32,
  occurred_at: 40,
} as const;

const optionalText = (maxLength: number) =>
  Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));
const stored = (name: keyof typeof CRASH_STORED_LENGTH) =>
  optionalText(CRASH_STORED_LENGTH[name] * 4);

export const CrashLog = Type.Object(
  {
    /** The app's own identity of the record, so a batch sent again is kept once. */
    client_id: Type.Optional(Type.String({ pattern: '^[\\x21-\\x7e]{8,128}$' })),
    crash_hash: Type.String({ minLength: 1, maxLength: 512 }),
    error_type: Type.String({ maxLength: 1024 }),
    app_version: Type.String({ maxLength: 256 }),
    platform: Type.String({ maxLength: 128 }),
    error_message: optionalText(64_000),
    stack_trace: optionalText(128_000),
    device_brand: stored('device_brand'),
    device_model: stored('device_model'),
    os_version: stored('os_version'),
    current_page: stored('current_page'),
    network_type: stored('network_type'),
    /** ISO-8601 UTC. */
    occurred_at: stored('occurred_at'),
  },
  { additionalProperties: false },
);
export type CrashLog = Static<typeof CrashLog>;

export const CrashReportBody = Type.Object(
  { logs: Type.Array(CrashLog, { maxItems: CRASH_BATCH_MAX }) },
  { additionalProperties: false },
);
