import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono } from 'hono';
import { cors } from 'hono/cors';
import { authenticate, hashPassword, pruneTokens, scryptCost } from './auth';
import { compressBodies } from './compress';
import type { DB } from './db';
import { type Faults, installFaults } from './faults';
import { HashBusyError } from './hash-pool';
import type { AppContext, AppEnv, Services } from './http';
import { checkTimeZone, DEFAULT_TIME_ZONE } from './localday';
import { type Mailer, outboxMailer } from './mail';
import { listPosts, parseListQuery } from './posts';
import { DEFAULT_LIMITS, LoginGuard, RateLimiter, type RateLimits } from './rate-limit';
import { accountRoutes } from './routes/accounts';
import { activityRoutes } from './routes/activities';
import { adminRoutes } from './routes/admin';
import { announcementRoutes } from './routes/announcements';
import { announcementAdminRoutes } from './routes/announcements-admin';
import { circleApplicationRoutes } from './routes/circle-applications';
import { circleRoutes } from './routes/circles';
import { feedbackRoutes } from './routes/feedback';
import { fengjiRoutes } from './routes/fengji';
import { followRoutes } from './routes/follows';
import { homeRoutes } from './routes/home';
import { meRoutes } from './routes/me';
import { messageRoutes } from './routes/messages';
import { notificationRoutes } from './routes/notifications';
import { postDetailRoutes, VIEW_EVERY_MS } from './routes/posts-detail';
import { postWriteRoutes } from './routes/posts-write';
import { progressRoutes } from './routes/progress';
import { quizRoutes } from './routes/quiz';
import { replyRoutes } from './routes/replies';
import { reportRoutes } from './routes/reports';
import { searchRoutes } from './routes/search';
import { studyRoomRoutes } from './routes/study-rooms';
import { DEFAULT_MEDIA_LIMITS, type MediaLimits, uploadRoutes } from './routes/upload';
import { userListRoutes } from './routes/user-lists';
import { userSearchRoutes } from './routes/user-search';
import { userRoutes } from './routes/users';
import { API_POLICY, appPolicySource, type PolicyOrigins } from './security';
import { fileResponse, safeJoin } from './static';
import type { WeatherSource } from './weather';

export type { AppEnv } from './http';

/** Where the client keeps its quiz bank and answer key; the server reads the key from there. */
export const DEFAULT_QUIZ_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'src',
  'static',
  'quiz',
);
export const DEFAULT_AVATAR_MAX_BYTES = 2 * 1024 * 1024;

export interface AppOptions {
  /** The built client (index.html and assets/). */
  staticDir: string;
  /** Uploaded and seeded media, served under /uploads/. */
  uploadsDir: string;
  /** Clock, replaceable in tests. */
  now?: () => Date;
  /** Where unexpected errors are reported; stderr by default. */
  logError?: (message: string, error: unknown) => void;
  /** The data folder (outbox.log lives here); the parent of uploadsDir by default. */
  dataDir?: string;
  /** Folder holding the quiz's bank.json and answers.json. */
  quizDir?: string;
  /** Time zone of the community's calendar days (quiz attempts, activity); Asia/Shanghai by default. */
  timeZone?: string;
  /** scrypt cost for new password hashes; scryptCost() by default. */
  scryptN?: number;
  /** Overrides of the code and login limits. */
  limits?: Partial<RateLimits>;
  /** Largest accepted avatar file in bytes; 2 MiB by default. */
  avatarMaxBytes?: number;
  /** Largest accepted post picture and video in bytes; 10 MiB and 50 MiB by default. */
  mediaMaxBytes?: Partial<MediaLimits>;
  /** Mail delivery; by default each mail goes to <dataDir>/outbox.log and to `printMail`. */
  mailer?: Mailer;
  /** Where outgoing mails are printed; the console by default. */
  printMail?: (block: string) => void;
  /** The client address that limits count against; the connection's remote address by default. */
  clientAddress?: (c: AppContext) => string;
  /** Other origins the built client reaches (its server, the weather service), for its page policy. */
  clientOrigins?: PolicyOrigins;
  /** Transport faults for client tests (BREVOXA_FAULTS=1 only); none by default. */
  faults?: Faults;
  /** Where /api/weather reads today's weather; none by default, so the app asks the web service. */
  weather?: WeatherSource | null;
}

function remoteAddress(c: AppContext): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

const NO_CACHE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const UPLOAD_CACHE = 'public, max-age=604800';
const BUILD_HINT = '客户端尚未构建。请先在项目根目录运行 npm run build，然后刷新本页。\n';

const PRUNE_EVERY_MS = 3_600_000;
export const HASH_BUSY = '服务器繁忙，请稍后再试';

/** Removes expired session tokens and view records that no longer hold back a view. */
export function pruneExpired(db: DB, now: Date): void {
  pruneTokens(db, now);
  db.prepare('DELETE FROM post_views WHERE viewed_at <= ?').run(
    new Date(now.getTime() - VIEW_EVERY_MS).toISOString(),
  );
}

export function createApp(db: DB, options: AppOptions) {
  const now = options.now ?? (() => new Date());
  const logError = options.logError ?? ((message, error) => console.error(message, error));
  const app = new Hono<AppEnv>();
  const timeZone = checkTimeZone(options.timeZone ?? DEFAULT_TIME_ZONE);
  const dataDir = options.dataDir ?? path.dirname(options.uploadsDir);
  const scryptN = options.scryptN ?? scryptCost();
  let dummy: Promise<string> | null = null;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const limiter = new RateLimiter();
  const services: Services = {
    db,
    now,
    timeZone,
    scryptN,
    uploadsDir: options.uploadsDir,
    quizDir: options.quizDir ?? DEFAULT_QUIZ_DIR,
    limits,
    limiter,
    loginGuard: new LoginGuard(limits, limiter),
    mail: options.mailer ?? outboxMailer(dataDir, now, timeZone, options.printMail),
    clientAddress: options.clientAddress ?? remoteAddress,
    avatarMaxBytes: options.avatarMaxBytes ?? DEFAULT_AVATAR_MAX_BYTES,
    dummyHash: () => {
      dummy ??= hashPassword(randomBytes(18).toString('base64'), scryptN, true);
      return dummy;
    },
  };
  // Computed up front so the first login for an unknown address takes no longer than any other.
  services.dummyHash().catch(() => {
    dummy = null;
  });

  // Expired sessions and view records older than their hour are removed at start and then once an
  // hour, by the app's own clock, on the next API request.
  let prunedAt = now().getTime();
  pruneExpired(db, now());
  // Ahead of everything else, so that a fault leaves nothing for later middleware to write.
  if (options.faults) installFaults(app, options.faults);

  // Text, scripts, styles and JSON are compressed; pictures and video are sent as they are.
  app.use('*', compressBodies());
  const appPolicy = appPolicySource(path.join(options.staticDir, 'index.html'), options.clientOrigins ?? {});
  app.use('*', async (c, next) => {
    await next();
    const headers = c.res.headers;
    headers.set('X-Content-Type-Options', 'nosniff');
    headers.set('X-Frame-Options', 'DENY');
    headers.set('Referrer-Policy', 'same-origin');
    // Uploads carry their own, stricter policy (see fileResponse).
    if (!headers.has('Content-Security-Policy')) {
      headers.set('Content-Security-Policy', c.req.path.startsWith('/api') ? API_POLICY : appPolicy());
    }
  });

  // The API takes bearer tokens, not cookies, so any origin (dev server, native shell) may call it.
  app.use(
    '/api/*',
    cors({ origin: '*', allowHeaders: ['Content-Type', 'Authorization'], maxAge: 86400 }),
    async (c, next) => {
      // A missing or stale token means anonymous; routes that need a user refuse on their own.
      const at = now();
      if (at.getTime() - prunedAt >= PRUNE_EVERY_MS) {
        prunedAt = at.getTime();
        pruneExpired(db, at);
      }
      c.set('user', authenticate(c, db, at));
      await next();
      c.header('Cache-Control', 'no-store');
    },
  );

  app.get('/api/posts', (c) => c.json(listPosts(db, parseListQuery(c.req.query()), now())));
  accountRoutes(app, services);
  meRoutes(app, services);
  quizRoutes(app, services);
  postDetailRoutes(app, services);
  postWriteRoutes(app, services);
  uploadRoutes(app, services, { ...DEFAULT_MEDIA_LIMITS, ...options.mediaMaxBytes });
  feedbackRoutes(app, services);
  replyRoutes(app, services);
  userRoutes(app, services);
  followRoutes(app, services);
  reportRoutes(app, services);
  circleRoutes(app, services);
  circleApplicationRoutes(app, services);
  userSearchRoutes(app, services);
  studyRoomRoutes(app, services);
  progressRoutes(app, services, options.weather ?? null);
  homeRoutes(app, services);
  announcementRoutes(app, services);
  searchRoutes(app, services);
  fengjiRoutes(app, services);
  adminRoutes(app, services);
  announcementAdminRoutes(app, services);
  activityRoutes(app, services);
  notificationRoutes(app, services);
  messageRoutes(app, services);
  userListRoutes(app, services);

  const unknownApi = (c: Context<AppEnv>) => c.json({ error: '接口不存在' }, 404);
  app.all('/api', unknownApi);
  app.all('/api/*', unknownApi);

  app.get('/uploads/*', (c) => {
    const rest = new URL(c.req.url).pathname.slice('/uploads/'.length);
    const file = safeJoin(options.uploadsDir, rest);
    const res = file ? fileResponse(c.req.raw, file, { cacheControl: UPLOAD_CACHE, uploads: true }) : null;
    return res ?? c.text('文件不存在', 404);
  });

  // The built client: real files as they are, every other page address gets index.html so the
  // client's own router can draw it.
  app.get('*', (c) => {
    const pathname = new URL(c.req.url).pathname;
    const indexFile = path.join(options.staticDir, 'index.html');
    const built = fs.existsSync(indexFile);
    const file = built && pathname !== '/' ? safeJoin(options.staticDir, pathname) : null;
    if (file) {
      const cacheControl = pathname.startsWith('/assets/') ? IMMUTABLE : NO_CACHE;
      const res = fileResponse(c.req.raw, file, { cacheControl });
      if (res) return res;
    }
    // A missing asset or file name (something with an extension) is a real 404, not a page.
    if (pathname.startsWith('/assets/') || /\.[A-Za-z0-9]+$/.test(pathname)) return c.text('文件不存在', 404);
    if (!built) return c.text(BUILD_HINT, 200);
    return fileResponse(c.req.raw, indexFile, { cacheControl: NO_CACHE }) ?? c.text(BUILD_HINT, 200);
  });

  app.notFound((c) => c.text('未找到', 404));

  app.onError((err, c) => {
    if (err instanceof HashBusyError) {
      // Too many password checks waiting: refused at once rather than queued without end.
      c.header('Retry-After', '2');
      return c.json({ error: HASH_BUSY }, 503);
    }
    logError(`${c.req.method} ${c.req.path} 处理失败:`, err);
    return c.json({ error: '服务器错误' }, 500);
  });

  return app;
}
