// Bad replies: a screen driven through its actions while every server call it makes is answered with a
// generated malformed reply. A screen joins with one entry of the table in bad-replies.test.ts.
import { appendFileSync } from 'node:fs';
import fc from 'fast-check';
import { expect } from 'vitest';
import { isRecord } from '../../src/core/read';
import type { Screen } from '../../src/core/screen';
import { type TestApp, testApp } from './app';
import type { FakeReply, SentRequest } from './fake-platform';

/** One megabyte of text, the size of a reply no screen should choke on. */
export const MEGABYTE = '长'.repeat(1 << 20);

/** Member names the screens read, so generated records hit the fields a screen looks at. */
const MEMBERS = [
  'data',
  'error',
  'message',
  'id',
  'token',
  'user',
  'post',
  'posts',
  'list',
  'replies',
  'reply',
  'children',
  'total',
  'totalPages',
  'total_pages',
  'hasMore',
  'has_more',
  'page',
  'title',
  'content',
  'images',
  'image',
  'video',
  'video_url',
  'media',
  'tags',
  'category',
  'nickname',
  'avatar_url',
  'user_id',
  'parent_id',
  'reply_to_username',
  'created_at',
  'likes',
  'liked',
  'is_liked',
  'favorited',
  'is_favorited',
  'reply_count',
  'views',
  'is_pinned',
  'is_essence',
  'is_admin',
  'exp',
  'url',
  'score',
  'passed',
  'remaining',
  'level1_passed',
  'level2_passed',
  'quiz_required',
  'has_passed_quiz',
  'can_upload_media',
  'school',
  'district',
  'hobby',
  'show_activity',
  'show_stats',
  'feedback',
  'feedbacks',
  'status',
  'circles',
  'circle',
  'isJoined',
  'is_member',
  'members',
  'events',
  'announcements',
  'joined',
  'role',
  'start_time',
  'rooms',
  'room',
  'room_type',
  'type',
  'users',
  'following',
  'online_count',
  'member_count',
  'status',
  '5',
  '__proto__',
  'constructor',
  'toString',
] as const;

const leaf: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -1, 1, 2 ** 53, -(2 ** 31), 1e308),
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.constantFrom(
    '',
    ' ',
    '0',
    'true',
    'null',
    'NaN',
    '2026-13-45T99:99',
    '<img src=x onerror=alert(1)>',
    '../',
  ),
  { arbitrary: fc.constant(MEGABYTE), weight: 1 },
);

const key: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: fc.constantFrom(...MEMBERS), weight: 4 },
  { arbitrary: fc.string({ maxLength: 8 }), weight: 1 },
);

/** Any JSON value, with members named as the screens read them: wrong types at every depth. */
export const jsonValue: fc.Arbitrary<unknown> = fc.letrec<{
  value: unknown;
  list: unknown[];
  record: unknown;
}>((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, leaf, tie('list'), tie('record')),
  list: fc.array(tie('value'), { maxLength: 4 }),
  record: fc.dictionary(key, tie('value'), { maxKeys: 6 }),
})).value;

/**
 * A well-formed example taken apart: each member kept (itself mutated), dropped, or replaced by a value
 * of any type, and extra members added; a record may become a list of itself.
 */
export function mutated(example: unknown, depth = 0): fc.Arbitrary<unknown> {
  if (depth > 4) return fc.oneof(fc.constant(example), leaf);
  if (Array.isArray(example)) {
    const first = example[0];
    const element = first === undefined ? jsonValue : mutated(first, depth + 1);
    return fc.oneof(fc.array(element, { maxLength: 4 }), leaf, jsonValue);
  }
  if (isRecord(example)) {
    const members = Object.fromEntries(
      Object.entries(example).map(([name, value]) => [
        name,
        fc.oneof(
          { arbitrary: mutated(value, depth + 1), weight: 4 },
          { arbitrary: fc.constant(undefined), weight: 1 },
          { arbitrary: jsonValue, weight: 1 },
        ),
      ]),
    );
    const record = fc
      .tuple(fc.record(members), fc.dictionary(key, jsonValue, { maxKeys: 2 }))
      .map(([kept, extra]) => {
        const out: Record<string, unknown> = { ...extra };
        for (const [name, value] of Object.entries(kept)) if (value !== undefined) out[name] = value;
        return out;
      });
    return fc.oneof(
      { arbitrary: record, weight: 6 },
      { arbitrary: record.map((r) => [r]), weight: 1 },
      { arbitrary: leaf, weight: 1 },
    );
  }
  return fc.oneof({ arbitrary: fc.constant(example), weight: 2 }, { arbitrary: leaf, weight: 2 });
}

/** A body that is no JSON at all: HTML error pages, cut-off JSON, plain text. */
const notJson: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>',
    '{"posts": [{"id": 1, "title": "半',
    '{"error":',
    'undefined',
    '\u0000\uffff',
  ),
  fc.string({ maxLength: 30 }).map((s) => `<${s}`),
  fc.constant(`{"data": "${MEGABYTE}`),
);

const STATUSES = [200, 200, 200, 201, 204, 400, 401, 403, 404, 409, 413, 422, 429, 500, 502, 503] as const;

/** One reply: a status with a bad body, now and then the example intact or no reply at all. */
export function badReply(example?: unknown): fc.Arbitrary<FakeReply> {
  const body = fc.oneof(
    { arbitrary: jsonValue, weight: 3 },
    {
      arbitrary: example === undefined ? jsonValue : mutated(example),
      weight: example === undefined ? 1 : 5,
    },
    { arbitrary: notJson, weight: 1 },
  );
  // Now and then the example itself, so that calls whose path comes from an earlier reply (a row's id)
  // are reached in runs where the other calls still go wrong.
  const intact: fc.Arbitrary<FakeReply>[] =
    example === undefined ? [] : [fc.constant({ status: 200, body: example } as FakeReply)];
  return fc.oneof(
    { arbitrary: fc.record({ status: fc.constantFrom(...STATUSES), body }), weight: 12 },
    ...intact.map((arbitrary) => ({ arbitrary, weight: 2 })),
    {
      arbitrary: fc.constantFrom('request:fail timeout', 'request:fail', '').map((failure) => ({ failure })),
      weight: 1,
    },
  );
}

export interface FuzzAction {
  name: string;
  run(app: TestApp, screen: Screen): Promise<void> | void;
}

export interface FuzzCase {
  /** The page name. */
  name: string;
  route: string;
  signedIn?: boolean;
  user?: Record<string, unknown>;
  /** Storage to set before the screen opens. */
  storage?: Record<string, string>;
  /** The calls the screen makes ("METHOD /path"), each with a well-formed example reply body. */
  calls: Record<string, unknown>;
  /** The screen's own texts (toasts and messages) it may show whatever the reply. */
  texts: readonly string[];
  /** Beginnings of the screen's own texts that end in a name from a reply ("已邀请 " and a nickname). */
  textPrefixes?: readonly string[];
  /** The screen also shows a refusal's `message` member. */
  readsMessage?: boolean;
  /** State members holding a message shown on the screen (read after every action). */
  messages?: readonly string[];
  /** What the student may do; each run drives a random sequence of these. */
  actions: readonly FuzzAction[];
  /** Busy flags: each must be false once everything has settled. */
  busy(screen: Screen, app: TestApp): Record<string, boolean>;
  /** Further checks on the settled screen. */
  check?(screen: Screen, app: TestApp): void;
  /** Generated text for the given storage keys instead of server replies (screens without calls). */
  fuzzStorage?: readonly string[];
}

/** The text a body gives as a refusal reason, read as the client reads it. */
function reasons(body: unknown, readsMessage: boolean): string[] {
  let parsed = body;
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body) as unknown;
    } catch {
      return [];
    }
  }
  if (!isRecord(parsed)) return [];
  const out: string[] = [];
  for (const name of readsMessage ? ['error', 'message'] : ['error']) {
    const value = parsed[name];
    if (typeof value === 'string' && value !== '') out.push(value);
  }
  return out;
}

/** Answers whatever dialogs and sheets are open (confirming, with the given text) until none are. */
async function answerAll(app: TestApp, answered: Set<unknown>, content: string): Promise<void> {
  for (let round = 0; round < 8; round++) {
    const dialogs = app.dialogs.filter((d) => !d.answered);
    const sheets = app.platform.ui.sheets.filter((s) => !answered.has(s));
    if (dialogs.length === 0 && sheets.length === 0) return;
    for (const dialog of dialogs) await dialog.answer(true, content);
    for (const sheet of sheets) {
      answered.add(sheet);
      await sheet.choose(0);
    }
  }
}

const short = (text: string) => (text.length > 80 ? `${text.slice(0, 80)}… (${text.length} chars)` : text);

export interface FuzzStats {
  runs: number;
  /** How many runs reached each call. */
  reached: Record<string, number>;
}

/**
 * Runs the case `runs` times. Every failure names the seed and the path (fast-check prints them); set
 * FUZZ_SEED and FUZZ_PATH to replay one.
 */
export async function fuzzScreen(c: FuzzCase, runs = 200): Promise<FuzzStats> {
  const routes = Object.keys(c.calls);
  const replyPlan = fc.record(
    Object.fromEntries(
      routes.map((r) => [r, fc.array(badReply(c.calls[r]), { minLength: 1, maxLength: 3 })]),
    ),
  ) as fc.Arbitrary<Record<string, FakeReply[]>>;
  const otherReplies = fc.array(badReply(), { minLength: 1, maxLength: 3 });
  const storagePlan = fc.record(
    Object.fromEntries(
      (c.fuzzStorage ?? []).map((k) => [
        k,
        fc.oneof(
          jsonValue.map((v) => JSON.stringify(v) ?? ''),
          notJson,
          mutated(JSON.parse(c.storage?.[k] ?? 'null')).map((v) => JSON.stringify(v) ?? ''),
        ),
      ]),
    ),
  ) as fc.Arbitrary<Record<string, string>>;
  const actionPlan = fc.array(fc.constantFrom(...c.actions), { minLength: 1, maxLength: 5 });
  const stats: FuzzStats = { runs: 0, reached: Object.fromEntries(routes.map((r) => [r, 0])) };

  const property = fc.asyncProperty(
    replyPlan,
    otherReplies,
    storagePlan,
    actionPlan,
    async (plan, others, stored, actions) => {
      stats.runs += 1;
      if (process.env.FUZZ_TRACE) appendFileSync(process.env.FUZZ_TRACE, `run ${stats.runs}\n`);
      const faults: string[] = [];
      const onRejection = (reason: unknown) => faults.push(`unhandled rejection: ${String(reason)}`);
      const onException = (error: unknown) => faults.push(`uncaught exception: ${String(error)}`);
      const onWindowError = (event: ErrorEvent) =>
        faults.push(`window error: ${String(event.error ?? event.message)}`);
      process.on('unhandledRejection', onRejection);
      process.on('uncaughtException', onException);
      window.addEventListener('error', onWindowError);
      const app = testApp(
        c.signedIn ? { token: 'tok-fuzz', user: c.user ?? { id: 7, nickname: '林小雨' } } : {},
      );
      try {
        app.storage.set('dashboard_shown_date', 'Thu Mar 05 2026');
        for (const [k, v] of Object.entries({ ...c.storage, ...stored })) app.storage.set(k, v);
        const allowed = new Set<string>(c.texts);
        const counters = new Map<string, number>();
        const reached = new Set<string>();
        const answer = (req: SentRequest): FakeReply => {
          const route = `${req.method} ${req.path}`;
          const list = plan[route] ?? others;
          const n = counters.get(route) ?? 0;
          counters.set(route, n + 1);
          if (plan[route]) reached.add(route);
          const reply = list[n % list.length] as FakeReply;
          if ('body' in reply)
            for (const text of reasons(reply.body, c.readsMessage === true)) allowed.add(text);
          return reply;
        };
        app.server.otherwise(answer);
        // Only what this screen shows counts: screens it leads to have their own entries.
        const ownRoute = c.route.split('?')[0];
        const ownToasts: string[] = [];
        const showToast = app.platform.ui.toast.bind(app.platform.ui);
        app.platform.ui.toast = (options) => {
          if (app.ctx.stack.top?.entry.info.route === ownRoute) ownToasts.push(options.title);
          showToast(options);
        };
        app.platform.pickers.nextImages = [
          { path: 'blob:app/1', name: 'a.png', size: 1000, type: 'image/png' },
        ];
        if (c.route === '/pages/index/index') await app.launch();
        else await app.open(c.route);
        const screen = app.screen();
        const answered = new Set<unknown>();
        const shown: string[] = [];
        const readMessages = () => {
          for (const name of c.messages ?? []) {
            const value = (screen.state as Record<string, unknown>)[name];
            if (typeof value === 'string' && value !== '') shown.push(value);
          }
        };
        await answerAll(app, answered, 'abcdef12');
        readMessages();
        for (const action of actions) {
          // A screen that has closed (after a sign-in, say) takes no more taps, and its calls never return.
          if (screen.isClosed) break;
          if (process.env.FUZZ_TRACE) appendFileSync(process.env.FUZZ_TRACE, `${c.name} ${action.name}\n`);
          // Dialogs the action opens are answered while it runs; an action that never ends is a fault.
          let done = false;
          const running = Promise.resolve()
            .then(() => action.run(app, screen))
            .finally(() => {
              done = true;
            });
          for (let round = 0; round < 40 && !done; round++) {
            await app.settle();
            await answerAll(app, answered, 'abcdef12');
          }
          if (!done && !screen.isClosed) faults.push(`${action.name} never ended`);
          else if (done) await running;
          readMessages();
        }
        await app.advance(2000);
        await answerAll(app, answered, 'abcdef12');
        await new Promise((resolve) => setTimeout(resolve, 0));
        for (const route of reached) stats.reached[route] = (stats.reached[route] ?? 0) + 1;

        const context = `${c.name}, actions ${actions.map((a) => a.name).join(' → ')}`;
        expect(faults, context).toEqual([]);
        const swallowed = app.platform.log.lines.filter((l) => l.message === '未处理的异常:');
        expect(
          swallowed.map((l) => String(l.detail)),
          `${context}: failures caught by the screen guard`,
        ).toEqual([]);
        expect(c.busy(screen, app), `${context}: busy flags`).toEqual(
          Object.fromEntries(Object.keys(c.busy(screen, app)).map((k) => [k, false])),
        );
        expect(app.platform.ui.loading, `${context}: loading indicator`).toBeNull();
        const texts = [...ownToasts, ...shown];
        const own = (t: string) => allowed.has(t) || (c.textPrefixes ?? []).some((p) => t.startsWith(p));
        const strange = texts.filter((t) => !own(t)).map(short);
        expect(strange, `${context}: texts that are neither the screen's nor the reply's`).toEqual([]);
        c.check?.(screen, app);
      } finally {
        app.unmount();
        process.off('unhandledRejection', onRejection);
        process.off('uncaughtException', onException);
        window.removeEventListener('error', onWindowError);
      }
    },
  );
  // A chosen seed replays a failure (under CI the setup fixes one for every property).
  const seed = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : undefined;
  const path = process.env.FUZZ_PATH;
  await fc.assert(property, {
    numRuns: runs,
    ...(seed !== undefined ? { seed } : {}),
    ...(path ? { path } : {}),
  });
  return stats;
}
