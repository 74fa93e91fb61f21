import { platform } from '../platform.ts';

export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';

/**
 * The two service tokens in the platform's encrypted, application-private store. Stateless:
 * every call goes to the store, so any number of instances agree.
 */
export class TokenStorage {
  readAccess(): Promise<string | null> {
    return platform().secureStore.read(ACCESS_TOKEN_KEY);
  }

  readRefresh(): Promise<string | null> {
    return platform().secureStore.read(REFRESH_TOKEN_KEY);
  }

  async save(access: string, refresh: string): Promise<void> {
    const store = platform().secureStore;
    await store.write(ACCESS_TOKEN_KEY, access);
    await store.write(REFRESH_TOKEN_KEY, refresh);
  }

  async clear(): Promise<void> {
    const store = platform().secureStore;
    await store.delete(ACCESS_TOKEN_KEY);
    await store.delete(REFRESH_TOKEN_KEY);
  }

  /** An empty access token still counts as stored. */
  async hasToken(): Promise<boolean> {
    return (await this.readAccess()) !== null;
  }
}
