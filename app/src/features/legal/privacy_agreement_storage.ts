import {
  isCurrentConsent,
  privacyAgreedKey,
  privacyAgreedVersionKey,
  privacyPolicyVersion,
} from '../../core/legal/consent_record.ts';
import { Preferences } from '../../core/storage/preferences.ts';

/**
 * First-start consent, asked again once the policy has changed since it was given. The first
 * version's key stays as it was, so a consent to it still reads as one (to an older version).
 */
export class PrivacyAgreementStorage {
  static readonly instance = new PrivacyAgreementStorage();

  private agreed: Promise<void> | null = null;
  private settleAgreed: () => void = () => {};

  /**
   * Settles once a consent to the current version is stored: at once when it already is, else
   * when the user agrees (never, if they leave instead).
   */
  whenAgreed(): Promise<void> {
    if (!this.agreed) {
      this.agreed = new Promise((resolve) => {
        this.settleAgreed = resolve;
      });
      void this.isAgreed().then((agreed) => {
        if (agreed) this.settleAgreed();
      });
    }
    return this.agreed;
  }

  /** True only for a stored consent to the current version. */
  async isAgreed(): Promise<boolean> {
    const stored = new Map<string, string | null>();
    for (const key of [privacyAgreedKey, privacyAgreedVersionKey]) {
      stored.set(key, await Preferences.getString(key));
    }
    return isCurrentConsent((key) => stored.get(key) ?? null);
  }

  async setAgreed(): Promise<void> {
    await Preferences.setInt(privacyAgreedVersionKey, privacyPolicyVersion);
    await Preferences.setBool(privacyAgreedKey, true);
    this.settleAgreed();
  }
}
