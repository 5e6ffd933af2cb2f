import { settings } from '../config';
import type { CancelSignal, Http, HttpMethod, PickedFile } from '../platform/types';
import { field, isRecord } from './read';
import type { Session } from './session';

/** The header sets calls choose from; `none` sends no header at all (public reads that carry no token). */
export type HeaderSet = 'auth' | 'bearer' | 'json' | 'none';

/** A reply from the server: its status and its body (parsed when it is JSON, else the text). */
export interface Reply {
  status: number;
  body: unknown;
}

/** No reply at all: the platform's failure text (it contains `timeout` on a time-out). */
export interface TransportFailure {
  failure: string;
}

export type Outcome = Reply | TransportFailure;

export type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue>;

export interface CallOptions {
  headers: HeaderSet;
  /** Milliseconds; the program-wide default applies when left out. */
  timeout?: number;
}

/** An upload's own options: progress reports and a way to give it up. */
export interface UploadOptions extends CallOptions {
  onProgress?: (sent: number, total: number) => void;
  cancel?: CancelSignal;
}

export const DEFAULT_REQUEST_TIMEOUT = 60000;
export const DEFAULT_UPLOAD_TIMEOUT = 60000;

export function isFailure(outcome: Outcome): outcome is TransportFailure {
  return 'failure' in outcome;
}

/** Status 200: the success rule of nearly every call. */
export function isOk(outcome: Outcome): outcome is Reply {
  return !isFailure(outcome) && outcome.status === 200;
}

/** For parallel loads: a transport failure becomes a reply with the given unsuccessful status. */
export function orStatus(outcome: Outcome, status: number): Reply {
  return isFailure(outcome) ? { status, body: null } : outcome;
}

/** The body's `data` when it is present and not null, false, zero or empty text; else the body. */
export function replyPayload(body: unknown): unknown {
  if (isRecord(body)) {
    const data = body.data;
    if (data !== undefined && data !== null && data !== false && data !== 0 && data !== '') return data;
  }
  return body;
}

/**
 * The text shown for a refused call: the body's `error`, else (when the call reads it) its `message`,
 * else the call's fixed fallback.
 */
export function refusalText(body: unknown, fallback: string, readMessage = false): string {
  const error = field(body, 'error');
  if (typeof error === 'string' && error !== '') return error;
  if (readMessage) {
    const message = field(body, 'message');
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}

/** Whether a transport failure was a time-out. */
export function isTimeout(outcome: Outcome): boolean {
  return isFailure(outcome) && outcome.failure.includes('timeout');
}

/**
 * One path segment from outside text. Percent-encoding leaves dots alone, and a segment of only dots
 * ("." or "..", written plain or as %2E) is removed by URL normalisation, taking the request to another
 * path: its dots are encoded twice, so the server gets the text "%2E%2E" at the intended path, which is
 * no id, and refuses it there.
 */
function pathSegment(value: string | number): string {
  const encoded = encodeURIComponent(String(value));
  return encoded === '.' || encoded === '..' ? encoded.replace(/\./g, '%252E') : encoded;
}

/** Builds a path whose interpolated parameters are percent-encoded: apiPath`/api/posts/${id}`. */
export function apiPath(strings: TemplateStringsArray, ...values: (string | number)[]): string {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += pathSegment(value) + (strings[i + 1] ?? '');
  });
  return out;
}

/** Percent-encoded query text (UTF-8), leaving out absent values; booleans as true/false. */
export function queryString(query: Query): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return parts.join('&');
}

function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The only place that builds request URLs, headers and bodies. */
export class ServerClient {
  /** GETs sent ahead of the screen that reads them, by address and headers, until that screen asks. */
  private readonly early = new Map<string, Promise<Outcome>>();

  constructor(
    private readonly http: Http,
    private readonly session: Session,
    private readonly baseUrl: () => string = () => settings.serverBaseUrl,
  ) {}

  /**
   * Sends a GET now, before the screen that needs it exists (its code may still be loading). The
   * first `get` with the same address, headers and time-out takes this reply, pending or not,
   * instead of sending its own; later ones send as usual.
   */
  prefetch(path: string, query: Query | undefined, options: CallOptions): Promise<Outcome> {
    const sent = this.request('GET', path, query, options);
    this.early.set(this.earlyKey(path, query, options), sent);
    return sent;
  }

  /** Drops the prefetched replies nobody took, so no later read gets an old one. */
  forgetPrefetched(): void {
    this.early.clear();
  }

  private earlyKey(path: string, query: Query | undefined, options: CallOptions): string {
    const timeout = options.timeout ?? DEFAULT_REQUEST_TIMEOUT;
    return JSON.stringify([this.url(path, query), this.headers(options.headers), timeout]);
  }

  url(path: string, query?: Query): string {
    const qs = query ? queryString(query) : '';
    const joiner = path.includes('?') ? '&' : '?';
    return this.baseUrl() + path + (qs ? joiner + qs : '');
  }

  headers(set: HeaderSet): Record<string, string> {
    const token = this.session.readToken();
    const headers: Record<string, string> = {};
    if (set === 'auth' || set === 'json') headers['Content-Type'] = 'application/json';
    if ((set === 'auth' || set === 'bearer') && token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /** GET parameters go in the query; for other methods they are the JSON body. */
  async request(method: HttpMethod, path: string, params: unknown, options: CallOptions): Promise<Outcome> {
    const isGet = method === 'GET';
    const url = isGet ? this.url(path, params as Query | undefined) : this.url(path);
    const result = await this.http.request({
      method,
      url,
      headers: this.headers(options.headers),
      ...(isGet || params === undefined ? {} : { body: JSON.stringify(params) }),
      timeout: options.timeout ?? DEFAULT_REQUEST_TIMEOUT,
    });
    if (!result.ok) return { failure: result.error };
    return { status: result.status, body: parseBody(result.text) };
  }

  get(path: string, query: Query | undefined, options: CallOptions): Promise<Outcome> {
    if (this.early.size > 0) {
      const key = this.earlyKey(path, query, options);
      const early = this.early.get(key);
      if (early) {
        this.early.delete(key);
        return early;
      }
    }
    return this.request('GET', path, query, options);
  }

  post(path: string, body: unknown, options: CallOptions): Promise<Outcome> {
    return this.request('POST', path, body, options);
  }

  put(path: string, body: unknown, options: CallOptions): Promise<Outcome> {
    return this.request('PUT', path, body, options);
  }

  patch(path: string, body: unknown, options: CallOptions): Promise<Outcome> {
    return this.request('PATCH', path, body, options);
  }

  delete(path: string, body: unknown, options: CallOptions): Promise<Outcome> {
    return this.request('DELETE', path, body, options);
  }

  /** Multipart POST with one file field; a reply body that is not JSON counts as a transport failure. */
  async upload(
    path: string,
    file: PickedFile,
    fieldName: string,
    options: UploadOptions = { headers: 'bearer' },
  ): Promise<Outcome> {
    const result = await this.http.upload({
      url: this.url(path),
      file,
      field: fieldName,
      headers: this.headers(options.headers),
      timeout: options.timeout ?? DEFAULT_UPLOAD_TIMEOUT,
      ...(options.onProgress ? { onProgress: options.onProgress } : {}),
      ...(options.cancel ? { cancel: options.cancel } : {}),
    });
    if (!result.ok) return { failure: result.error };
    try {
      return { status: result.status, body: JSON.parse(result.text) as unknown };
    } catch {
      return { failure: 'upload:fail reply is not JSON' };
    }
  }
}
