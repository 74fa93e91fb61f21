import axios, {
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { TokenStorage } from '../storage/token_storage.ts';
import {
  envelopeCode,
  isPlainObject,
  isSuccessCode,
  TOKEN_EXPIRED_CODE,
  TOKEN_INVALID_CODE,
} from './api_exception.ts';
import { SerialQueue } from './serial_queue.ts';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request flags of this app's interceptors ("retried" marks a repeated request). */
    extra?: Record<string, unknown>;
  }
}

export interface AuthInterceptorOptions {
  baseURL: string;
  tokens?: TokenStorage;
  /** The client used for refreshing and repeating; it must carry no interceptors. */
  privateClient?: AxiosInstance;
}

/**
 * Adds the bearer token to every request; when the service answers that the token has expired
 * or is invalid, renews the tokens once and repeats the request. Request hooks and response
 * hooks each run in their own queue, so one refresh runs at a time and the responses behind it
 * wait for it and then refresh with the token it saved.
 */
export class AuthInterceptor {
  readonly tokens: TokenStorage;
  private readonly client: AxiosInstance;
  private readonly requests = new SerialQueue();
  private readonly responses = new SerialQueue();

  constructor(options: AuthInterceptorOptions) {
    this.tokens = options.tokens ?? new TokenStorage();
    this.client =
      options.privateClient ??
      axios.create({ baseURL: options.baseURL, timeout: 15_000, responseType: 'json' });
  }

  attach(http: AxiosInstance): void {
    http.interceptors.request.use((config) => this.onRequest(config));
    http.interceptors.response.use((response) => this.onResponse(response));
  }

  onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    return this.requests.run(async () => {
      const token = await this.tokens.readAccess().catch(() => null);
      if (token !== null) config.headers.set('Authorization', `Bearer ${token}`);
      return config;
    });
  }

  onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    return this.responses.run(async () => {
      const body: unknown = response.data;
      if (!isPlainObject(body) || isSuccessCode(body.code)) return response;
      const code = envelopeCode(body.code);
      if (code !== TOKEN_EXPIRED_CODE && code !== TOKEN_INVALID_CODE) return response;
      if (response.config.extra?.retried === true) return response;
      if (!(await this.refresh())) return response;
      return this.repeat(response.config);
    });
  }

  private async repeat(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    const token = (await this.tokens.readAccess().catch(() => null)) ?? '';
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    const contentType = config.headers.get('Content-Type');
    if (typeof contentType === 'string') headers['Content-Type'] = contentType;
    return this.client.request({
      method: config.method,
      url: config.url,
      params: config.params,
      data: config.data,
      headers,
      extra: { ...config.extra, retried: true },
    });
  }

  /**
   * True when new tokens were saved; false, with both tokens cleared, when the service answered
   * and refused the refresh token. When no answer came (offline, time-out, an HTTP error on the
   * way) the tokens stay and the transport failure goes to the caller: clearing them then would
   * silently turn a phone-login user who opens the app offline into a guest.
   */
  private async refresh(): Promise<boolean> {
    const token = await this.tokens.readRefresh().catch(() => null);
    if (!token) return false;
    const response = await this.client.post('/auth/refresh', { refresh_token: token });
    const body: unknown = response.data;
    if (isPlainObject(body) && isSuccessCode(body.code) && isPlainObject(body.data)) {
      const { access_token: access, refresh_token: refresh } = body.data;
      if (typeof access === 'string' && typeof refresh === 'string') {
        await this.tokens.save(access, refresh);
        return true;
      }
    }
    await this.tokens.clear().catch(() => undefined);
    return false;
  }
}
