/*
 * Checks how `parseDeploymentSettings` fills in, normalises and refuses values. Each case passes
 * its own source object and page origin, so the settings kept for the running app are never
 * touched and the order of the cases doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { DeploymentSettingsError, parseDeploymentSettings } from './deployment_settings.ts';

describe('parseDeploymentSettings', () => {
  it('defaults everything to the page origin', () => {
    const s = parseDeploymentSettings({}, 'http://127.0.0.1:8080');
    expect(s.apiBaseUrl).toBe('http://127.0.0.1:8080/api/v1');
    expect(s.siteOrigin).toBe('http://127.0.0.1:8080');
    // The host keeps its port, because it is taken from the URL's `host`.
    expect(s.siteHost).toBe('127.0.0.1:8080');
    expect(s.mediaOrigin).toBe('http://127.0.0.1:8080');
  });

  it('takes given values and drops trailing slashes', () => {
    const s = parseDeploymentSettings(
      {
        VITE_API_BASE_URL: 'https://api.example.org/v1/',
        VITE_SITE_ORIGIN: 'https://example.org/',
      },
      'http://127.0.0.1:8080',
    );
    expect(s.apiBaseUrl).toBe('https://api.example.org/v1');
    expect(s.siteOrigin).toBe('https://example.org');
    expect(s.siteHost).toBe('example.org');
  });

  it('lists every malformed value in one error', () => {
    // Stays undefined if nothing is thrown, and then the instance check below fails.
    let error: unknown;
    try {
      parseDeploymentSettings(
        { VITE_API_BASE_URL: 'ftp://x', VITE_SUPPORT_EMAIL: 'nobody', VITE_AD_APP_ID: 'a b' },
        'http://127.0.0.1:8080',
      );
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DeploymentSettingsError);
    // One problem per value: ftp is not an http(s) scheme, "nobody" has no @, and "a b" is not six
    // digits.
    expect((error as DeploymentSettingsError).problems).toHaveLength(3);
  });

  // `DEV` is only the fallback: in the last row the explicit 'false' wins over it.
  it.each([
    [{}, false],
    [{ DEV: true }, true],
    [{ VITE_DEBUG_LOG: 'true' }, true],
    [{ DEV: true, VITE_DEBUG_LOG: 'false' }, false],
  ])('debug lines with %j: %j', (source, debugLog) => {
    expect(parseDeploymentSettings(source, 'http://127.0.0.1:8080').debugLog).toBe(debugLog);
  });

  it('refuses a debug setting that is neither true nor false', () => {
    expect(() =>
      parseDeploymentSettings({ VITE_DEBUG_LOG: 'yes' }, 'http://127.0.0.1:8080'),
    ).toThrow(DeploymentSettingsError);
  });
});
