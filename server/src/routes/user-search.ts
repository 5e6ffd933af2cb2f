// Finding students by nickname (co-applicants of a circle). The search is open to anyone, so it shows
// no e-mail address in full: only enough of it to tell two students of one nickname apart.
import { type App, positiveInt, type Services } from '../http';

const MAX_QUERY = 50;

/** "l***@brevoxa.test": the first character of the local part and the domain. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at <= 0) return '';
  const first = String.fromCodePoint(email.codePointAt(0) ?? 42);
  return `${first}***${email.slice(at)}`;
}

/** The text as a LIKE pattern that matches it anywhere, its own wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

export function userSearchRoutes(app: App, s: Services) {
  const { db } = s;

  app.get('/api/users/search', (c) => {
    const q = (c.req.query('q') ?? '').trim().slice(0, MAX_QUERY);
    const limit = positiveInt(c.req.query('limit'), 10, 20);
    if (q === '') return c.json([]);
    const rows = db
      .prepare(
        `SELECT id, nickname, avatar_url, email FROM users
         WHERE nickname LIKE ? ESCAPE '\\'
         ORDER BY CASE WHEN nickname = ? THEN 0 ELSE 1 END, length(nickname), id LIMIT ?`,
      )
      .all(containsPattern(q), q, limit) as {
      id: number;
      nickname: string;
      avatar_url: string | null;
      email: string;
    }[];
    return c.json(rows.map((r) => ({ ...r, email: maskEmail(r.email) })));
  });
}
