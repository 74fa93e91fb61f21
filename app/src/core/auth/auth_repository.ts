/*
 * Wraps the account endpoints of the API client behind typed methods. Guest registration and both
 * logins end in saveTokenBundle, which parses the answer, stores the two tokens and only then
 * hands back the user, so a caller holding an AuthUser knows the save has finished. The remaining
 * calls leave the stored tokens as they are. Nothing is caught here: a failed request, parse or
 * save rejects the promise the caller holds.
 */
import { type ApiClient, apiClientProvider } from '../network/api_client.ts';
import { provider } from '../providers/index.ts';
import { TokenStorage } from '../storage/token_storage.ts';
import { type AuthUser, TokenBundle, UserMe } from './user_me.ts';

/** The account endpoints; registration and logins store the tokens they receive. */
export class AuthRepository {
  private readonly api: ApiClient;
  private readonly tokens: TokenStorage;

  constructor(api: ApiClient, tokens: TokenStorage = new TokenStorage()) {
    this.api = api;
    this.tokens = tokens;
  }

  async guestRegister(account: string, deviceId: string, nickname: string): Promise<AuthUser> {
    const body: Record<string, string> = { device_id: deviceId, nickname };
    // An empty account is left out of the body instead of being sent as an empty text.
    if (account !== '') body.account = account;
    return this.saveTokenBundle(await this.api.post('/auth/guest-register', body));
  }

  async phoneLogin(phone: string, code: string): Promise<AuthUser> {
    return this.saveTokenBundle(await this.api.post('/auth/phone-login', { phone, code }));
  }

  async passwordLogin(username: string, password: string): Promise<AuthUser> {
    return this.saveTokenBundle(
      await this.api.post('/auth/password-login', { username, password }),
    );
  }

  async sendCode(phone: string): Promise<void> {
    await this.api.post('/auth/send-code', { phone });
  }

  async me(): Promise<UserMe> {
    return UserMe.fromJson(await this.api.get('/users/me'));
  }

  async updateUser(nickname: string): Promise<void> {
    await this.api.put('/users/me', { nickname });
  }

  /** Cancels the signed-in account: the service deletes it with all its data. */
  async deleteMe(): Promise<void> {
    await this.api.delete('/users/me');
  }

  private async saveTokenBundle(data: unknown): Promise<AuthUser> {
    // Parsing comes before saving, so a malformed answer throws here and the tokens already stored
    // stay in place.
    const bundle = TokenBundle.fromJson(data);
    await this.tokens.save(bundle.accessToken, bundle.refreshToken);
    return bundle.user;
  }
}

export const authRepositoryProvider = provider(
  'authRepositoryProvider',
  (registry) => new AuthRepository(registry.read(apiClientProvider)),
);
