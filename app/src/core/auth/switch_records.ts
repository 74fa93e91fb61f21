import { platform } from '../platform.ts';

/**
 * A change of account that has begun and not yet finished. Written before the old tokens go,
 * removed once the next account's own figures are the statistics bases; while it exists, nothing
 * is uploaded. A start that finds it finishes the change.
 */
export interface PendingSwitch {
  /** The account being left, whose bases these still are until the restart (none: cancelled). */
  readonly from: number | null;
  /** The account the device is changing to, when known (a login), else the guest it returns to. */
  readonly to: number | null;
  /** The bases already hold what this device knows of that account (its ledger entry). */
  readonly restarted: boolean;
}

const PENDING_SWITCH_KEY = 'account_switch_pending';
const GUEST_IDENTITY_KEY = 'guest_identity';

/** The device's own guest as it was when a login replaced it; logging out brings it back. */
export interface GuestIdentity {
  readonly id: number;
  readonly account: string;
  readonly nickname: string;
  readonly avatar: string | null;
  readonly surveyCompleted: boolean;
}

async function readJson<T>(key: string): Promise<T | null> {
  const text = await platform().preferences.getString(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

// Failures propagate: a change of account that cannot record itself must not go on.
export const SwitchRecords = {
  pending: () => readJson<PendingSwitch>(PENDING_SWITCH_KEY),
  begin: (pending: PendingSwitch) =>
    platform().preferences.setString(PENDING_SWITCH_KEY, JSON.stringify(pending)),
  finish: () => platform().preferences.remove(PENDING_SWITCH_KEY),
  guest: () => readJson<GuestIdentity>(GUEST_IDENTITY_KEY),
  keepGuest: (guest: GuestIdentity) =>
    platform().preferences.setString(GUEST_IDENTITY_KEY, JSON.stringify(guest)),
  forgetGuest: () => platform().preferences.remove(GUEST_IDENTITY_KEY),
};
