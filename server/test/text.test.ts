// Free text the server stores: refused when it is not well-formed Unicode (JSON can carry a lone
// surrogate, which the database cannot keep as it came) or shows nothing once invisible characters
// are removed.
import { describe, expect, it } from 'vitest';
import { textProblem } from '../src/text';
import { insertPost, insertUser, send, signedInUser, testServer } from './helpers';

const MALFORMED: [string, string][] = [
  ['a lone high surrogate', 'hello \ud83d'],
  ['a lone low surrogate', '\ude00 hello'],
  ['swapped halves', 'a\ude00\ud83db'],
];

const BLANK: [string, string][] = [
  ['zero-width spaces', '\u200b\u200b\u200b'],
  ['a zero-width joiner and non-joiner', '\u200d\u200c'],
  ['control characters', '\u0001\u0007\u001b\u007f'],
  ['direction marks and overrides', '\u200e\u200f\u202e\u2066'],
  ['a byte-order mark and word joiner', '\ufeff\u2060'],
  ['a soft hyphen', '\u00ad'],
  ['Hangul fillers', '\u3164\u115f\uffa0'],
  ['variation selectors', '\ufe0f\ufe0e'],
  ['ideographic and no-break spaces', '\u3000\u00a0\u2003'],
  ['the blank Braille pattern', '\u2800\u2800'],
  ['tag characters', '\u{e0041}\u{e0042}'],
  ['a mix of all', ' \u200b\u0000\u3164\u2800\ufeff\n'],
];

const FINE: [string, string][] = [
  ['Chinese text', '你好，同学们'],
  ['an emoji made of a surrogate pair', '😀'],
  ['a family emoji joined by zero-width joiners', '👨\u200d👩\u200d👧'],
  ['a flag made of regional indicators', '🇨🇳'],
  ['text with a zero-width space inside', '数\u200b学'],
  ['a combining accent on a letter', 'e\u0301'],
];

describe('textProblem', () => {
  it.each(MALFORMED)('calls %s malformed', (_label, text) => {
    expect(textProblem(text, true)).toBe('malformed');
  });
  it.each(BLANK)('calls %s blank', (_label, text) => {
    expect(textProblem(text, true)).toBe('blank');
    expect(textProblem(text, false)).toBe('blank');
  });
  it.each(FINE)('accepts %s', (_label, text) => {
    expect(textProblem(text, true)).toBeNull();
  });
  it('refuses the empty text only where one is required', () => {
    expect(textProblem('', true)).toBe('blank');
    expect(textProblem('', false)).toBeNull();
  });
});

const OPTIONAL = ['a school', 'a hobby', 'a report reason'];

/** Every route that stores free text, with a body carrying `text` in the field under test. */
async function fields() {
  const s = await testServer();
  const student = signedInUser(s.db);
  const author = insertUser(s.db);
  const postId = insertPost(s.db, author);
  const post = (patch: Record<string, unknown>) => ({ title: '标题', content: '<p>正文</p>', ...patch });
  const routes: [string, string, string, (text: string) => Record<string, unknown>, () => unknown][] = [
    [
      'a reply',
      'POST',
      `/api/posts/${postId}/replies`,
      (t) => ({ content: t }),
      () => s.db.prepare('SELECT COUNT(*) AS n FROM replies').get(),
    ],
    [
      'a post title',
      'POST',
      '/api/posts',
      (t) => post({ title: t }),
      () => s.db.prepare('SELECT COUNT(*) AS n FROM posts').get(),
    ],
    [
      'a post content',
      'POST',
      '/api/posts',
      (t) => post({ content: `<p>${t}</p>` }),
      () => s.db.prepare('SELECT COUNT(*) AS n FROM posts').get(),
    ],
    [
      'a post tag',
      'POST',
      '/api/posts',
      (t) => post({ tags: [t] }),
      () => s.db.prepare('SELECT COUNT(*) AS n FROM posts').get(),
    ],
    [
      'a nickname',
      'PUT',
      '/api/me/profile',
      (t) => ({ nickname: t }),
      () => s.db.prepare('SELECT nickname FROM users WHERE id = ?').get(student.id),
    ],
    [
      'a school',
      'PUT',
      '/api/me/profile',
      (t) => ({ school: t }),
      () => s.db.prepare('SELECT school FROM users WHERE id = ?').get(student.id),
    ],
    [
      'a hobby',
      'PUT',
      '/api/me/profile',
      (t) => ({ hobby: t }),
      () => s.db.prepare('SELECT hobby FROM users WHERE id = ?').get(student.id),
    ],
    [
      'a report reason',
      'POST',
      '/api/reports',
      (t) => ({
        target_type: 'post',
        target_id: postId,
        reason_type: 'other',
        reason: t,
      }),
      () => s.db.prepare('SELECT COUNT(*) AS n FROM reports').get(),
    ],
  ];
  return { s, student, routes };
}

describe('stored text fields', () => {
  const bad = [
    ...MALFORMED.map(([l, t]) => [l, t, /包含无效字符$/] as const),
    ...BLANK.map(([l, t]) => [l, t, /不能为空|请输入/] as const),
  ];

  it.each(bad)('refuse %s with a clear error and store nothing', async (_label, text, error) => {
    const { s, student, routes } = await fields();
    for (const [name, method, url, body, stored] of routes) {
      // Blanks alone are trimmed away, which clears a field that may be empty.
      if (text.trim() === '' && OPTIONAL.includes(name)) continue;
      const before = stored();
      const r = await send(s.app, method, url, body(text), student.headers);
      expect([name, r.status]).toEqual([name, 400]);
      expect([name, r.body.error]).toEqual([name, expect.stringMatching(error)]);
      expect([name, stored()]).toEqual([name, before]);
    }
  });

  it.each(FINE)('accept %s and read it back unchanged', async (_label, text) => {
    const { s, student, routes } = await fields();
    for (const [name, method, url, body] of routes) {
      const r = await send(s.app, method, url, body(text), student.headers);
      expect([name, r.status]).toEqual([name, 200]);
    }
    const reply = s.db.prepare('SELECT content FROM replies').get() as { content: string };
    expect(reply.content).toBe(text);
    const me = await send(s.app, 'GET', '/api/me', undefined, student.headers);
    expect(me.body.nickname).toBe(text);
  });
});
