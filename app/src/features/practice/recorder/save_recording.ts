import { logger } from '@lanxian/log';
import { type FileOfferResult, parsePlatformFilePath } from '@lanxian/platform-interface';
import { failureText } from '../../../core/failure_text.ts';
import { platform } from '../../../core/platform.ts';
import type { Gallery } from '../saved_recordings/gallery.ts';

/** The lines the save writes name the call they report on. */
const log = logger('saveAudio');

/** Hands a recording to the device: the share sheet where there is one, else a download. Call from a tap. */
export function offerRecording(path: string): Promise<FileOfferResult> {
  const file = parsePlatformFilePath(path);
  if (!file) return Promise.reject(new Error(`not a file path: ${path}`));
  return platform().storage.offerFile(file, { mimeType: 'audio/wav', text: '岚弦录音' });
}

/**
 * Site storage goes with the site's data, and a browser short of space may clear it: ask that
 * it be kept before anything is saved into it. True when it will be kept.
 */
export async function keepStorage(): Promise<boolean> {
  const { storage } = platform();
  return (await storage.persisted()) || (await storage.persist());
}

/** Copies the recording into the saved recordings; a failed call counts as not saved. */
export async function saveToGallery(gallery: Gallery, path: string): Promise<boolean> {
  try {
    const saved = await gallery.saveAudio({ path });
    log.info(`invoke -> ${saved}, path=${path}`);
    return saved;
  } catch (error) {
    log.info(`invoke failed: ${failureText(error)}`);
    return false;
  }
}
