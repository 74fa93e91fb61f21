/** The platform gallery of saved recordings as a typed table. */
import {
  argMap,
  channelTable,
  flagReply,
  method,
  noArgs,
  optionalTextField,
  pathReply,
  platformMap,
  shape,
} from './channel_table.ts';
import type { PlatformValue } from './channels.ts';

export const GALLERY_CHANNEL = 'com.quillharp.lanxian/gallery';

/** The collection could not be read; a list that cannot be read is not an empty list. */
export const STORAGE_ERROR = 'STORAGE_ERROR';

/** One recording in the gallery's list, as the app reads it. */
export interface SavedRecording {
  readonly name: string;
  /** A content address to copy before playing; empty when `path` plays as it is. */
  readonly uri: string;
  readonly path: string;
  /** Bytes. */
  readonly size: number;
  /** Seconds since the epoch. */
  readonly date: number;
}

/** What the platform sends for one recording: `uri` only when `path` cannot be played. */
export type SavedRecordingEntry = Omit<SavedRecording, 'uri'> & { readonly uri?: string };

/** A map without a required value, or with one of another type, fails the whole listing. */
function parseSavedRecording(value: PlatformValue): SavedRecording {
  const map = platformMap(value);
  if (!map) throw new TypeError('saved recording is not a map');
  const { name, uri, path, size, date } = map;
  if (typeof name !== 'string' || typeof path !== 'string') {
    throw new TypeError('saved recording without a name or path');
  }
  if (typeof size !== 'number' || typeof date !== 'number') {
    throw new TypeError('saved recording without a size or date');
  }
  if (uri !== undefined && uri !== null && typeof uri !== 'string') {
    throw new TypeError('saved recording with a uri that is not text');
  }
  return { name, uri: uri ?? '', path, size: Math.trunc(size), date: Math.trunc(date) };
}

const savedRecordings = shape<readonly SavedRecordingEntry[], SavedRecording[]>((value) => {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError('saved recordings are not a list');
  return value.map(parseSavedRecording);
});

/**
 * Files are named "<directory>/<path>"; one that is not a text names no file, and the gallery
 * answers it as any file it refuses. Saved recordings are listed in the platform's order.
 */
export const galleryChannel = channelTable({
  name: GALLERY_CHANNEL,
  methods: {
    /** Copies the file into the collection; a null reply counts as false. */
    saveAudio: method(argMap({ path: optionalTextField }), flagReply),
    /** Null is an empty list. */
    listSavedAudios: method(noArgs, savedRecordings),
    /** The path of a playable local copy, or null. */
    copyAudioToCache: method(argMap({ uri: optionalTextField }), pathReply),
    deleteAudio: method(argMap({ path: optionalTextField }), flagReply),
  },
  errors: { STORAGE_ERROR },
});
