/*
 * Checks which stored consents count as current and when a waiting caller is told of one. Each
 * test installs a platform with its own initial preferences before it touches the storage, because
 * isAgreed reads them again at every call. The shared instance is enough for those reads; waiting
 * needs instances of its own.
 */
import { createTestPlatform } from '@lanxian/platform-web/testing';
import { describe, expect, it } from 'vitest';
import { setPlatform } from '../../core/platform.ts';
import { PrivacyAgreementStorage } from './privacy_agreement_storage.ts';

describe('PrivacyAgreementStorage', () => {
  it.each([
    [{}, false],
    [{ privacy_agreed_v1: 'true' }, false],
    [{ privacy_agreed_v1: 'true', privacy_agreed_version: '1' }, false],
    [{ privacy_agreed_v1: 'false', privacy_agreed_version: '2' }, false],
    [{ privacy_agreed_v1: 'true', privacy_agreed_version: '2' }, true],
    [{ privacy_agreed_v1: 'true', privacy_agreed_version: '3' }, true],
  ])('stored %j counts as agreed to the current policy: %s', async (stored, agreed) => {
    setPlatform(createTestPlatform({ initialPreferences: stored }));
    expect(await PrivacyAgreementStorage.instance.isAgreed()).toBe(agreed);
  });

  it('a consent given to the first version is asked again and then stored with the version', async () => {
    const platform = createTestPlatform({ initialPreferences: { privacy_agreed_v1: 'true' } });
    setPlatform(platform);
    expect(await PrivacyAgreementStorage.instance.isAgreed()).toBe(false);
    await PrivacyAgreementStorage.instance.setAgreed();
    expect(await PrivacyAgreementStorage.instance.isAgreed()).toBe(true);
    expect(Object.fromEntries(platform.preferences.values)).toMatchObject({
      privacy_agreed_v1: 'true',
      privacy_agreed_version: '2',
    });
  });

  it('settles whenAgreed at once for a stored consent, and for a new one when it is given', async () => {
    setPlatform(
      createTestPlatform({
        initialPreferences: { privacy_agreed_v1: 'true', privacy_agreed_version: '2' },
      }),
    );
    // A new instance, since whenAgreed keeps its promise for the life of the object: on the shared
    // one, a promise settled here would still be settled in a later test that starts without a
    // consent.
    await new PrivacyAgreementStorage().whenAgreed();

    setPlatform(createTestPlatform());
    const storage = new PrivacyAgreementStorage();
    let agreed = false;
    void storage.whenAgreed().then(() => {
      agreed = true;
    });
    expect(await storage.isAgreed()).toBe(false);
    expect(agreed).toBe(false);
    await storage.setAgreed();
    // Waits on the promise made before the consent; if setAgreed did not settle it, the test would
    // hang here and time out.
    await storage.whenAgreed();
  });
});
