import {
  asObject,
  boolField,
  intField,
  type JsonObject,
  textField,
} from '../../core/network/json_fields.ts';

/** A newer build the service offers. */
export interface VersionUpdate {
  readonly versionName: string;
  readonly isForce: boolean;
  /** Where the new build is fetched from (server-relative or absolute). */
  readonly downloadUrl: string;
  /** Bytes; 0 when unknown. */
  readonly fileSize: number;
  readonly releaseNotes: string;
}

export const VersionUpdate = {
  /**
   * Reads the update check's data. Every key may be absent; one of another type fails the read,
   * including the keys that are checked but not kept.
   */
  fromMap(data: unknown): VersionUpdate {
    const json: JsonObject = asObject(data, 'version');
    boolField(json, 'has_update');
    intField(json, 'version_code');
    textField(json, 'released_at');
    return {
      versionName: textField(json, 'version_name') ?? '',
      isForce: boolField(json, 'is_force') ?? false,
      downloadUrl: textField(json, 'download_url') ?? '',
      fileSize: intField(json, 'file_size') ?? 0,
      releaseNotes: textField(json, 'release_notes') ?? '',
    };
  },
};

/** "大小：5.0 MB", or null when the size is not known. */
export function sizeLabel(fileSize: number): string | null {
  return fileSize > 0 ? `大小：${(fileSize / 1024 / 1024).toFixed(1)} MB` : null;
}

/** The progress under the bar: 0.456 gives "46%". */
export function percentLabel(progress: number): string {
  return `${Math.round(progress * 100)}%`;
}
