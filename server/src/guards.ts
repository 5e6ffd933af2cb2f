// What route modules check before they act: the signed-in user's row, the post a path names, the
// entry quiz, and malformed ids where an id stands.
import type { MiddlewareHandler } from 'hono';
import type { DB } from './db';
import { type App, type AppContext, type AppEnv, refuse, unauthorized } from './http';
import type { PostRow } from './posts';
import { findUser, type UserRow } from './users';

export const POST_GONE = '帖子不存在或已被删除';

/** A post with the author fields the detail screen reads besides those of the lists. */
export interface DetailRow extends PostRow {
  author_passed_quiz: number;
  author_is_admin: number;
}

export function findPost(db: DB, id: number): DetailRow | undefined {
  return db
    .prepare(
      `SELECT p.*, u.nickname, u.avatar_url, u.exp, u.has_passed_quiz AS author_passed_quiz,
         u.is_admin AS author_is_admin
       FROM posts p JOIN users u ON u.id = p.user_id WHERE p.id = ?`,
    )
    .get(id) as DetailRow | undefined;
}

/** The signed-in user's full row, or null (the route then answers 401). */
export function currentUserRow(c: AppContext, db: DB): UserRow | null {
  const auth = c.get('user');
  return (auth && findUser(db, auth.id)) || null;
}

/** The refusal of posting, replying or liking before the entry quiz is passed. */
export function quizRequired(c: AppContext, error: string) {
  return refuse(c, 403, error, { quiz_required: true });
}

/**
 * A path segment that cannot be an id where an id stands: anything but lower-case words (which may
 * name other endpoints at that place, such as /api/posts/banner) once the numeric routes have had it.
 */
export const NOT_ID = '{[^/]*[^a-z_/-][^/]*}';

/** Answers 400 for a malformed id at `:id` of the given paths, registered after their numeric routes. */
export function refuseBadIds(app: App, method: 'get' | 'post' | 'put' | 'patch' | 'delete', paths: string[]) {
  for (const path of paths) app[method](path, (c) => refuse(c, 400, '无效的ID'));
}

export const ADMIN_ONLY = '需要管理员权限';

/** 401 without a valid token, 403 for anyone who is not an administrator; else the route runs. */
export function adminGuard(db: DB): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const auth = c.get('user');
    if (!auth) return unauthorized(c);
    if (findUser(db, auth.id)?.is_admin !== 1) return refuse(c, 403, ADMIN_ONLY);
    await next();
  };
}

/**
 * Guards every administration route under the given path patterns: 401 without a valid token, 403
 * for anyone who is not an administrator (discipline monitors included), before the route runs.
 */
export function adminOnly(app: App, db: DB, paths: string[]) {
  const guard = adminGuard(db);
  for (const path of paths) app.use(path, guard);
}
