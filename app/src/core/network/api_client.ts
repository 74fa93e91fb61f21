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

/** One file of a multipart upload. */
export interface UploadFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly type?: string;
}

/** Bytes of the request body sent so far, of `total`. */
export type UploadProgress = (sent: number, total: number) => void;

/** A phone on a slow uplink needs more than the usual limit for a picture of a few megabytes. */
const UPLOAD_TIMEOUT_MS = 120_000;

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
    return unwrapEnvelope(
      await this.send(() => this.http.request({ method, url: path, data: body, params: query })),
    );
  }

  /**
   * POSTs `file` as the multipart part `field` and answers the body as it came, envelope and
   * all: the caller reads it. Transport failures are `ApiException`s as with every request.
   */
  upload(
    path: string,
    field: string,
    file: UploadFile,
    onProgress?: UploadProgress,
  ): Promise<unknown> {
    const form = new FormData();
    const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type ?? '' });
    form.append(field, blob, file.name);
    return this.send(() =>
      this.http.post(path, form, {
        timeout: UPLOAD_TIMEOUT_MS,
        onUploadProgress: (event) => onProgress?.(event.loaded, event.total ?? event.loaded),
      }),
    );
  }

  private async send(call: () => Promise<{ data: unknown }>): Promise<unknown> {
    try {
      return (await call()).data;
    } catch (error) {
      // Connection failures, time-outs, cancellations and non-2xx statuses alike.
      if (isAxiosError(error)) throw new ApiException(NETWORK_ERROR_CODE, NETWORK_ERROR_MESSAGE);
      throw error;
    }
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
