/**
 * Deployment settings: read once at start-up from build-time variables (VITE_*), with defaults
 * that point at the origin the app was served from. Every malformed value is listed in one error.
 */

export interface DeploymentSettings {
  /** Base URL of the service API, without a trailing slash, e.g. https://example.org/api/v1. */
  readonly apiBaseUrl: string;
  /** The site's origin (scheme and host, no trailing slash), for server-relative paths. */
  readonly siteOrigin: string;
  readonly siteHost: string;
  /** Origin of tutorial videos. */
  readonly mediaOrigin: string;
  readonly supportEmail: string;
  readonly adAppId: string;
  readonly adBannerId: string;
  readonly adInterstitialId: string;
  /** Debug lines in the console: on in development, off in a production build unless asked. */
  readonly debugLog: boolean;
}

export type SettingsSource = Readonly<Record<string, string | boolean | undefined>>;

export class DeploymentSettingsError extends Error {
  readonly problems: readonly string[];

  constructor(problems: readonly string[]) {
    super(`deployment settings invalid:\n- ${problems.join('\n- ')}`);
    this.name = 'DeploymentSettingsError';
    this.problems = problems;
  }
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const AD_APP_ID = /^\d{6}$/;
const AD_PLACEMENT = /^\d{16}$/;

function origin(value: string): string | null {
  try {
    const url = new URL(value);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    return url.origin;
  } catch {
    return null;
  }
}

export function parseDeploymentSettings(
  source: SettingsSource,
  pageOrigin: string,
): DeploymentSettings {
  const problems: string[] = [];
  const text = (key: string, fallback: string): string => {
    const value = source[key];
    if (value === undefined || value === '') return fallback;
    if (typeof value !== 'string') {
      problems.push(`${key}: expected text`);
      return fallback;
    }
    return value.trim();
  };
  const url = (key: string, fallback: string): string => {
    const value = text(key, fallback).replace(/\/+$/, '');
    if (origin(value) === null) problems.push(`${key}: not an http(s) URL: "${value}"`);
    return value;
  };
  const flag = (key: string, fallback: boolean): boolean => {
    const value = text(key, '');
    if (value === '') return fallback;
    if (value !== 'true' && value !== 'false')
      problems.push(`${key}: not true or false: "${value}"`);
    return value === 'true';
  };
  const matching = (key: string, fallback: string, pattern: RegExp, what: string): string => {
    const value = text(key, fallback);
    if (!pattern.test(value)) problems.push(`${key}: not ${what}: "${value}"`);
    return value;
  };

  const siteOrigin = url('VITE_SITE_ORIGIN', pageOrigin);
  const settings: DeploymentSettings = {
    apiBaseUrl: url('VITE_API_BASE_URL', `${pageOrigin}/api/v1`),
    siteOrigin: origin(siteOrigin) ?? siteOrigin,
    siteHost: matching(
      'VITE_SITE_HOST',
      origin(siteOrigin) ? new URL(siteOrigin).host : '',
      /^[a-z0-9.-]+(:\d+)?$/i,
      'a host name',
    ),
    mediaOrigin: url('VITE_MEDIA_ORIGIN', pageOrigin),
    supportEmail: matching('VITE_SUPPORT_EMAIL', 'support@lanxian.app', EMAIL, 'an e-mail address'),
    adAppId: matching('VITE_AD_APP_ID', '100001', AD_APP_ID, 'a six-digit number'),
    adBannerId: matching(
      'VITE_AD_BANNER_ID',
      '1000000000000001',
      AD_PLACEMENT,
      'a 16-digit number',
    ),
    adInterstitialId: matching(
      'VITE_AD_INTERSTITIAL_ID',
      '1000000000000002',
      AD_PLACEMENT,
      'a 16-digit number',
    ),
    debugLog: flag('VITE_DEBUG_LOG', source.DEV === true),
  };
  if (problems.length > 0) throw new DeploymentSettingsError(problems);
  return settings;
}

let current: DeploymentSettings | null = null;

export function setDeploymentSettings(settings: DeploymentSettings): void {
  current = settings;
}

/** The settings read at start-up; throws before start-up has read them. */
export function deploymentSettings(): DeploymentSettings {
  if (!current) throw new Error('deployment settings not loaded');
  return current;
}
