import { boolFromStored, intFromStored } from '../storage/stored_values.ts';

export const privacyAgreedKey = 'privacy_agreed_v1';
/** The policy version the stored consent was given to; absent means the first version. */
export const privacyAgreedVersionKey = 'privacy_agreed_version';
/** Version 2 says when recordings are made and where they stay. */
export const privacyPolicyVersion = 2;

/**
 * True only for a stored consent to the current version, read from the preference store's
 * strings. The first version's key stays as it was, so a consent to it still reads as one.
 */
export function isCurrentConsent(read: (key: string) => string | null): boolean {
  if (boolFromStored(read(privacyAgreedKey)) !== true) return false;
  return (intFromStored(read(privacyAgreedVersionKey)) ?? 1) >= privacyPolicyVersion;
}
