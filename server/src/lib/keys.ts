import { hkdfSync } from 'node:crypto';

/** The jobs the one configured secret is stretched into, each with a key of its own. */
export type KeyPurpose = 'access-token' | 'refresh-successor' | 'sms-code';

/** A 256-bit key for one purpose: a key leaked or misused in one job says nothing of another. */
export function deriveKey(secret: Uint8Array, purpose: KeyPurpose): Uint8Array {
  return new Uint8Array(hkdfSync('sha256', secret, 'lanxian', `lanxian ${purpose} v1`, 32));
}
