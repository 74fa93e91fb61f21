import type { DeviceInfo } from '@lanxian/platform-interface';
import { INTERNAL_KEY_PREFIX, usableLocalStorage } from '../preferences/web_preference_store.ts';

export const DEVICE_ID_KEY = `${INTERNAL_KEY_PREFIX}installation_id`;

interface ParsedUserAgent {
  model: string;
  osRelease: string;
  android: boolean;
}

const MANUFACTURER_PREFIXES: readonly [RegExp, string][] = [
  [/^(SM-|SAMSUNG|Galaxy)/i, 'samsung'],
  [/^(Pixel|Nexus)/i, 'Google'],
  [/^(Redmi|POCO|Mi |Xiaomi)/i, 'Xiaomi'],
  [/^HUAWEI/i, 'HUAWEI'],
  [/^HONOR/i, 'HONOR'],
  [/^(OPPO|CPH\d)/i, 'OPPO'],
  [/^vivo/i, 'vivo'],
  [/^OnePlus/i, 'OnePlus'],
  [/^RMX\d/i, 'realme'],
  [/^moto/i, 'motorola'],
  [/^Nokia/i, 'HMD Global'],
];

/** A manufacturer guessed from the model name; browsers do not report it. */
export function manufacturerFromModel(model: string, android: boolean): string {
  for (const [pattern, name] of MANUFACTURER_PREFIXES) {
    if (pattern.test(model)) return name;
  }
  return android ? 'Android' : 'unknown';
}

/** "14.0.0" → "14", "8.1.0" → "8.1": the form Android itself reports as its release. */
export function shortRelease(version: string): string {
  const parts = version.trim().split('.');
  while (parts.length > 1 && parts.at(-1) === '0') parts.pop();
  return parts.join('.');
}

/**
 * Model and Android release from a user-agent string. Chrome's reduced user agent reports the
 * model as "K" and the release as "10"; those mean "not told" and give way to client hints.
 */
export function parseUserAgent(ua: string): ParsedUserAgent {
  const android = /Android/i.test(ua);
  const group = /\(([^)]*Android[^)]*)\)/i.exec(ua);
  if (group) {
    const tokens = group[1].split(';').map((token) => token.trim());
    const at = tokens.findIndex((token) => /^Android\b/i.test(token));
    const release = /^Android\s*([0-9.]*)/i.exec(tokens[at])?.[1] ?? '';
    const model =
      tokens
        .slice(at + 1)
        .map((token) => token.replace(/\s*Build\/.*$/i, '').trim())
        .find((token) => token !== '' && !/^(wv|U|[a-z]{2}[-_][a-z]{2,4})$/i.test(token)) ?? '';
    return {
      android: true,
      osRelease: release ? shortRelease(release) : '',
      model: model === 'K' ? '' : model,
    };
  }
  const ios = /(iPhone|iPad)[^)]*OS (\d+(?:_\d+)*)/i.exec(ua);
  if (ios) return { android, model: ios[1], osRelease: ios[2].replace(/_/g, '.') };
  return { android, model: '', osRelease: '' };
}

interface UserAgentDataLike {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string }>;
}

let memoryDeviceId: string | null = null;

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID needs a secure context; an address on the local network is not one.
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** This installation's identifier, created once; without storage it lasts for the page. */
export function installationId(): string {
  const storage = usableLocalStorage();
  if (storage) {
    try {
      const stored = storage.getItem(DEVICE_ID_KEY);
      if (stored && /^[0-9a-f-]{36}$/i.test(stored)) return stored;
      const id = memoryDeviceId ?? randomId();
      storage.setItem(DEVICE_ID_KEY, id);
      memoryDeviceId = id;
      return id;
    } catch {
      // Fall through to the page-lifetime identifier.
    }
  }
  memoryDeviceId ??= randomId();
  return memoryDeviceId;
}

/** Manufacturer, model and OS release from client hints, else from the user agent. */
export async function webDeviceInfo(): Promise<DeviceInfo> {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  const parsed = parseUserAgent(ua);
  let model = parsed.model;
  let osRelease = parsed.osRelease;
  const uaData = (navigator as Navigator & { userAgentData?: UserAgentDataLike }).userAgentData;
  const android = parsed.android || uaData?.platform === 'Android';
  if (uaData?.getHighEntropyValues) {
    try {
      const hints = await uaData.getHighEntropyValues(['model', 'platformVersion']);
      if (hints.model) model = hints.model;
      if (hints.platformVersion) osRelease = shortRelease(hints.platformVersion);
    } catch {
      // Hints refused: keep what the user agent said.
    }
  }
  if (!model) model = android ? 'Android' : (uaData?.platform ?? 'unknown') || 'unknown';
  return {
    manufacturer: manufacturerFromModel(model, android),
    model,
    osRelease: osRelease || 'unknown',
    deviceId: installationId(),
  };
}
