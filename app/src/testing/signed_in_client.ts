import { ApiClient, createHttpClient } from '../core/network/api_client.ts';
import { TokenStorage } from '../core/storage/token_storage.ts';

/** A client of the real service whose device has registered as a guest and kept the tokens. */
export async function guestClient(apiBaseUrl: string, deviceId: string): Promise<ApiClient> {
  const api = new ApiClient(createHttpClient(apiBaseUrl));
  const tokens = (await api.post('/auth/guest-register', { device_id: deviceId })) as {
    access_token: string;
    refresh_token: string;
  };
  await new TokenStorage().save(tokens.access_token, tokens.refresh_token);
  return api;
}

/** The signature and header of a PNG of the given size: enough for the service's check. */
export function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(29);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}
