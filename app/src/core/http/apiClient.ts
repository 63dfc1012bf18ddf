import axios, { type AxiosInstance, type AxiosRequestConfig, isAxiosError, isCancel } from 'axios';
import { settings } from '../config';
import { type ApiResponse, HttpError, type HttpErrorKind } from './HttpError';
import { type StorageService, storageServiceProvider } from './storageService';

/**
 * Time allowed for the server to start answering. Web views cannot see the connection being
 * established, so the limit holds until the first bytes move (upload of the body or the answer).
 */
export const CONNECT_TIMEOUT_MS = 15_000;

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
export type QueryParams = Record<string, string | number | boolean | null | undefined>;
export type Body = Record<string, unknown> | FormData;

/** A read that asks the server whether what the caller holds is still current. */
export interface GetOptions {
  /** The validator of the answer the caller holds: the server then answers 304, with no body, while it stands. */
  ifNoneMatch?: string;
}

/** A read's answer, with the validator the server gave it, if any. */
export type GetResponse<T> = ApiResponse<T> & { etag?: string };

/** A file the server sent: its bytes and the name it gave it, if any. */
export interface DownloadedFile {
  blob: Blob;
  fileName: string | null;
}

/** The share of a download received so far, from 0 to 1; null while its size is unknown. */
export type DownloadProgress = (share: number | null) => void;
/** The share of a request's body sent so far, from 0 to 1; null while its size is unknown. */
export type UploadProgress = (share: number | null) => void;

const connectTimeout = Symbol('connectTimeout');

export class ApiClient {
  private readonly http: AxiosInstance;

  constructor(
    baseURL: string,
    private readonly storage: StorageService,
    private readonly connectTimeoutMs = CONNECT_TIMEOUT_MS,
  ) {
    this.http = axios.create({
      baseURL,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    });
    this.http.interceptors.request.use(async (config) => {
      const token = await this.storage.getToken();
      if (token !== null) config.headers.set('Authorization', `Bearer ${token}`);
      // Let the browser set the multipart type with its boundary.
      if (config.data instanceof FormData) config.headers.delete('Content-Type');
      return config;
    });
    this.http.interceptors.response.use(undefined, async (error: unknown) => {
      if (isAxiosError(error) && error.response?.status === 401) await this.storage.deleteToken();
      throw error;
    });
  }

  /**
   * A read. With `ifNoneMatch`, a 304 is returned as such (data null) instead of failing: the script then
   * decides, and the browser neither hands back its own cached copy nor parses it again.
   */
  async get<T = unknown>(path: string, params?: QueryParams, options?: GetOptions): Promise<GetResponse<T>> {
    const validator = options?.ifNoneMatch;
    const response = await this.send({
      method: 'GET',
      url: path,
      params,
      ...(validator && {
        headers: { 'If-None-Match': validator },
        validateStatus: (status: number) => (status >= 200 && status < 300) || status === 304,
      }),
    });
    const etag = response.headers.etag;
    const answer: GetResponse<T> = {
      status: response.status,
      data: (response.data === '' || response.status === 304 ? null : response.data) as T,
    };
    if (typeof etag === 'string' && etag !== '') answer.etag = etag;
    return answer;
  }

  post<T = unknown>(path: string, body?: Body): Promise<ApiResponse<T>> {
    return this.request('POST', path, body);
  }

  put<T = unknown>(path: string, body?: Body): Promise<ApiResponse<T>> {
    return this.request('PUT', path, body);
  }

  patch<T = unknown>(path: string, body?: Body): Promise<ApiResponse<T>> {
    return this.request('PATCH', path, body);
  }

  delete<T = unknown>(path: string, body?: Body): Promise<ApiResponse<T>> {
    return this.request('DELETE', path, body);
  }

  /** A form with a file, posted while reporting how much of it has been sent. */
  async upload<T = unknown>(
    path: string,
    form: FormData,
    onProgress: UploadProgress,
  ): Promise<ApiResponse<T>> {
    const response = await this.send({
      method: 'POST',
      url: path,
      data: form,
      onUploadProgress: (event) => onProgress(event.total ? event.loaded / event.total : null),
    });
    return { status: response.status, data: (response.data === '' ? null : response.data) as T };
  }

  /** A file answer (an export), reporting its progress; an error answer is decoded like any other. */
  async download(path: string, params: QueryParams, onProgress: DownloadProgress): Promise<DownloadedFile> {
    try {
      const response = await this.send({
        method: 'GET',
        url: path,
        params,
        responseType: 'blob',
        onDownloadProgress: (event) => onProgress(event.total ? event.loaded / event.total : null),
      });
      const disposition = String(response.headers['content-disposition'] ?? '');
      return { blob: response.data as Blob, fileName: disposition.match(/filename="([^"]+)"/)?.[1] ?? null };
    } catch (error) {
      throw await withDecodedBlob(error);
    }
  }

  private async request<T>(
    method: Method,
    url: string,
    data?: Body,
    params?: QueryParams,
  ): Promise<ApiResponse<T>> {
    const response = await this.send({ method, url, data, params });
    return { status: response.status, data: (response.data === '' ? null : response.data) as T };
  }

  private async send(config: AxiosRequestConfig) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(connectTimeout), this.connectTimeoutMs);
    const started = () => clearTimeout(timer);
    try {
      return await this.http.request({
        ...config,
        signal: controller.signal,
        onUploadProgress: (event) => {
          started();
          config.onUploadProgress?.(event);
        },
        onDownloadProgress: (event) => {
          started();
          config.onDownloadProgress?.(event);
        },
      });
    } catch (error) {
      throw toHttpError(error, controller.signal.reason === connectTimeout);
    } finally {
      started();
    }
  }
}

/** An error answer to a file request arrives as a Blob: read its JSON so that its "message" reaches the user. */
async function withDecodedBlob(error: unknown): Promise<unknown> {
  if (!(error instanceof HttpError) || !(error.response?.data instanceof Blob)) return error;
  const text = await error.response.data.text();
  let data: unknown = text === '' ? null : text;
  try {
    data = JSON.parse(text);
  } catch {
    // Not JSON (an HTML error page): kept as text, as the other requests keep it.
  }
  return new HttpError(error.kind, { status: error.response.status, data }, error.message);
}

function toHttpError(error: unknown, timedOut: boolean): HttpError {
  if (timedOut) return new HttpError('connectionTimeout', null, 'Délai de connexion dépassé');
  if (isCancel(error)) return new HttpError('cancel', null, 'Requête annulée');
  if (!isAxiosError(error)) return new HttpError('unknown', null, String(error));
  if (error.response) {
    const { status, data } = error.response;
    return new HttpError('badResponse', { status, data: data === '' ? null : data }, error.message);
  }
  // Browsers report every unreachable server the same way; only the device's own state tells offline apart.
  const kind: HttpErrorKind =
    error.code === 'ERR_NETWORK' && typeof navigator !== 'undefined' && navigator.onLine
      ? 'connectionError'
      : 'unknown';
  return new HttpError(kind, null, error.message);
}

let client: ApiClient | null = null;

/** The one configured HTTP client; read it at the moment of each request. */
export function apiClientProvider(): ApiClient {
  client ??= new ApiClient(settings.apiBaseUrl, storageServiceProvider());
  return client;
}
