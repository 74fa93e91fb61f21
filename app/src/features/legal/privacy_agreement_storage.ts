import { Preferences } from '../../core/storage/preferences.ts';

export const privacyAgreedKey = 'privacy_agreed_v1';

/** First-start consent. Stored once and never reset; a new policy version gets a new key. */
export class PrivacyAgreementStorage {
  static readonly instance = new PrivacyAgreementStorage();

  /** False when absent, unreadable or anything but a stored true. */
  async isAgreed(): Promise<boolean> {
    return (await Preferences.getBool(privacyAgreedKey)) === true;
  }

  async setAgreed(): Promise<void> {
    await Preferences.setBool(privacyAgreedKey, true);
  }
}
