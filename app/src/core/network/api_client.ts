import axios, { type AxiosInstance, isAxiosError } from 'axios';
import { deploymentSettings } from '../config/deployment_settings.ts';
import { provider } from '../providers/index.ts';
import {
  ApiException,
  envelopeCode,
  isPlainObject,
  isSuccessCode,
  MALFORMED_CODE,
  MALFORMED_MESSAGE,
  NETWORK_ERROR_CODE,
  NETWORK_ERROR_MESSAGE,
  UNKNOWN_ERROR_MESSAGE,
} from './api_exception.ts';
import { AuthInterceptor } from './auth_interceptor.ts';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type QueryParameters = Readonly<Record<string, string | number | boolean>>;

/** The envelope's "data", or the `ApiException` its code stands for. */
export function unwrapEnvelope(body: unknown): unknown {
  if (!isPlainObject(body)) throw new ApiException(MALFORMED_CODE, MALFORMED_MESSAGE);
  if (isSuccessCode(body.code)) return body.data ?? null;
  const message =
    body.message === undefined || body.message === null
      ? UNKNOWN_ERROR_MESSAGE
      : String(body.message);
  throw new ApiException(envelopeCode(body.code), message);
}

/**
 * The HTTP client every service call uses. axios has one overall time limit, so the receive
 * limit (15 s) bounds the whole request; a dead host fails sooner on its own.
 */
export function createHttpClient(baseURL: string): AxiosInstance {
  const http = axios.create({ baseURL, timeout: 15_000, responseType: 'json' });
  new AuthInterceptor({ baseURL }).attach(http);
  return http;
}

/** Sends one request, unwraps the envelope, and turns every failure into `ApiException`. */
export class ApiClient {
  readonly http: AxiosInstance;

  constructor(http: AxiosInstance) {
    this.http = http;
  }

  async request(
    method: HttpMethod,
    path: string,
    body?: unknown,
    query?: QueryParameters,
  ): Promise<unknown> {
    let data: unknown;
    try {
      const response = await this.http.request({ method, url: path, data: body, params: query });
      data = response.data;
    } catch (error) {
      // Connection failures, time-outs, cancellations and non-2xx statuses alike.
      if (isAxiosError(error)) throw new ApiException(NETWORK_ERROR_CODE, NETWORK_ERROR_MESSAGE);
      throw error;
    }
    return unwrapEnvelope(data);
  }

  get(path: string, query?: QueryParameters): Promise<unknown> {
    return this.request('GET', path, undefined, query);
  }

  post(path: string, body?: unknown): Promise<unknown> {
    return this.request('POST', path, body);
  }

  put(path: string, body?: unknown): Promise<unknown> {
    return this.request('PUT', path, body);
  }

  delete(path: string): Promise<unknown> {
    return this.request('DELETE', path);
  }
}

export const httpClientProvider = provider('httpClientProvider', () =>
  createHttpClient(deploymentSettings().apiBaseUrl),
);

export const apiClientProvider = provider(
  'apiClientProvider',
  (registry) => new ApiClient(registry.read(httpClientProvider)),
);
