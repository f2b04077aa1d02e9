// A small HTTP client over the platform's fetch: base address, time-out of the whole exchange, default
// headers, a step run before each request, query parameters, JSON, text and multipart bodies, and response
// headers by lower-case name with every value of set-cookie.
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

/** What a request is made of once the client's defaults are laid under the caller's options. */
export interface RequestConfig {
  method: Method;
  baseURL: string;
  url: string;
  params?: Record<string, unknown>;
  headers: Headers;
  /** The body as it goes on the wire: JSON text, form-encoded text, or a multipart form. */
  data?: string | FormData;
  /** Milliseconds for the whole exchange, from sending to the last byte of the body; 0 for none. */
  timeout: number;
  responseType: ResponseType;
  fetch?: FetchLike;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** Sends one request; the client judges the status afterwards. */
export type Adapter = (config: RequestConfig) => Promise<{ status: number; headers?: ResponseHeaders; data: unknown }>;

export interface RequestOptions {
  params?: Record<string, unknown>;
  headers?: Record<string, string>;
  responseType?: ResponseType;
}

export interface ClientDefaults {
  baseURL: string;
  timeout: number;
  headers: Record<string, string>;
  adapter: Adapter;
  /** The fetch the default adapter uses; the platform's when unset. */
  fetch?: FetchLike;
}

export type FailureKind = 'http' | 'timeout' | 'network';

/** What a request raises: an HTTP status outside 200-299 (with the response), a time-out, a network failure. */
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
  }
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
    adapter: fetchAdapter,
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
