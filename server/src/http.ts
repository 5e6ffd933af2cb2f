import type { Context, Hono, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { type AuthUser, bearerToken } from './auth';
import type { DB } from './db';
import type { Mailer } from './mail';
import type { Limit, LoginGuard, RateLimiter, RateLimits } from './rate-limit';

export type AppEnv = { Variables: { user: AuthUser | null } };
export type AppContext = Context<AppEnv>;
export type App = Hono<AppEnv>;

/** Everything a route module needs, resolved once by createApp. */
export interface Services {
  db: DB;
  now: () => Date;
  timeZone: string;
  scryptN: number;
  uploadsDir: string;
  quizDir: string;
  limits: RateLimits;
  limiter: RateLimiter;
  /** Login and old-password attempts, counted as they start. */
  loginGuard: LoginGuard;
  mail: Mailer;
  clientAddress: (c: AppContext) => string;
  avatarMaxBytes: number;
  /** A hash of a random password, checked when a login names no account, so both cost the same. */
  dummyHash: () => Promise<string>;
}

/** A refusal: `{error}` plus any extra members, with the given status. */
export function refuse(c: AppContext, status: ContentfulStatusCode, error: string, extra: object = {}) {
  return c.json({ error, ...extra }, status);
}

/** 401 for a request that needs a user: a different text when a token was sent but not accepted. */
export function unauthorized(c: AppContext) {
  return refuse(c, 401, bearerToken(c) ? '登录已失效，请重新登录' : '请先登录');
}

export const JSON_LIMIT = 64 * 1024;

/** Refuses JSON bodies beyond 64 KiB before they are read. */
export const jsonBody: MiddlewareHandler<AppEnv> = bodyLimit({
  maxSize: JSON_LIMIT,
  onError: (c) => c.json({ error: '请求内容过大' }, 413),
});

/** The JSON object in the body, or null when there is none or it is not an object. */
export async function readJson(c: AppContext): Promise<Record<string, unknown> | null> {
  try {
    const value: unknown = await c.req.json();
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export function asText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The address in its stored form (trimmed, lower case), or null when it is not a usable e-mail. */
export function normalEmail(value: unknown): string | null {
  const text = asText(value)?.trim().toLowerCase();
  return text && text.length <= 254 && EMAIL.test(text) ? text : null;
}

/** A positive integer id from a path or body value (number or decimal text). */
export function asId(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : asText(value)?.trim();
  if (!text || !/^\d{1,15}$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 ? n : null;
}

/**
 * A positive whole number from a query value, at most `max`; `fallback` when the value is missing or
 * is not one (blank, zero, negative, fractional, too long).
 */
export function positiveInt(raw: string | undefined, fallback: number, max: number): number {
  const text = raw?.trim();
  if (!text || !/^\d{1,9}$/.test(text)) return fallback;
  const n = Number(text);
  return n >= 1 ? Math.min(n, max) : fallback;
}

/** Path parameter pattern for numeric ids, so other words at that place reach their own routes. */
export const ID = '{[0-9]+}';

export function limitWait(s: Services, keys: [string, Limit][], now: number): number {
  return Math.max(0, ...keys.map(([key, limit]) => s.limiter.wait(key, limit, now)));
}
