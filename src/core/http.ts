// The HTTP layer under ApiClient: JSON and multipart requests to the API base,
// the bearer token, a time-out, and one failure type for every way a request fails.
import { settings } from './settings';

export const REQUEST_TIMEOUT_MS = 20_000;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type QueryValue = string | number | boolean | null | undefined;

export interface RequestOptions {
  /** Sent as application/json. */
  json?: unknown;
  /** Sent as multipart/form-data; the browser sets the boundary. */
  form?: FormData;
  /** Empty, null and undefined values are left out. */
  query?: Record<string, QueryValue>;
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad request',
  401: 'Not signed in',
  403: 'Not allowed',
  404: 'Not found',
  405: 'Not allowed',
  408: 'Request timed out',
  409: 'Conflict',
  413: 'File too large',
  415: 'Unsupported file',
  422: 'Invalid request',
  429: 'Too many requests',
  502: 'Service unavailable',
  503: 'Service unavailable',
  504: 'Service timed out',
};

/** Short text for a failure status, e.g. "Bad request" or "Server error (500)". */
export function describeStatus(status: number): string {
  const known = STATUS_TEXT[status];
  if (known) return known;
  if (status >= 500) return `Server error (${status})`;
  return `Request failed (${status})`;
}

/** A request failure. No status means no response arrived (network, time-out). */
export class HttpFailure extends Error {
  readonly status?: number;
  /** The parsed JSON body of a failure response; undefined when it was not JSON. */
  readonly body?: unknown;
  readonly description: string;

  constructor(init: { status?: number; body?: unknown; description: string; cause?: unknown }) {
    super(init.description, init.cause === undefined ? undefined : { cause: init.cause });
    this.name = 'HttpFailure';
    this.status = init.status;
    this.body = init.body;
    this.description = init.description;
  }
}

let authToken: string | null = null;
let onSessionExpired: (() => void) | null = null;

/** The token sent with every request from now on; null stops sending one. */
export function setAuthToken(token: string | null): void {
  authToken = token || null;
}

/** One callback at a time; null withdraws it. Called on a 401 to a request that carried a token. */
export function setSessionExpiryHandler(fn: (() => void) | null): void {
  onSessionExpired = fn;
}

export function buildQuery(query: Record<string, QueryValue> | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue;
    params.append(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

/** The parsed JSON body; undefined when empty or not JSON. Rejects when the body cannot be read. */
async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Sends one request to settings.apiBase + path and resolves with the parsed JSON
 * body (undefined for an empty or non-JSON success). Rejects with HttpFailure.
 */
export async function request<T = unknown>(
  method: HttpMethod,
  path: string,
  opts: RequestOptions = {},
): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  let body: BodyInit | undefined;
  if (opts.form) {
    body = opts.form;
  } else if (opts.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(opts.json);
  }
  const token = authToken;
  if (token) headers.Authorization = `Bearer ${token}`;

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_TIMEOUT_MS);

  let response: Response;
  try {
    response = await fetch(`${settings.apiBase}${path}${buildQuery(opts.query)}`, {
      method,
      headers,
      body,
      signal: controller.signal,
    });
  } catch (cause) {
    clearTimeout(timer);
    throw new HttpFailure({ description: timedOut ? 'Request timed out' : 'Network error', cause });
  }

  let parsed: unknown;
  try {
    parsed = await readBody(response);
  } catch (cause) {
    // The connection dropped or timed out mid-body. A failure status still stands; a
    // success without its answer is a failure without a response, not an empty success.
    if (response.ok) {
      clearTimeout(timer);
      throw new HttpFailure({ description: timedOut ? 'Request timed out' : 'Network error', cause });
    }
    parsed = undefined;
  } finally {
    clearTimeout(timer);
  }

  if (!response.ok) {
    // Only a rejected token ends the session; a 401 to an anonymous request (a wrong
    // password at sign-in) is an ordinary failure, and a late 401 for a token that has
    // since been replaced must not end the new session.
    if (response.status === 401 && token && token === authToken) onSessionExpired?.();
    throw new HttpFailure({
      status: response.status,
      body: parsed,
      description: describeStatus(response.status),
    });
  }
  return parsed as T;
}
