import { MethodChannel, type PlatformValue } from '@lanxian/platform-interface';
import { parseSavedRecording, type SavedRecording } from './saved_recording.ts';

export const GALLERY_CHANNEL = 'com.quillharp.lanxian/gallery';

const channel = new MethodChannel(GALLERY_CHANNEL);

/** The platform's collection of saved recordings. */
export const Gallery = {
  /** Copies the file into the collection; a null reply counts as false. */
  async saveAudio(path: string): Promise<boolean> {
    return (await channel.invokeMethod<PlatformValue>('saveAudio', { path })) === true;
  },

  /** In the platform's order; null is an empty list, a malformed entry fails the whole list. */
  async listSavedAudios(): Promise<SavedRecording[]> {
    const reply = await channel.invokeMethod<PlatformValue>('listSavedAudios');
    if (reply === null || reply === undefined) return [];
    if (!Array.isArray(reply)) throw new TypeError('saved recordings are not a list');
    return reply.map(parseSavedRecording);
  },

  /** The path of a playable local copy, or null. */
  async copyAudioToCache(uri: string): Promise<string | null> {
    const reply = await channel.invokeMethod<PlatformValue>('copyAudioToCache', { uri });
    return typeof reply === 'string' && reply !== '' ? reply : null;
  },

  async deleteAudio(path: string): Promise<boolean> {
    return (await channel.invokeMethod<PlatformValue>('deleteAudio', { path })) === true;
  },
};
