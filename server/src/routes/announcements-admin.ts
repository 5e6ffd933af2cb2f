// Publishing and deleting community announcements, for administrators only. The body is stored as
// the composer wrote it: every screen that shows it sanitizes it first, like a post's markup.

import { bodyLimit } from 'hono/body-limit';
import { adminGuard, currentUserRow, NOT_ID, refuseBadIds } from '../guards';
import { type App, asId, ID, readJson, refuse, type Services } from '../http';
import { isWellFormed, markupHasText, textError } from '../text';

export const MAX_ANNOUNCEMENT_TITLE = 50;
export const MAX_ANNOUNCEMENT_CONTENT = 50_000;

const announcementBody = bodyLimit({
  maxSize: 512 * 1024,
  onError: (c) => c.json({ error: `内容不能超过${MAX_ANNOUNCEMENT_CONTENT}个字` }, 413),
});

export function announcementAdminRoutes(app: App, s: Services) {
  const { db } = s;
  const guard = adminGuard(db);

  app.post('/api/announcements', guard, announcementBody, async (c) => {
    const body = await readJson(c);
    const title = typeof body?.title === 'string' ? body.title.trim() : '';
    if (title === '') return refuse(c, 400, '请输入标题');
    const titleProblem = textError('标题', title);
    if (titleProblem) return refuse(c, 400, titleProblem);
    if ([...title].length > MAX_ANNOUNCEMENT_TITLE) {
      return refuse(c, 400, `标题不能超过${MAX_ANNOUNCEMENT_TITLE}个字`);
    }
    const content = typeof body?.content === 'string' ? body.content : '';
    if (!isWellFormed(content)) return refuse(c, 400, '内容包含无效字符');
    if (!markupHasText(content)) return refuse(c, 400, '请输入内容');
    if ([...content].length > MAX_ANNOUNCEMENT_CONTENT) {
      return refuse(c, 400, `内容不能超过${MAX_ANNOUNCEMENT_CONTENT}个字`);
    }
    const me = currentUserRow(c, db)!;
    const createdAt = s.now().toISOString();
    const id = Number(
      db
        .prepare('INSERT INTO announcements (title, content, creator_id, created_at) VALUES (?, ?, ?, ?)')
        .run(title, content, me.id, createdAt).lastInsertRowid,
    );
    return c.json({
      success: true,
      message: '发布成功',
      announcement: {
        id,
        title,
        content,
        created_at: createdAt,
        creator_nickname: me.nickname,
        confirm_count: 0,
      },
    });
  });

  app.delete(`/api/announcements/:id${ID}`, guard, (c) => {
    const id = asId(c.req.param('id'))!;
    const removed = db.prepare('DELETE FROM announcements WHERE id = ?').run(id).changes;
    if (removed === 0) return refuse(c, 404, '公告不存在或已被删除');
    return c.json({ success: true, message: '已删除' });
  });

  refuseBadIds(app, 'delete', [`/api/announcements/:id${NOT_ID}`]);
}
