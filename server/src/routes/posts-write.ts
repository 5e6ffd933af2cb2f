import { bodyLimit } from 'hono/body-limit';
import categories from '../../../src/static/categories.json';
import type { DB } from '../db';
import { currentUserRow, findPost, quizRequired, refuseBadIds } from '../guards';
import { type App, type AppContext, asId, ID, readJson, refuse, type Services, unauthorized } from '../http';
import { postJson } from '../posts';
import { markupHasText as hasText, isWellFormed, textError } from '../text';
import { type MediaKind, storedMediaKind } from '../uploads';
import { recordActivity, refreshAchievements, type UserRow } from '../users';

export const MAX_TITLE = 50;
export const MAX_CONTENT = 50_000;
// The composer limits typed tags to five but lets its six quick tags be toggled on beyond that, so a post
// may carry up to eleven.
export const MAX_TAGS = 11;
export const MAX_TAG = 10;
export const MAX_MEDIA = 9;
/** Room for 50,000 characters of Chinese markup (three bytes each in UTF-8) and the other members. */
const POST_BODY_LIMIT = 512 * 1024;
const DEFAULT_CATEGORY = '综合';
const POST_GONE = '帖子不存在或已被删除';

const postBody = bodyLimit({
  maxSize: POST_BODY_LIMIT,
  onError: (c) => c.json({ error: `内容不能超过${MAX_CONTENT}个字` }, 413),
});

/** Length in characters as a reader counts them (an emoji is one), not UTF-16 units. */
const chars = (text: string) => [...text].length;

interface PostFields {
  title: string;
  content: string;
  category: string;
  tags: string[];
  images: string[];
  videos: string[];
  circleId: number | null;
}

/** The stored columns title, content, category, tags, images, videos, cover and circle_id, in that order. */
function columns(f: PostFields): (string | number | null)[] {
  const lists = [f.tags, f.images, f.videos].map((list) => JSON.stringify(list));
  return [f.title, f.content, f.category, ...lists, f.images[0] ?? null, f.circleId];
}

type Checked<T> = { ok: true; value: T } | { ok: false; error: string };
const bad = (error: string): { ok: false; error: string } => ({ ok: false, error });

function checkTitle(value: unknown): Checked<string> {
  if (typeof value !== 'string' || value.trim() === '') return bad('请输入标题');
  const title = value.trim();
  const problem = textError('标题', title);
  if (problem) return bad(problem);
  if (chars(title) > MAX_TITLE) return bad(`标题不能超过${MAX_TITLE}个字`);
  return { ok: true, value: title };
}

function checkContent(value: unknown): Checked<string> {
  if (typeof value !== 'string') return bad('请输入内容');
  if (!isWellFormed(value)) return bad('内容包含无效字符');
  if (!hasText(value)) return bad('请输入内容');
  if (chars(value) > MAX_CONTENT) return bad(`内容不能超过${MAX_CONTENT}个字`);
  // Stored as given: the client sanitizes markup when it shows it.
  return { ok: true, value };
}

function checkCategory(value: unknown): Checked<string> {
  if (value === undefined || value === null || value === '') return { ok: true, value: DEFAULT_CATEGORY };
  const label = typeof value === 'string' ? value.trim() : '';
  return categories.some((c) => c.key === label) ? { ok: true, value: label } : bad('请选择有效的分类');
}

function checkTags(value: unknown): Checked<string[]> {
  if (value === undefined || value === null) return { ok: true, value: [] };
  if (!Array.isArray(value) || value.some((t) => typeof t !== 'string')) return bad('标签格式不正确');
  const tags: string[] = [];
  for (const raw of value as string[]) {
    const tag = raw.trim();
    if (tag === '') return bad('标签不能为空');
    const problem = textError('标签', tag);
    if (problem) return bad(problem);
    if (chars(tag) > MAX_TAG) return bad(`每个标签不能超过${MAX_TAG}个字`);
    if (!tags.includes(tag)) tags.push(tag);
  }
  if (tags.length > MAX_TAGS) return bad(`最多添加 ${MAX_TAGS} 个标签`);
  return { ok: true, value: tags };
}

/**
 * Media addresses of one kind: each must name a file this server stored of that kind, or be one the
 * post already carries as that kind (so an edit keeps what it had even if that file has gone).
 */
function checkMedia(
  uploadsDir: string,
  value: unknown,
  kind: MediaKind,
  kept: readonly string[],
): Checked<string[]> {
  const label = kind === 'image' ? '图片' : '视频';
  if (value === undefined || value === null) return { ok: true, value: [] };
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) return bad(`${label}格式不正确`);
  for (const address of value as string[]) {
    if (kept.includes(address)) continue;
    if (storedMediaKind(uploadsDir, address) !== kind) return bad(`${label}地址无效，请重新上传`);
  }
  return { ok: true, value: value as string[] };
}

function circleProblem(db: DB, user: UserRow, circleId: number): string | null {
  const circle = db.prepare('SELECT id FROM circles WHERE id = ?').get(circleId);
  if (!circle) return '圈子不存在';
  const member = db
    .prepare('SELECT 1 FROM circle_members WHERE circle_id = ? AND user_id = ?')
    .get(circleId, user.id);
  return member ? null : '加入圈子后才能在圈内发帖';
}

/**
 * The fields of a new post (`current` absent) or of an edit (`current` the stored post: members the
 * body leaves out keep their stored values). Answers an error text for the first invalid member.
 */
function readFields(
  db: DB,
  uploadsDir: string,
  user: UserRow,
  body: Record<string, unknown>,
  current?: PostFields,
): Checked<PostFields> {
  // A member the body leaves out keeps its stored value in an edit; in a new post it is checked as absent.
  const member = <T>(
    key: Exclude<keyof PostFields, 'circleId'>,
    check: (value: unknown) => Checked<T>,
  ): Checked<T> =>
    current === undefined || body[key] !== undefined
      ? check(body[key])
      : { ok: true, value: current[key] as T };
  const title = member('title', checkTitle);
  if (!title.ok) return title;
  const content = member('content', checkContent);
  if (!content.ok) return content;
  const category = member('category', checkCategory);
  if (!category.ok) return category;
  const tags = member('tags', checkTags);
  if (!tags.ok) return tags;
  const images = member('images', (v) => checkMedia(uploadsDir, v, 'image', current?.images ?? []));
  if (!images.ok) return images;
  const videos = member('videos', (v) => checkMedia(uploadsDir, v, 'video', current?.videos ?? []));
  if (!videos.ok) return videos;
  if (images.value.length + videos.value.length > MAX_MEDIA) return bad(`图片和视频最多 ${MAX_MEDIA} 个`);

  // A circle is named on a new post; an edit keeps the post's circle unless it names another one.
  let circleId = current?.circleId ?? null;
  if (body.circle_id !== undefined && body.circle_id !== null && body.circle_id !== '') {
    const id = asId(body.circle_id);
    if (id === null) return bad('圈子不存在');
    if (id !== circleId) {
      const problem = circleProblem(db, user, id);
      if (problem) return bad(problem);
    }
    circleId = id;
  }
  return {
    ok: true,
    value: {
      title: title.value,
      content: content.value,
      category: category.value,
      tags: tags.value,
      images: images.value,
      videos: videos.value,
      circleId,
    },
  };
}

/** The post as GET /api/posts/{id} answers it, for the signed-in writer. */
function postRecord(db: DB, id: number, viewerId: number) {
  const row = findPost(db, id)!;
  const marked = (table: 'post_likes' | 'post_favorites') =>
    db.prepare(`SELECT 1 FROM ${table} WHERE post_id = ? AND user_id = ?`).get(id, viewerId) !== undefined;
  return {
    ...postJson(row),
    has_passed_quiz: row.author_passed_quiz === 1,
    author_is_admin: row.author_is_admin === 1,
    isLiked: marked('post_likes'),
    isFavorited: marked('post_favorites'),
  };
}

function storedFields(row: NonNullable<ReturnType<typeof findPost>>): PostFields {
  const post = postJson(row);
  return {
    title: post.title,
    content: post.content,
    category: post.category,
    tags: post.tags,
    images: post.images,
    videos: post.videos,
    circleId: (row as { circle_id?: number | null }).circle_id ?? null,
  };
}

/** The signed-in student who has passed the entry quiz, or the refusal to answer. */
function writer(c: AppContext, db: DB): UserRow | Response {
  const user = currentUserRow(c, db);
  if (!user) return unauthorized(c);
  if (user.has_passed_quiz !== 1) return quizRequired(c, '请先通过入站答题才能发帖');
  return user;
}

export function postWriteRoutes(app: App, s: Services) {
  const { db } = s;

  app.post('/api/posts', postBody, async (c) => {
    const user = writer(c, db);
    if (user instanceof Response) return user;
    // Everything is checked once the body has arrived, and nothing awaits between the checks and the
    // insert, so a circle left or a file removed meanwhile is seen.
    const body = await readJson(c);
    if (!body) return refuse(c, 400, '请求格式不正确');
    const fields = readFields(db, s.uploadsDir, user, body);
    if (!fields.ok) return refuse(c, 400, fields.error);
    const f = fields.value;
    const now = s.now();
    const at = now.toISOString();
    const id = db.transaction(() => {
      const info = db
        .prepare(
          `INSERT INTO posts (user_id, title, content, category, tags, images, videos, cover, circle_id,
             created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(user.id, ...columns(f), at, at);
      recordActivity(db, user.id, now, s.timeZone);
      refreshAchievements(db, user.id, now);
      return Number(info.lastInsertRowid);
    })();
    return c.json({ success: true, id, post: postRecord(db, id, user.id) });
  });

  app.put(`/api/posts/:id${ID}`, postBody, async (c) => {
    const user = writer(c, db);
    if (user instanceof Response) return user;
    // Read first: the post may be deleted or changed while a slow body arrives.
    const body = await readJson(c);
    const id = asId(c.req.param('id'));
    const row = id ? findPost(db, id) : undefined;
    if (!id || !row) return refuse(c, 404, POST_GONE);
    if (row.user_id !== user.id && user.is_admin !== 1) return refuse(c, 403, '只能编辑自己的帖子');
    if (!body) return refuse(c, 400, '请求格式不正确');
    const fields = readFields(db, s.uploadsDir, user, body, storedFields(row));
    if (!fields.ok) return refuse(c, 400, fields.error);
    const f = fields.value;
    db.prepare(
      `UPDATE posts SET title = ?, content = ?, category = ?, tags = ?, images = ?, videos = ?, cover = ?,
         circle_id = ?, updated_at = ?
       WHERE id = ?`,
    ).run(...columns(f), s.now().toISOString(), id);
    return c.json({ success: true, id, post: postRecord(db, id, user.id) });
  });

  refuseBadIds(app, 'put', ['/api/posts/:id']);
}
