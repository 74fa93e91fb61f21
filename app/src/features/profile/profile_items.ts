/*
 * Turns untyped service JSON into the records the profile shows, renaming snake_case keys to
 * camelCase. Each `fromJson` first requires an object, then reads field by field: absent values
 * get a default, values of the wrong type throw. `decodeList` and `decodeItems` apply such a
 * decoder to a whole answer, so one bad record fails the entire list.
 */
import {
  asObject,
  boolField,
  intField,
  type JsonObject,
  requiredInt,
  textField,
} from '../../core/network/json_fields.ts';

/** A message of the message center. */
export interface AnnouncementItem {
  readonly id: number;
  readonly title: string;
  readonly content: string;
  readonly type: string | null;
  /**
   * Null means the service did not say, which is kept apart from an explicit `false`.
   */
  readonly isForce: boolean | null;
  readonly startAt: string | null;
  readonly endAt: string | null;
  readonly images: readonly string[];
}

/** One of the maker's apps. */
export interface AppMatrixItem {
  readonly appKey: string | null;
  readonly appName: string;
  readonly iconUrl: string | null;
  readonly description: string | null;
  readonly androidPackage: string | null;
  readonly iosUrlScheme: string | null;
  readonly harmonyPackage: string | null;
  readonly downloadUrl: string | null;
  /**
   * Unlike the other flags this one is not nullable: an absent value is read as `false`.
   */
  readonly isCurrentApp: boolean;
}

/** A tutorial video of the service. */
export interface VideoItem {
  readonly id: number;
  readonly title: string;
  readonly description: string | null;
  readonly category: string | null;
  readonly videoUrl: string | null;
  readonly coverUrl: string | null;
  readonly duration: number | null;
  readonly isFree: boolean | null;
  readonly playCount: number | null;
}

/**
 * Reads an optional list of texts and checks each entry, as the type alone proves nothing about
 * parsed JSON.
 */
function textList(json: JsonObject, key: string): string[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  // `every` is true for an empty list, so [] passes; [3] or a bare 'a.png' throws.
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new TypeError(`${key}: expected a list of texts`);
  }
  return value;
}

/**
 * Shares its name with the interface above: types and values have separate namespaces, so a single
 * import brings both. `fromJson` does not use `this` and can be passed on as a bare function.
 */
export const AnnouncementItem = {
  fromJson(value: unknown): AnnouncementItem {
    const json = asObject(value, 'announcement');
    return {
      id: requiredInt(json, 'id'),
      title: textField(json, 'title') ?? '',
      content: textField(json, 'content') ?? '',
      type: textField(json, 'type') ?? null,
      isForce: boolField(json, 'is_force') ?? null,
      startAt: textField(json, 'start_at') ?? null,
      endAt: textField(json, 'end_at') ?? null,
      images: textList(json, 'images'),
    };
  },
};

/**
 * No field is required here, so `{}` gives an app with an empty name and nulls.
 */
export const AppMatrixItem = {
  fromJson(value: unknown): AppMatrixItem {
    const json = asObject(value, 'app');
    return {
      appKey: textField(json, 'app_key') ?? null,
      appName: textField(json, 'app_name') ?? '',
      iconUrl: textField(json, 'icon_url') ?? null,
      description: textField(json, 'description') ?? null,
      androidPackage: textField(json, 'android_package') ?? null,
      iosUrlScheme: textField(json, 'ios_url_scheme') ?? null,
      harmonyPackage: textField(json, 'harmony_package') ?? null,
      downloadUrl: textField(json, 'download_url') ?? null,
      isCurrentApp: boolField(json, 'is_current_app') ?? false,
    };
  },
};

/**
 * The id is the one required field; a video without a `video_url` still decodes, so users of the
 * record must handle a null address.
 */
export const VideoItem = {
  fromJson(value: unknown): VideoItem {
    const json = asObject(value, 'video');
    return {
      id: requiredInt(json, 'id'),
      title: textField(json, 'title') ?? '',
      description: textField(json, 'description') ?? null,
      category: textField(json, 'category') ?? null,
      videoUrl: textField(json, 'video_url') ?? null,
      coverUrl: textField(json, 'cover_url') ?? null,
      duration: intField(json, 'duration') ?? null,
      isFree: boolField(json, 'is_free') ?? null,
      playCount: intField(json, 'play_count') ?? null,
    };
  },
};

/** Maps a list of the service through `decode`; absent gives none, anything else fails. */
export function decodeList<T>(value: unknown, decode: (item: unknown) => T): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('expected a list');
  // `map` also passes the index and the array, so a decoder with an optional second parameter
  // would receive them by accident. The first throw ends the mapping and no partial list is
  // returned.
  return value.map(decode);
}

/** The "items" list of a paged answer. */
export function decodeItems<T>(value: unknown, decode: (item: unknown) => T): T[] {
  // The answer itself must be an object: {} gives an empty list, but a bare [] is refused.
  return decodeList(asObject(value, 'page').items, decode);
}
