import { type ApiClient, apiClientProvider } from '../../core/network/api_client.ts';
import { provider } from '../../core/providers/index.ts';
import {
  AnnouncementItem,
  AppMatrixItem,
  decodeItems,
  decodeList,
  VideoItem,
} from './profile_items.ts';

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
}

export const profileRepositoryProvider = provider(
  'profileRepositoryProvider',
  (registry) => new ProfileRepository(registry.read(apiClientProvider)),
);
