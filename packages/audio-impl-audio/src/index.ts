/*
 * Re-exports the sample-file player and the route channel, and ties that player to the asset-file
 * back end once `register` runs.
 */
import { AudioEngineBackend, AudioEngineFactory } from '@lanxian/audio-engine';
import type { Platform } from '@lanxian/platform-interface';
import { AssetNotePlayer, type AssetNotePlayerOptions } from './asset_note_player.ts';

export {
  _assetName,
  AssetNotePlayer,
  type AssetNotePlayerOptions,
  SOURCE_TIMEOUT_MS,
  STOP_TIMEOUT_MS,
  TMP_CACHE_LIMIT,
  type TmpCache,
  tmpFileName,
} from './asset_note_player.ts';
export { AudioRouteChannel } from './audio_route_channel.ts';

/** Registers the sample-file back end; start-up calls it before any player is created. */
export function register(
  platform: Pick<Platform, 'files' | 'audio'>,
  options: Pick<AssetNotePlayerOptions, 'detuneCents'> = {},
): void {
  // The factory receives a closure, so no player is built here; each call of it makes a new one
  // sharing this `platform` and `options`.
  AudioEngineFactory.register(
    AudioEngineBackend.assetFile,
    () => new AssetNotePlayer(platform, options),
  );
}
