// Transport faults for testing the client: with the setting BREVOXA_FAULTS=1 (never on by default), API
// requests matching a rule are answered late, never, cut off or wrongly. Rules are set through
// /__faults, which answers only the machine itself (loopback) and exists only with the setting on.
import type { HttpBindings } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import type { AppEnv } from './http';

export const FAULT_KINDS = ['delay', 'hang', 'reset', 'cut', 'truncated', 'status', 'html'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/**
 * One rule: requests whose path starts with `path` (and whose method is `method`, when given) get the
 * fault, `times` times or until the rules change.
 * - delay: the real answer after `ms` milliseconds
 * - hang: no answer at all, until the client gives up
 * - reset: the connection is dropped before anything is sent
 * - cut: status 200 and a JSON body's first half, then the connection is dropped
 * - truncated: a complete 200 reply whose JSON text is cut off
 * - status: `status` (500, 502, 503) with an empty body
 * - html: `status` (502 by default) with a proxy's HTML error page
 */
export interface FaultRule {
  path: string;
  method?: string;
  fault: FaultKind;
  ms?: number;
  status?: number;
  times?: number;
}

/** Whether the fault mode is asked for: the explicit setting BREVOXA_FAULTS=1, nothing else. */
export function faultsEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.BREVOXA_FAULTS === '1';
}

export function isLoopback(address: string): boolean {
  return /^127\./.test(address) || address === '::1' || /^::ffff:127\./i.test(address);
}

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>';
const JSON_TEXT = '{"posts":[{"id":1,"title":"周末一起去图书馆","content":"上午九点见"}],"hasMore":true}';

function readRule(value: unknown): FaultRule | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (typeof r.path !== 'string' || !r.path.startsWith('/api/')) return null;
  if (!FAULT_KINDS.includes(r.fault as FaultKind)) return null;
  const rule: FaultRule = { path: r.path, fault: r.fault as FaultKind };
  if (typeof r.method === 'string') rule.method = r.method.toUpperCase();
  if (typeof r.ms === 'number' && r.ms >= 0 && r.ms <= 600000) rule.ms = r.ms;
  if (typeof r.status === 'number' && r.status >= 400 && r.status <= 599) rule.status = Math.trunc(r.status);
  if (typeof r.times === 'number' && r.times > 0) rule.times = Math.trunc(r.times);
  return rule;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The rules in force and the middleware that applies them. */
export class Faults {
  private rules: FaultRule[] = [];
  /** Requests that met a fault, by kind; the tests read these to know a fault really happened. */
  readonly hits: Record<string, number> = {};

  set(rules: FaultRule[]): void {
    this.rules = rules.map((r) => ({ ...r }));
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  private take(method: string, path: string): FaultRule | null {
    const rule = this.rules.find((r) => path.startsWith(r.path) && (!r.method || r.method === method));
    if (!rule) return null;
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.rules = this.rules.filter((r) => r !== rule);
    }
    this.hits[rule.fault] = (this.hits[rule.fault] ?? 0) + 1;
    return rule;
  }

  readonly middleware: MiddlewareHandler<AppEnv> = async (c, next) => {
    const rule = this.take(c.req.method, new URL(c.req.url).pathname);
    if (!rule) return next();
    const { incoming, outgoing } = c.env as HttpBindings;
    switch (rule.fault) {
      case 'delay':
        await sleep(rule.ms ?? 15000);
        return next();
      case 'hang':
        // Held until the client goes away; then the connection is closed without a reply.
        await new Promise<void>((resolve) => {
          incoming.socket.once('close', () => resolve());
        });
        return RESPONSE_ALREADY_SENT;
      case 'reset':
        incoming.socket.destroy();
        return RESPONSE_ALREADY_SENT;
      case 'cut': {
        const body = Buffer.from(JSON_TEXT);
        outgoing.writeHead(200, {
          'Content-Type': 'application/json',
          'Content-Length': String(body.length),
        });
        outgoing.write(body.subarray(0, body.length >> 1));
        await sleep(30);
        incoming.socket.destroy();
        return RESPONSE_ALREADY_SENT;
      }
      case 'truncated':
        return new Response(JSON_TEXT.slice(0, 40), {
          status: 200,
          headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        });
      case 'status':
        return new Response('', { status: rule.status ?? 500 });
      case 'html':
        return new Response(HTML_PAGE, {
          status: rule.status ?? 502,
          headers: { 'Content-Type': 'text/html; charset=UTF-8' },
        });
    }
  };
}

function remote(c: Context<AppEnv>): string {
  try {
    return getConnInfo(c).remote.address ?? '';
  } catch {
    return '';
  }
}

/**
 * Puts the faults in front of every API route, and the control at /__faults: GET lists the rules,
 * PUT replaces them (a JSON list of rules), DELETE removes them all. Only loopback callers reach it.
 */
export function installFaults(app: Hono<AppEnv>, faults: Faults): void {
  app.use('/api/*', faults.middleware);
  app.use('/__faults', async (c, next) => {
    if (!isLoopback(remote(c))) return c.json({ error: '仅限本机' }, 403);
    return next();
  });
  app.get('/__faults', (c) => c.json({ rules: faults.list(), hits: faults.hits }));
  app.put('/__faults', async (c) => {
    const body = (await c.req.json().catch(() => null)) as unknown;
    const list = Array.isArray(body) ? body.map(readRule) : null;
    if (!list || list.some((r) => r === null)) return c.json({ error: '规则无效' }, 400);
    faults.set(list as FaultRule[]);
    return c.json({ rules: faults.list() });
  });
  app.delete('/__faults', (c) => {
    faults.clear();
    return c.json({ rules: [] });
  });
}
