import type { DirectoryKind } from '@lanxian/platform-interface';
import {
  type ApiClient,
  apiClientProvider,
  type UploadProgress,
} from '../../core/network/api_client.ts';
import { ApiException, isPlainObject } from '../../core/network/api_exception.ts';
import { platform } from '../../core/platform.ts';
import { provider } from '../../core/providers/index.ts';
import {
  AnnouncementItem,
  AppMatrixItem,
  decodeItems,
  decodeList,
  VideoItem,
} from './profile_items.ts';

export const UPLOAD_FAILED_MESSAGE = '图片上传失败';

/** The service takes pictures up to this size (its "/upload" limit). */
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;

/** A picture the service has stored: its address and the name it gave it. */
export interface UploadedImage {
  readonly url: string;
  readonly name: string;
}

/** The "/upload" answer, read here rather than by the client; the service's reason is kept. */
export function uploadedImageOf(body: unknown): UploadedImage {
  if (isPlainObject(body) && body.code === 0 && isPlainObject(body.data)) {
    const { url, name } = body.data;
    if (typeof url === 'string' && url !== '') {
      return { url, name: typeof name === 'string' ? name : '' };
    }
  }
  const reason = isPlainObject(body) && typeof body.message === 'string' ? body.message : '';
  const code = isPlainObject(body) && typeof body.code === 'number' ? body.code : -1;
  throw new ApiException(
    code,
    reason ? `${UPLOAD_FAILED_MESSAGE}（${reason}）` : UPLOAD_FAILED_MESSAGE,
  );
}

/** The profile's lists from the service; a malformed answer fails like a failed request. */
export class ProfileRepository {
  private readonly api: ApiClient;

  constructor(api: ApiClient) {
    this.api = api;
  }

  async announcements(): Promise<AnnouncementItem[]> {
    return decodeItems(
      await this.api.get('/announcements', { type: 'message' }),
      AnnouncementItem.fromJson,
    );
  }

  async appMatrix(): Promise<AppMatrixItem[]> {
    return decodeList(await this.api.get('/app/matrix'), AppMatrixItem.fromJson);
  }

  async videos(): Promise<VideoItem[]> {
    return decodeItems(await this.api.get('/videos', {}), VideoItem.fromJson);
  }

  /** Uploads a stored picture under its own name (the last segment of its path). */
  async uploadImage(
    dir: DirectoryKind,
    path: string,
    onProgress?: UploadProgress,
  ): Promise<UploadedImage> {
    const bytes = await platform().files.readFile(dir, path);
    const name = path.slice(path.lastIndexOf('/') + 1);
    return uploadedImageOf(await this.api.upload('/upload', 'file', { name, bytes }, onProgress));
  }

  async uploadFeedbackImage(path: string, onProgress?: UploadProgress): Promise<string> {
    return (await this.uploadImage('temporary', path, onProgress)).url;
  }

  async submitFeedback(content: string, images: readonly string[]): Promise<void> {
    await this.api.post('/feedbacks', { content, images });
  }

  /** Makes an uploaded picture the account's avatar on the service. */
  async setAvatar(uploadName: string): Promise<void> {
    await this.api.put('/users/me/avatar', { name: uploadName });
  }
}

export const profileRepositoryProvider = provider(
  'profileRepositoryProvider',
  (registry) => new ProfileRepository(registry.read(apiClientProvider)),
);
