// In-memory sliding-window counters for code requests and failed logins. They live as long as the
// process; a restart forgets them, which is acceptable for a single local server.

export interface Limit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** Verification or reset codes mailed to one address. */
  codePerEmail: Limit;
  /** Code requests from one client address, whatever the e-mail. */
  codePerAddress: Limit;
  /** Failed logins (and wrong old passwords) for one e-mail. */
  loginFailuresPerEmail: Limit;
  /** Failed logins from one client address. */
  loginFailuresPerAddress: Limit;
}

export const DEFAULT_LIMITS: RateLimits = {
  codePerEmail: { max: 1, windowMs: 60_000 },
  codePerAddress: { max: 10, windowMs: 3_600_000 },
  loginFailuresPerEmail: { max: 10, windowMs: 15 * 60_000 },
  loginFailuresPerAddress: { max: 10, windowMs: 15 * 60_000 },
};

const SWEEP_EVERY = 500;

export class RateLimiter {
  private readonly hits = new Map<string, { windowMs: number; times: number[] }>();
  private operations = 0;

  /** Milliseconds until `key` may be used again under `limit`; 0 when it may be used now. */
  wait(key: string, limit: Limit, now: number): number {
    const entry = this.hits.get(key);
    if (!entry) return 0;
    const recent = entry.times.filter((t) => t > now - limit.windowMs);
    entry.times = recent;
    if (recent.length < limit.max) return 0;
    return recent[recent.length - limit.max]! + limit.windowMs - now;
  }

  hit(key: string, limit: Limit, now: number): void {
    const entry = this.hits.get(key) ?? { windowMs: limit.windowMs, times: [] };
    entry.windowMs = Math.max(entry.windowMs, limit.windowMs);
    entry.times.push(now);
    this.hits.set(key, entry);
    if (++this.operations % SWEEP_EVERY === 0) this.sweep(now);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  /** Drops keys whose every hit has left its window, so the map does not grow without end. */
  private sweep(now: number): void {
    for (const [key, entry] of this.hits) {
      if (entry.times.every((t) => t <= now - entry.windowMs)) this.hits.delete(key);
    }
  }
}

/** "n 秒" below two minutes, otherwise whole minutes, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 120 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`;
}
