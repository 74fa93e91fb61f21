import {
  asObject,
  boolField,
  type JsonObject,
  numberField,
  objectField,
  textField,
} from '../network/json_fields.ts';

/** The service's remote configuration: ad pacing, feature switches and a few texts. */
export interface AppConfig {
  readonly rankingsEnabled: boolean;
  readonly videosFreeEnabled: boolean;
  readonly weeklyMonthlyYearEnabled: boolean;
  readonly surveyEnabled: boolean;
  /**
   * A whole number with no range check; 5 when the received value cannot be read as one.
   */
  readonly pitchThreshold: number;
  /**
   * Minutes required for each level, in the order received.
   */
  readonly levelThresholds: readonly number[];
  readonly footerUrl: string;
  readonly adEnabled: boolean;
  readonly bannerEnabled: boolean;
  readonly interstitialEnabled: boolean;
  /**
   * This and the other ad numbers are whole after parsing, but neither sign nor size is checked: a
   * received -1.5 is kept as -1.
   */
  readonly bannerDelayMinutes: number;
  readonly bannerRetryMinutes: number;
  readonly interstitialSessionMinutes: number;
  readonly interstitialIntervalMinutes: number;
  readonly interstitialDailyLimit: number;
  readonly interstitialDelaySeconds: number;
  readonly interstitialGraceDays: number;
  readonly encourageTexts: readonly string[];
  /**
   * Any text is accepted here; it is not compared with a list of known modes.
   */
  readonly rotateMode: string;
  readonly displayDuration: number;
  /** The whole object as received; the share texts read its "share" member. */
  readonly raw: Readonly<Record<string, unknown>>;
}

export const DEFAULT_ENCOURAGE_TEXTS: readonly string[] = [
  '加油，你是最棒的',
  '每天练习一点点',
  '坚持就是胜利',
  '今天练琴了吗？',
  '音乐让生活更美好',
  '慢练出真功',
];

/**
 * An absent or null section becomes an empty object, so each of its fields then takes its own
 * default.
 */
const section = (root: JsonObject, key: string): JsonObject => objectField(root, key) ?? {};
/**
 * The ?? keeps a received false; with || an explicit false would turn into a default of true.
 */
const bool = (obj: JsonObject, key: string, absent: boolean) => boolField(obj, key) ?? absent;
const text = (obj: JsonObject, key: string, absent: string) => textField(obj, key) ?? absent;

/** Any JSON number, truncated toward zero. */
const truncated = (obj: JsonObject, key: string, absent: number) =>
  Math.trunc(numberField(obj, key) ?? absent);

/** The value's text form as a decimal integer: 7 and "7" give 7; 7.5, words and null give 5. */
function pitchThreshold(value: unknown): number {
  // JSON.stringify(undefined) returns undefined, on which trim would throw, so an absent value is
  // first made null and its text "null" then fails the digit test.
  const textForm = typeof value === 'string' ? value : JSON.stringify(value ?? null);
  // The pattern must match the whole text because parseInt alone would read "7.5" as 7.
  // Surrounding spaces are allowed and a sign is kept: " 7 " gives 7 and "-3" gives -3.
  return /^[+-]?\d+$/.test(textForm.trim()) ? Number.parseInt(textForm, 10) : 5;
}

/**
 * A missing list gives no levels at all, not the built-in thresholds. Otherwise there is one
 * number per entry, unsorted: [{ required_minutes: 10.7 }, {}] gives [10, 0], while an entry that
 * is not an object throws.
 */
function levelThresholds(levels: JsonObject): number[] {
  const list = levels.thresholds;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError('levels.thresholds: not a list');
  return list.map((entry) =>
    truncated(asObject(entry, 'levels.thresholds[]'), 'required_minutes', 0),
  );
}

function encourageTexts(ad: JsonObject): string[] {
  const list = ad.encourage_texts;
  // Returns a copy, because the result is a mutable array and a change to it must not reach the
  // shared defaults.
  if (list === undefined || list === null) return [...DEFAULT_ENCOURAGE_TEXTS];
  if (!Array.isArray(list)) throw new TypeError('ad.encourage_texts: not a list');
  // Entries that are not texts are kept as their JSON text, so 3 becomes "3" and null becomes
  // "null"; empty texts are dropped afterwards.
  const texts = list
    .map((entry) => (typeof entry === 'string' ? entry : JSON.stringify(entry ?? null)))
    .filter((entry) => entry !== '');
  // The result is never empty: a list with nothing left after the filter is replaced by the
  // defaults.
  return texts.length > 0 ? texts : [...DEFAULT_ENCOURAGE_TEXTS];
}

export const AppConfig = {
  /** Published before any object has been read. */
  builtIn: {
    rankingsEnabled: false,
    videosFreeEnabled: true,
    weeklyMonthlyYearEnabled: true,
    surveyEnabled: true,
    pitchThreshold: 5,
    levelThresholds: [0, 600, 1800, 3600, 6000, 9000, 13200, 18000, 24000, 33000, 45000],
    footerUrl: '',
    adEnabled: false,
    bannerEnabled: true,
    interstitialEnabled: true,
    bannerDelayMinutes: 5,
    bannerRetryMinutes: 5,
    interstitialSessionMinutes: 15,
    interstitialIntervalMinutes: 15,
    interstitialDailyLimit: 3,
    interstitialDelaySeconds: 5,
    interstitialGraceDays: 3,
    encourageTexts: DEFAULT_ENCOURAGE_TEXTS,
    rotateMode: 'sequence',
    displayDuration: 8,
    raw: {},
  } satisfies AppConfig as AppConfig,

  /** Throws on a value of the wrong type: a malformed object is rejected whole. */
  fromMap(value: unknown): AppConfig {
    const root = asObject(value, 'configuration');
    // The defaults below apply to a received object that lacks a field. They differ from builtIn
    // for rankingsEnabled, weeklyMonthlyYearEnabled and levelThresholds, so a change to one set
    // does not carry over to the other.
    const permissions = section(root, 'permissions');
    const survey = section(root, 'survey');
    const levels = section(root, 'levels');
    const tuner = section(root, 'tuner');
    const ad = section(root, 'ad');
    return {
      rankingsEnabled: bool(permissions, 'rankings_enabled', true),
      videosFreeEnabled: bool(permissions, 'videos_free_enabled', true),
      weeklyMonthlyYearEnabled: bool(permissions, 'weekly_monthly_year_enabled', false),
      surveyEnabled: bool(survey, 'enabled', true),
      pitchThreshold: pitchThreshold(root.pitch_threshold),
      levelThresholds: levelThresholds(levels),
      footerUrl: text(tuner, 'footer_url', ''),
      adEnabled: bool(ad, 'enabled', false),
      bannerEnabled: bool(ad, 'banner_enabled', true),
      interstitialEnabled: bool(ad, 'interstitial_enabled', true),
      bannerDelayMinutes: truncated(ad, 'banner_delay_minutes', 5),
      bannerRetryMinutes: truncated(ad, 'banner_retry_minutes', 5),
      interstitialSessionMinutes: truncated(ad, 'interstitial_session_minutes', 15),
      interstitialIntervalMinutes: truncated(ad, 'interstitial_interval_minutes', 15),
      interstitialDailyLimit: truncated(ad, 'interstitial_daily_limit', 3),
      interstitialDelaySeconds: truncated(ad, 'interstitial_delay_seconds', 5),
      interstitialGraceDays: truncated(ad, 'interstitial_grace_days', 3),
      encourageTexts: encourageTexts(ad),
      rotateMode: text(ad, 'rotate_mode', 'sequence'),
      displayDuration: truncated(ad, 'display_duration', 8),
      raw: root,
    };
  },

  // Throws on broken JSON as well as on wrong types; AppConfigController.load catches both and
  // keeps what it has published.
  fromJsonString(json: string): AppConfig {
    return AppConfig.fromMap(JSON.parse(json));
  },

  // Writes the object as received, not the parsed fields, so members this parser does not read
  // survive the cache and defaults are applied afresh on the next read. The built-in configuration
  // gives "{}", which does not parse back to the same values.
  toJsonString(config: AppConfig): string {
    return JSON.stringify(config.raw);
  },
};
