import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type AppOptions, createApp } from '../src/app';
import { issueToken } from '../src/auth';
import { type DB, migrate, openDatabase } from '../src/db';
import { seed } from '../src/seed';

/** Cheapest scrypt cost the hashing code accepts; keeps the suite fast. */
export const TEST_SCRYPT_N = 2 ** 10;
export const NOW = new Date('2026-12-20T08:15:00.000Z');

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `brevoxa-${prefix}-`));
}

export function freshDb(): DB {
  const db = openDatabase(':memory:');
  migrate(db);
  return db;
}

export interface TestServer {
  db: DB;
  app: ReturnType<typeof createApp>;
  dataDir: string;
  uploadsDir: string;
  staticDir: string;
  errors: unknown[];
}

/** An app over a fresh in-memory database, optionally with the demo data, on temporary folders. */
export async function testServer(
  options: { seeded?: boolean; withBuild?: boolean; app?: Partial<AppOptions> } = {},
): Promise<TestServer> {
  const db = freshDb();
  const dataDir = tempDir('data');
  const uploadsDir = path.join(dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
  const staticDir = path.join(tempDir('static'), 'dist');
  if (options.withBuild) {
    fs.mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
    fs.writeFileSync(
      path.join(staticDir, 'index.html'),
      '<!doctype html><title>Brevoxa</title><div id="app"></div>',
    );
    fs.writeFileSync(
      path.join(staticDir, 'assets', 'index-abc123.js'),
      `console.log(${'"brevoxa";'.repeat(400)});`,
    );
    fs.writeFileSync(path.join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  }
  if (options.seeded) await seed(db, { uploadsDir, now: NOW, scryptN: TEST_SCRYPT_N });
  const errors: unknown[] = [];
  const app = createApp(db, {
    staticDir,
    uploadsDir,
    now: () => NOW,
    logError: (_message, error) => errors.push(error),
    scryptN: TEST_SCRYPT_N,
    printMail: () => {},
    // Tests name the calling address in a header; the real server takes the connection's.
    clientAddress: (c) => c.req.header('X-Test-Address') ?? '192.0.2.1',
    ...options.app,
  });
  return { db, app, dataDir, uploadsDir, staticDir, errors };
}

let userCounter = 0;

export function insertUser(
  db: DB,
  fields: { nickname?: string; exp?: number; avatar_url?: string | null } = {},
) {
  userCounter++;
  const info = db
    .prepare(
      `INSERT INTO users (email, nickname, password_hash, avatar_url, exp, created_at)
       VALUES (?, ?, 'scrypt$1024$8$1$AAAA$AAAA', ?, ?, ?)`,
    )
    .run(
      `user${userCounter}@example.test`,
      fields.nickname ?? `用户${userCounter}`,
      fields.avatar_url ?? null,
      fields.exp ?? 0,
      NOW.toISOString(),
    );
  return Number(info.lastInsertRowid);
}

export interface PostFields {
  title?: string;
  category?: string;
  hoursAgo?: number;
  likes?: number;
  reply_count?: number;
  view_count?: number;
  favorite_count?: number;
  pinnedHoursAgo?: number | null;
  essence?: boolean;
}

/** Inserts a post by `userId` written `hoursAgo` hours before NOW. */
export function insertPost(db: DB, userId: number, fields: PostFields = {}): number {
  const at = (hours: number) => new Date(NOW.getTime() - hours * 3_600_000).toISOString();
  const created = at(fields.hoursAgo ?? 1);
  const pinned = fields.pinnedHoursAgo !== undefined && fields.pinnedHoursAgo !== null;
  const info = db
    .prepare(
      `INSERT INTO posts (user_id, title, content, category, likes, reply_count, view_count, favorite_count,
         is_pinned, pinned_at, is_essence, created_at, updated_at)
       VALUES (?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      fields.title ?? 'post',
      fields.category ?? '综合',
      fields.likes ?? 0,
      fields.reply_count ?? 0,
      fields.view_count ?? 0,
      fields.favorite_count ?? 0,
      pinned ? 1 : 0,
      pinned ? at(fields.pinnedHoursAgo!) : null,
      fields.essence ? 1 : 0,
      created,
      created,
    );
  return Number(info.lastInsertRowid);
}

export async function getJson(app: TestServer['app'], url: string, headers: Record<string, string> = {}) {
  const res = await app.request(url, { headers });
  return { status: res.status, headers: res.headers, body: (await res.json()) as Record<string, unknown> };
}

export interface JsonReply {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

/** Sends a JSON request (any method) and reads the JSON reply. */
export async function send(
  app: TestServer['app'],
  method: string,
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<JsonReply> {
  const init: RequestInit = { method, headers: { ...headers } };
  if (body !== undefined) {
    init.body = typeof body === 'string' ? body : JSON.stringify(body);
    (init.headers as Record<string, string>)['Content-Type'] = 'application/json';
  }
  const res = await app.request(url, init);
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : {} };
}

export const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** A signed-in user inserted directly: its id and a fresh token. */
export function signedInUser(
  db: DB,
  fields: { nickname?: string; exp?: number; isAdmin?: boolean; passedQuiz?: boolean } = {},
) {
  const id = insertUser(db, fields);
  db.prepare('UPDATE users SET is_admin = ?, has_passed_quiz = ? WHERE id = ?').run(
    fields.isAdmin ? 1 : 0,
    fields.passedQuiz === false ? 0 : 1,
    id,
  );
  const token = issueToken(db, id);
  return { id, token, headers: bearer(token) };
}

export interface OutboxMail {
  time: string;
  to: string;
  subject: string;
  text: string;
}

/** The mails written to <dataDir>/outbox.log, oldest first. */
export function readOutbox(dataDir: string): OutboxMail[] {
  const file = path.join(dataDir, 'outbox.log');
  if (!fs.existsSync(file)) return [];
  const blocks = fs.readFileSync(file, 'utf8').split('===== 邮件 =====\n').slice(1);
  return blocks.map((block) => {
    const [head, ...rest] = block.split('\n\n');
    const labels: Record<string, 'time' | 'to' | 'subject'> = { 时间: 'time', 收件人: 'to', 主题: 'subject' };
    const fields = { time: '', to: '', subject: '' };
    for (const line of head!.split('\n')) {
      const key = labels[line.slice(0, line.indexOf(':'))];
      if (key) fields[key] = line.slice(line.indexOf(':') + 2);
    }
    return {
      ...fields,
      text: rest.join('\n\n').replace(/\n===== 结束 =====\n$/, ''),
    };
  });
}

/** The six-digit code of the latest mail to `email`. */
export function lastCode(dataDir: string, email: string): string {
  const mail = readOutbox(dataDir)
    .filter((m) => m.to === email)
    .at(-1);
  const code = mail && /(\d{6})/.exec(mail.text)?.[1];
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

export interface HeldRequest {
  /** Settles once the server starts reading the body. */
  bodyRead: Promise<void>;
  response: Promise<Response>;
  /** Sends the whole body and ends it. */
  release: () => void;
}

/**
 * A request whose body (with its Content-Length, so the server reads it as it arrives) is held back
 * until `release`: what happens meanwhile lands while the handler waits for the body.
 */
export function heldRequest(
  app: TestServer['app'],
  method: string,
  url: string,
  body: Uint8Array | string,
  headers: Record<string, string>,
): HeldRequest {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let reading!: () => void;
  const bodyRead = new Promise<void>((resolve) => {
    reading = resolve;
  });
  const stream = new ReadableStream<Uint8Array>(
    {
      start: (c) => {
        controller = c;
      },
      pull: () => reading(),
    },
    { highWaterMark: 0 },
  );
  const response = Promise.resolve(
    app.request(url, {
      method,
      headers: { ...headers, 'Content-Length': String(bytes.length) },
      body: stream,
      duplex: 'half',
    } as RequestInit),
  );
  return {
    bodyRead,
    response,
    release: () => {
      controller.enqueue(bytes);
      controller.close();
    },
  };
}
