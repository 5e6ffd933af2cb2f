// In-memory sliding-window counters for code requests and failed logins. They live as long as the
// process; a restart forgets them, which is acceptable for a single local server.

export interface Limit {
  max: number;
  windowMs: number;
}

/**
 * Login attempts for one e-mail: the first `free` go through at once; from then on each attempt
 * makes the next wait `baseMs`, doubling up to `maxMs`. A pause of `forgetMs` forgets them all.
 */
export interface BackOff {
  free: number;
  baseMs: number;
  maxMs: number;
  forgetMs: number;
}

export interface RateLimits {
  /** Verification or reset codes mailed to one address. */
  codePerEmail: Limit;
  /** Code requests and registrations from one client address, whatever the e-mail. */
  codePerAddress: Limit;
  /** Login attempts (and old-password checks) for one e-mail, from whatever address. */
  loginPerEmail: BackOff;
  /**
   * Failed login attempts from one client address, whatever the e-mail; high, since a whole school
   * may share one address.
   */
  loginPerAddress: Limit;
  /** Login attempts under way at once for one e-mail and from one address. */
  loginInFlight: { perEmail: number; perAddress: number };
}

export const DEFAULT_LIMITS: RateLimits = {
  codePerEmail: { max: 1, windowMs: 60_000 },
  codePerAddress: { max: 10, windowMs: 3_600_000 },
  loginPerEmail: { free: 5, baseMs: 1_000, maxMs: 5 * 60_000, forgetMs: 15 * 60_000 },
  loginPerAddress: { max: 200, windowMs: 15 * 60_000 },
  loginInFlight: { perEmail: 2, perAddress: 20 },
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

  /** Takes back one hit made at `at` (an attempt that turned out to succeed). */
  unhit(key: string, at: number): void {
    const times = this.hits.get(key)?.times;
    const index = times?.lastIndexOf(at) ?? -1;
    if (times && index >= 0) times.splice(index, 1);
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

export type AttemptRefusal =
  { kind: 'busy' } | { kind: 'email'; waitMs: number } | { kind: 'address'; waitMs: number };

/** A login attempt under way; `end` must be called once it is answered, whatever the answer. */
export interface Attempt {
  /** The password was right: the e-mail's attempts are forgotten and the address's taken back. */
  succeeded(): void;
  end(): void;
}

interface EmailState {
  attempts: number;
  last: number;
  until: number;
}

/**
 * Password guesses: every attempt is counted when it starts, before the slow hash, so a burst of
 * concurrent guesses meets the limit as a sequence would. An e-mail is slowed down by a growing
 * delay, never locked; an address is limited by its failures over all e-mails; and only a few
 * attempts per e-mail and per address may be under way at once.
 */
export class LoginGuard {
  private readonly emails = new Map<string, EmailState>();
  private readonly inFlight = new Map<string, number>();
  private operations = 0;

  constructor(
    private readonly limits: RateLimits,
    private readonly limiter: RateLimiter,
  ) {}

  begin(email: string, address: string, now: number): Attempt | AttemptRefusal {
    const emailKey = `email:${email}`;
    const addressKey = `address:${address}`;
    const { perEmail, perAddress } = this.limits.loginInFlight;
    if (
      (this.inFlight.get(emailKey) ?? 0) >= perEmail ||
      (this.inFlight.get(addressKey) ?? 0) >= perAddress
    ) {
      return { kind: 'busy' };
    }
    const backOff = this.limits.loginPerEmail;
    let state = this.emails.get(email);
    if (state && now - state.last >= backOff.forgetMs) state = undefined;
    if (state && now < state.until) return { kind: 'email', waitMs: state.until - now };
    const limiterKey = `login:address:${address}`;
    const addressWait = this.limiter.wait(limiterKey, this.limits.loginPerAddress, now);
    if (addressWait > 0) return { kind: 'address', waitMs: addressWait };

    state ??= { attempts: 0, last: now, until: 0 };
    state.attempts++;
    state.last = now;
    if (state.attempts >= backOff.free) {
      const delay = backOff.baseMs * 2 ** Math.min(30, state.attempts - backOff.free);
      state.until = now + Math.min(backOff.maxMs, delay);
    }
    this.emails.set(email, state);
    this.limiter.hit(limiterKey, this.limits.loginPerAddress, now);
    this.add(emailKey, 1);
    this.add(addressKey, 1);
    if (++this.operations % 500 === 0) this.sweep(now);

    let ended = false;
    return {
      succeeded: () => {
        this.emails.delete(email);
        this.limiter.unhit(limiterKey, now);
      },
      end: () => {
        if (ended) return;
        ended = true;
        this.add(emailKey, -1);
        this.add(addressKey, -1);
      },
    };
  }

  /** Forgets an e-mail's attempts (its password was just reset). */
  forget(email: string): void {
    this.emails.delete(email);
  }

  private add(key: string, delta: number) {
    const n = (this.inFlight.get(key) ?? 0) + delta;
    if (n > 0) this.inFlight.set(key, n);
    else this.inFlight.delete(key);
  }

  private sweep(now: number) {
    const { forgetMs } = this.limits.loginPerEmail;
    for (const [email, state] of this.emails) {
      if (now - state.last >= forgetMs && now >= state.until) this.emails.delete(email);
    }
  }
}

export const isRefusal = (result: Attempt | AttemptRefusal): result is AttemptRefusal => 'kind' in result;
