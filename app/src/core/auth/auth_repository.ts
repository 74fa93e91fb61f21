import { type ApiClient, apiClientProvider } from '../network/api_client.ts';
import { asObject, boolField } from '../network/json_fields.ts';
import { provider } from '../providers/index.ts';
import { TokenStorage } from '../storage/token_storage.ts';
import { AuthUser, TokenBundle, UserMe } from './user_me.ts';

/** A phone login from a signed-in guest: the number bound to it, or another account's login. */
export type PhoneBinding =
  | { readonly bound: true; readonly user: AuthUser }
  | { readonly bound: false; readonly login: TokenBundle };

/** The survey's answers: option indexes, and the years and months of practice. */
export type SurveyAnswers = Readonly<Record<string, number>>;

/**
 * The account endpoints. Registration stores the tokens it receives; a login answers them, and
 * the account controller stores them once the device switches to that account.
 */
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

  async phoneLogin(phone: string, code: string): Promise<TokenBundle> {
    return TokenBundle.fromJson(await this.api.post('/auth/phone-login', { phone, code }));
  }

  async passwordLogin(username: string, password: string): Promise<TokenBundle> {
    return TokenBundle.fromJson(
      await this.api.post('/auth/password-login', { username, password }),
    );
  }

  /** A number without an account is bound to the signed-in guest, which keeps its tokens. */
  async bindPhone(phone: string, code: string): Promise<PhoneBinding> {
    const data = asObject(await this.api.post('/auth/phone-bind', { phone, code }), 'binding');
    if (boolField(data, 'bound') === true)
      return { bound: true, user: AuthUser.fromJson(data.user) };
    return { bound: false, login: TokenBundle.fromJson(data) };
  }

  async saveTokens(bundle: TokenBundle): Promise<void> {
    await this.tokens.save(bundle.accessToken, bundle.refreshToken);
  }

  async submitSurvey(answers: SurveyAnswers): Promise<void> {
    await this.api.put('/users/me/survey', { answers });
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
    const bundle = TokenBundle.fromJson(data);
    await this.saveTokens(bundle);
    return bundle.user;
  }
}

export const authRepositoryProvider = provider(
  'authRepositoryProvider',
  (registry) => new AuthRepository(registry.read(apiClientProvider)),
);
