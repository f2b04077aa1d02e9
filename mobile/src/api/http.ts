// A small HTTP client over the platform's fetch: base address, time-out of the whole exchange, default
// headers, a step run before each request, query parameters, JSON, text and multipart bodies, and response
// headers by lower-case name with every value of set-cookie. Multipart bodies (uploads) go through
// XMLHttpRequest instead, which reports the bytes sent: they fail when no byte moves for the time-out, not
// when the whole exchange outlasts it, so a large file on a slow uplink can finish.
import { percentEncode } from './percentEncode';

export type Method = 'get' | 'post' | 'put' | 'delete';

/** Response headers by lower-case name; set-cookie always as the list of its values. */
export type ResponseHeaders = Record<string, string | string[]>;

export interface HttpResponse<T = unknown> {
  status: number;
  headers: ResponseHeaders;
  /** The parsed JSON value when the body is JSON, else its text. */
  data: T;
}

/** How the body is read: parsed JSON (or its text), its text, or its bytes (an attachment). */
export type ResponseType = 'json' | 'text' | 'blob';

/** How much of a request's body has left the device. */
export interface UploadProgress {
  loaded: number;
  total: number;
}

/** Makes the XMLHttpRequest an upload goes through. */
export type XhrFactory = () => XMLHttpRequest;

/** What a request is made of once the client's defaults are laid under the caller's options. */
export interface RequestConfig {
  method: Method;
  baseURL: string;
  url: string;
  params?: Record<string, unknown>;
  headers: Headers;
  /** The body as it goes on the wire: JSON text, form-encoded text, or a multipart form. */
  data?: string | FormData;
  /**
   * Milliseconds for the whole exchange, from sending to the last byte of the body; 0 for none. For an upload,
   * the longest pause in which no byte moves.
   */
  timeout: number;
  responseType: ResponseType;
  fetch?: FetchLike;
  xhr?: XhrFactory;
  onUploadProgress?: (progress: UploadProgress) => void;
  /** Aborting it cancels the request; it then fails with the kind "cancel". */
  signal?: AbortSignal;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** Sends one request; the client judges the status afterwards. */
export type Adapter = (config: RequestConfig) => Promise<{ status: number; headers?: ResponseHeaders; data: unknown }>;

export interface RequestOptions {
  params?: Record<string, unknown>;
  headers?: Record<string, string>;
  responseType?: ResponseType;
  /** Called as the body leaves the device (uploads through XMLHttpRequest only). */
  onUploadProgress?: (progress: UploadProgress) => void;
  signal?: AbortSignal;
}

export interface ClientDefaults {
  baseURL: string;
  timeout: number;
  headers: Record<string, string>;
  adapter: Adapter;
  /** The fetch the default adapter uses; the platform's when unset. A fetch set here carries uploads too. */
  fetch?: FetchLike;
  /** The XMLHttpRequest uploads use; the platform's when unset. */
  xhr?: XhrFactory;
}

export type FailureKind = 'http' | 'timeout' | 'network' | 'cancel';

/**
 * What a request raises: an HTTP status outside 200-299 (with the response), a time-out, a network failure, or
 * the caller's cancel.
 */
export class RequestFailure extends Error {
  readonly isRequestFailure = true;
  readonly kind: FailureKind;
  readonly response?: HttpResponse;

  constructor(kind: FailureKind, message: string, response?: HttpResponse, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RequestFailure';
    this.kind = kind;
    this.response = response;
  }
}

/** Also true for a failure raised by another copy of this module (tests load modules more than once). */
export function isRequestFailure(error: unknown): error is RequestFailure {
  return !!error && typeof error === 'object' && (error as { isRequestFailure?: unknown }).isRequestFailure === true;
}

export interface HttpClient {
  defaults: ClientDefaults;
  get<T = unknown>(url: string, options?: RequestOptions): Promise<HttpResponse<T>>;
  post<T = unknown>(url: string, body?: unknown, options?: RequestOptions): Promise<HttpResponse<T>>;
  put<T = unknown>(url: string, body?: unknown, options?: RequestOptions): Promise<HttpResponse<T>>;
  delete<T = unknown>(url: string, options?: RequestOptions): Promise<HttpResponse<T>>;
  /** The full address of a request: base address, path and query. */
  getUri(config: Pick<RequestConfig, 'baseURL' | 'url' | 'params'>): string;
}

const ABSOLUTE = /^[a-z][a-z\d+\-.]*:\/\//i;

function queryString(params: Record<string, unknown> | undefined): string {
  if (!params) return '';
  const pairs = Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${percentEncode(key)}=${percentEncode(String(value))}`);
  return pairs.length > 0 ? pairs.join('&') : '';
}

export function getUri({ baseURL, url, params }: Pick<RequestConfig, 'baseURL' | 'url' | 'params'>): string {
  const address = ABSOLUTE.test(url) || !baseURL ? url : `${baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
  const query = queryString(params);
  if (query === '') return address;
  return `${address}${address.includes('?') ? '&' : '?'}${query}`;
}

function isFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

/** Several set-cookie values; a stack without getSetCookie hands them over as one text, split later by the caller. */
function headersOf(response: Response): ResponseHeaders {
  const out: ResponseHeaders = {};
  response.headers.forEach((value, name) => {
    if (name.toLowerCase() !== 'set-cookie') out[name.toLowerCase()] = value;
  });
  const list = typeof response.headers.getSetCookie === 'function' ? response.headers.getSetCookie() : [];
  const joined = response.headers.get('set-cookie');
  if (list.length > 0) out['set-cookie'] = list;
  else if (joined !== null) out['set-cookie'] = [joined];
  return out;
}

function parseBody(text: string, responseType: ResponseType): unknown {
  if (responseType === 'text' || text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Sends through fetch; the time-out covers the reply's body too, so a stalled body fails as well. */
export const fetchAdapter: Adapter = async (config) => {
  const send = config.fetch ?? globalThis.fetch;
  const controller = new AbortController();
  const cancel = () => controller.abort();
  if (config.signal?.aborted) throw cancelled();
  config.signal?.addEventListener('abort', cancel, { once: true });
  let timedOut = false;
  const timer =
    config.timeout > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, config.timeout)
      : undefined;
  try {
    const response = await send(getUri(config), {
      method: config.method.toUpperCase(),
      headers: config.headers,
      body: config.data,
      signal: controller.signal,
    });
    // A refusal of a file comes as JSON like any other, so only a success is read as bytes.
    if (config.responseType === 'blob' && response.ok) {
      return { status: response.status, headers: headersOf(response), data: await response.blob() };
    }
    const text = await response.text();
    return { status: response.status, headers: headersOf(response), data: parseBody(text, config.responseType) };
  } catch (error) {
    if (timedOut)
      throw new RequestFailure('timeout', `timeout of ${config.timeout}ms exceeded`, undefined, { cause: error });
    if (config.signal?.aborted) throw cancelled(error);
    throw new RequestFailure(
      'network',
      error instanceof Error && error.message ? error.message : 'Network Error',
      undefined,
      {
        cause: error,
      },
    );
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    config.signal?.removeEventListener('abort', cancel);
  }
};

function cancelled(cause?: unknown): RequestFailure {
  return new RequestFailure('cancel', 'Request cancelled', undefined, { cause });
}

/**
 * The slowest uplink an upload is waited for: past the time-out plus its size at this rate it fails even while
 * bytes still trickle (32 KiB/s, about a quarter of a 1 Mbit/s line).
 */
export const SLOWEST_UPLOAD_BYTES_PER_SECOND = 32 * 1024;

/** The longest an upload of `total` bytes may take in all: the stall time-out plus its size at the slowest rate. */
export function uploadCeilingMs(timeout: number, total: number): number {
  return timeout + Math.ceil((total / SLOWEST_UPLOAD_BYTES_PER_SECOND) * 1000);
}

/** The response headers of an XMLHttpRequest, by lower-case name (a browser never shows set-cookie). */
function xhrHeaders(xhr: XMLHttpRequest): ResponseHeaders {
  const out: ResponseHeaders = {};
  for (const line of xhr.getAllResponseHeaders().split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === 'set-cookie') out[name] = [...((out[name] as string[] | undefined) ?? []), value];
    else out[name] = typeof out[name] === 'string' ? `${out[name] as string}, ${value}` : value;
  }
  return out;
}

/**
 * Sends through XMLHttpRequest, reporting the bytes sent. The time-out counts from the last sign of life
 * (a byte sent or received), and a ceiling from the body's size ends an upload that crawls for ever.
 */
export function xhrAdapter(makeXhr: XhrFactory): Adapter {
  return (config) =>
    new Promise((resolve, reject) => {
      if (config.signal?.aborted) {
        reject(cancelled());
        return;
      }
      const xhr = makeXhr();
      const started = Date.now();
      let ended: 'timeout' | 'cancel' | null = null;
      let stall: ReturnType<typeof setTimeout> | undefined;
      let ceiling: ReturnType<typeof setTimeout> | undefined;
      const stop = (why: 'timeout' | 'cancel') => {
        if (ended) return;
        ended = why;
        xhr.abort();
      };
      const alive = () => {
        if (config.timeout <= 0 || ended) return;
        if (stall !== undefined) clearTimeout(stall);
        stall = setTimeout(() => stop('timeout'), config.timeout);
      };
      const cancel = () => stop('cancel');
      const cleanUp = () => {
        if (stall !== undefined) clearTimeout(stall);
        if (ceiling !== undefined) clearTimeout(ceiling);
        config.signal?.removeEventListener('abort', cancel);
      };
      const fail = (error: RequestFailure) => {
        cleanUp();
        reject(error);
      };

      xhr.open(config.method.toUpperCase(), getUri(config));
      config.headers.forEach((value, name) => xhr.setRequestHeader(name, value));
      xhr.responseType = config.responseType === 'blob' ? 'blob' : 'text';
      xhr.upload.onprogress = (event) => {
        alive();
        if (event.lengthComputable && ceiling === undefined && config.timeout > 0) {
          const left = uploadCeilingMs(config.timeout, event.total) - (Date.now() - started);
          ceiling = setTimeout(() => stop('timeout'), Math.max(left, 0));
        }
        if (event.lengthComputable) config.onUploadProgress?.({ loaded: event.loaded, total: event.total });
      };
      xhr.onprogress = alive;
      xhr.onload = () => {
        cleanUp();
        const status = xhr.status;
        const headers = xhrHeaders(xhr);
        if (config.responseType === 'blob' && status >= 200 && status <= 299) {
          resolve({ status, headers, data: xhr.response as Blob });
          return;
        }
        const read = (text: string) => resolve({ status, headers, data: parseBody(text, config.responseType) });
        if (xhr.response instanceof Blob) void xhr.response.text().then(read, () => read(''));
        else read(typeof xhr.response === 'string' ? xhr.response : xhr.responseText);
      };
      xhr.onerror = () => fail(new RequestFailure('network', 'Network Error'));
      xhr.onabort = () => {
        if (ended === 'timeout') fail(new RequestFailure('timeout', `no progress for ${config.timeout}ms`));
        else fail(cancelled());
      };
      config.signal?.addEventListener('abort', cancel, { once: true });
      alive();
      xhr.send(config.data ?? null);
    });
}

/**
 * The client's own transport: uploads through XMLHttpRequest where the platform has one (the web and phones),
 * everything else, and every request of a client given its own fetch, through fetch.
 */
export const platformAdapter: Adapter = (config) => {
  const makeXhr = config.xhr ?? (typeof XMLHttpRequest === 'undefined' ? undefined : () => new XMLHttpRequest());
  if (isFormData(config.data) && makeXhr && !(config.fetch && !config.xhr)) return xhrAdapter(makeXhr)(config);
  return fetchAdapter(config);
};

export interface ClientOptions {
  baseURL?: string;
  timeout?: number;
  headers?: Record<string, string>;
  /** Run before each request is sent, e.g. to add a header; a failure here sends nothing. */
  beforeRequest?: (headers: Headers) => Promise<void>;
}

export function createHttpClient(options: ClientOptions = {}): HttpClient {
  const defaults: ClientDefaults = {
    baseURL: options.baseURL ?? '',
    timeout: options.timeout ?? 0,
    headers: { ...options.headers },
    adapter: platformAdapter,
  };

  async function request<T>(
    method: Method,
    url: string,
    body: unknown,
    opts: RequestOptions = {},
  ): Promise<HttpResponse<T>> {
    const headers = new Headers({ ...defaults.headers, ...opts.headers });
    let data: string | FormData | undefined;
    if (typeof body === 'string' || isFormData(body)) {
      // A multipart form gets its content type, with the boundary, from the platform.
      data = body;
    } else if (body !== undefined && body !== null) {
      data = JSON.stringify(body);
      if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
    }
    if (options.beforeRequest) await options.beforeRequest(headers);
    const config: RequestConfig = {
      method,
      baseURL: defaults.baseURL,
      url,
      params: opts.params,
      headers,
      data,
      timeout: defaults.timeout,
      responseType: opts.responseType ?? 'json',
      fetch: defaults.fetch,
      xhr: defaults.xhr,
      onUploadProgress: opts.onUploadProgress,
      signal: opts.signal,
    };
    const raw = await defaults.adapter(config);
    const response: HttpResponse<T> = { status: raw.status, headers: raw.headers ?? {}, data: raw.data as T };
    if (response.status < 200 || response.status > 299) {
      throw new RequestFailure('http', `Request failed with status code ${response.status}`, response);
    }
    return response;
  }

  return {
    defaults,
    get: (url, opts) => request('get', url, undefined, opts),
    post: (url, body, opts) => request('post', url, body, opts),
    put: (url, body, opts) => request('put', url, body, opts),
    delete: (url, opts) => request('delete', url, undefined, opts),
    getUri,
  };
}
