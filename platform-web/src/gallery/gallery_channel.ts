/**
 * The gallery behind "com.quillharp.lanxian/gallery": saved recordings live in the app's own
 * Music/Lanxian collection in the documents directory. A browser cannot write to the phone's
 * music folder; handing a file out is the storage service's offer (share or download).
 * The list is newest first and carries no "uri": a path plays as it is.
 */
import { logger } from '@lanxian/log';
import {
  type ChannelRegistry,
  type FileSystem,
  galleryChannel,
  type Handlers,
  PlatformException,
  type PlatformFile,
  platformFilePath,
  registerChannel,
  STORAGE_ERROR,
} from '@lanxian/platform-interface';
import { channelFile } from '../files/channel_file.ts';

const galleryLog = logger('[Gallery]');

const COLLECTION = { dir: 'documents', folder: 'Music/Lanxian' } as const;
const CACHE_FOLDER = 'gallery_cache';

/** A saved recording's name, or null when `file` is not directly in the collection. */
function savedName(file: PlatformFile | null): string | null {
  if (!file || file.dir !== COLLECTION.dir) return null;
  const prefix = `${COLLECTION.folder}/`;
  if (!file.path.startsWith(prefix)) return null;
  const name = file.path.slice(prefix.length);
  return name.includes('/') ? null : name;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "lanxian_20260307_210500.wav": sorts by time, and names the app it came from. */
export function savedFileName(at: Date): string {
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `lanxian_${day}_${time}.wav`;
}

export interface GalleryOptions {
  now?: () => Date;
  log?: (message: string) => void;
}

type GalleryHandlers = Handlers<typeof galleryChannel.methods>;

export function galleryMethods(files: FileSystem, options: GalleryOptions = {}): GalleryHandlers {
  const now = options.now ?? (() => new Date());
  const log = options.log ?? ((message: string) => galleryLog.debug(message));

  async function freeName(base: string): Promise<string> {
    const stem = base.slice(0, -'.wav'.length);
    for (let n = 1; ; n++) {
      const name = n === 1 ? base : `${stem}_${n}.wav`;
      if (!(await files.exists(COLLECTION.dir, `${COLLECTION.folder}/${name}`))) return name;
    }
  }

  /** Storage refusals (full, cleared under the page) are answers: `refused`, after a log line. */
  function answering<A, R>(method: string, refused: R, call: (args: A) => Promise<R>) {
    return async (args: A): Promise<R> => {
      try {
        return await call(args);
      } catch (error) {
        log(`${method} failed: ${String(error)}`);
        return refused;
      }
    };
  }

  return {
    saveAudio: answering('saveAudio', false, async ({ path }) => {
      const source = channelFile(path);
      if (!source || !(await files.exists(source.dir, source.path))) return false;
      const name = await freeName(savedFileName(now()));
      await files.copyFile(source, { dir: COLLECTION.dir, path: `${COLLECTION.folder}/${name}` });
      return true;
    }),

    async listSavedAudios() {
      try {
        const stats = await files.list(COLLECTION.dir, COLLECTION.folder);
        // Newest first; within a second, the later copy ("_2") first.
        return stats
          .filter((stat) => stat.path.toLowerCase().endsWith('.wav'))
          .sort((a, b) => b.modifiedMs - a.modifiedMs || (a.path < b.path ? 1 : -1))
          .map((stat) => ({
            name: stat.path.slice(stat.path.lastIndexOf('/') + 1),
            path: platformFilePath({ dir: COLLECTION.dir, path: stat.path }),
            size: stat.size,
            date: Math.floor(stat.modifiedMs / 1000),
          }));
      } catch (error) {
        log(`listSavedAudios failed: ${String(error)}`);
        // A list that cannot be read is not an empty list: the page keeps the rows it shows.
        throw new PlatformException(STORAGE_ERROR, String(error));
      }
    },

    copyAudioToCache: answering('copyAudioToCache', null, async ({ uri }) => {
      const source = channelFile(uri);
      const name = savedName(source);
      if (!source || !name || !(await files.exists(source.dir, source.path))) return null;
      const copy: PlatformFile = { dir: 'temporary', path: `${CACHE_FOLDER}/${name}` };
      await files.copyFile(source, copy);
      return platformFilePath(copy);
    }),

    deleteAudio: answering('deleteAudio', false, async ({ path }) => {
      const file = channelFile(path);
      if (!file || !savedName(file) || !(await files.exists(file.dir, file.path))) return false;
      await files.deleteFile(file.dir, file.path);
      return true;
    }),
  };
}

export function registerGalleryChannel(
  registry: ChannelRegistry,
  files: FileSystem,
  options?: GalleryOptions,
): void {
  registerChannel(registry, galleryChannel, galleryMethods(files, options));
}
