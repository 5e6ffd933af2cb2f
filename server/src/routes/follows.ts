import { NOT_ID, refuseBadIds } from '../guards';
import { type App, asId, ID, refuse, type Services, unauthorized } from '../http';
import { notify } from '../notify';
import { findUser } from '../users';

export function followRoutes(app: App, s: Services) {
  const { db } = s;

  // One call follows and unfollows: it turns the signed-in student's follow of the user over and
  // answers the new state. Following someone tells them; unfollowing is silent.
  app.post(`/api/users/:id${ID}/follow`, (c) => {
    const me = c.get('user');
    if (!me) return unauthorized(c);
    const id = asId(c.req.param('id'));
    const target = id ? findUser(db, id) : undefined;
    if (!target) return refuse(c, 404, '用户不存在');
    if (target.id === me.id) return refuse(c, 400, '不能关注自己');
    const now = s.now();
    const following = db.transaction(() => {
      const removed = db
        .prepare('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?')
        .run(me.id, target.id).changes;
      if (removed > 0) return false;
      db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(
        me.id,
        target.id,
        now.toISOString(),
      );
      notify(db, { userId: target.id, type: 'follow', sourceUserId: me.id }, now);
      return true;
    })();
    return c.json({ following, message: following ? '已关注' : '已取消关注' });
  });

  refuseBadIds(app, 'post', [`/api/users/:id${NOT_ID}/follow`]);
}
