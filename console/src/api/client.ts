// The one HTTP client of the console: JSON (or a multipart form) to and from /api/staff, the session cookie, and the CSRF token that
// every state-changing call carries.

/** Where the staff API lives. */
export const BASE = '/api/staff';

export interface ErrorBody {
  status?: number;
  msg?: string;
  errors?: Record<string, string>;
  data?: unknown;
}

/** A call that got no answer (status 0) or an answer outside 2xx. */
export class ApiError extends Error {
  readonly status: number;
  readonly body: ErrorBody | undefined;
  /** Seconds to wait, from a 429's Retry-After. */
  readonly retryAfter: number | null;
  readonly method: string;
  readonly path: string;

  constructor(status: number, method: string, path: string, body?: ErrorBody, retryAfter: number | null = null) {
    super(body?.msg ?? (status === 0 ? 'No answer from the server' : `HTTP ${status}`));
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
    this.retryAfter = retryAfter;
    this.method = method;
    this.path = path;
  }
}

let csrfToken: string | null = null;

export function setCsrfToken(token: string | null): void {
  csrfToken = token;
}

function retryAfterSeconds(value: string | null): number | null {
  if (!value) return null;
  const seconds = Number(value);
  if (Number.isFinite(seconds)) return Math.max(0, Math.ceil(seconds));
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - Date.now()) / 1000));
}

export async function request<T>(
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
  /** keepalive: the call is sent even as the page goes away. */
  options: { keepalive?: boolean } = {},
): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  // A form's parts go as the browser writes them: it alone knows the multipart boundary.
  const form = body instanceof FormData;
  if (body !== undefined && !form) headers['Content-Type'] = 'application/json';
  if (method !== 'GET' && csrfToken) headers['X-CSRF-Token'] = csrfToken;
  let res: Response;
  try {
    res = await fetch(`${BASE}${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      ...(options.keepalive ? { keepalive: true } : {}),
      body: body === undefined ? undefined : form ? body : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, method, path);
  }
  let parsed: unknown;
  try {
    parsed = await res.json();
  } catch {
    parsed = undefined;
  }
  if (!res.ok) {
    const errorBody = parsed && typeof parsed === 'object' ? (parsed as ErrorBody) : undefined;
    throw new ApiError(res.status, method, path, errorBody, retryAfterSeconds(res.headers.get('retry-after')));
  }
  return parsed as T;
}

/** Query text from pairs, leaving out empty values. */
export function queryText(params: Record<string, string | number | null | undefined>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== null && value !== undefined && value !== '') search.set(key, String(value));
  }
  const text = search.toString();
  return text ? `?${text}` : '';
}
