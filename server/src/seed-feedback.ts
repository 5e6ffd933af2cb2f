// Demo feedback: a few items from students, the older ones answered by the administrator.
import type { SeedContext } from './seed';
import { awardAchievement } from './users';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

interface SeedFeedback {
  user: string;
  /** How long before the base time it was sent. */
  ago: number;
  content: string;
  /** The administrator's answer, given `answeredAfter` later; none for an open item. */
  reply?: string;
  answeredAfter?: number;
}

const ITEMS: readonly SeedFeedback[] = [
  {
    user: 'haoran',
    ago: 30 * DAY,
    content: '希望能看到帖子的浏览次数，想知道自己写的经验贴有多少人看过。',
    reply: '已经加上啦：首页每张帖子卡片右下角的眼睛图标旁就是浏览次数，同一个人一小时内重复打开只算一次。',
    answeredAfter: 2 * DAY,
  },
  {
    user: 'haoran',
    ago: 12 * DAY,
    content: '深色模式下发帖页的标签文字有点看不清，灰色字配深色背景对比度太低了。',
    reply: '感谢反馈！我们重新调整了深色主题的配色，所有文字的对比度都不低于 4.5:1，更新后再看看吧。',
    answeredAfter: 20 * HOUR,
  },
  {
    user: 'mengqi',
    ago: 6 * DAY,
    content: '有时候发帖发到一半切出去回消息，回来内容还在，这个草稿功能太好用了，希望一直保留！',
    reply: '收到你的鼓励！草稿会在停止输入 1.5 秒后自动保存在这台设备上，放心写。',
    answeredAfter: 3 * HOUR,
  },
  {
    user: 'xiaoyu',
    ago: 3 * DAY,
    content: '自习室能不能加一个白噪音功能？专注的时候想听一点雨声。',
  },
  {
    user: 'yiran',
    ago: 26 * HOUR,
    content: '注册时第一个邮箱一直收不到验证码，换了个邮箱才收到，是不是被当成垃圾邮件拦截了？',
  },
  {
    user: 'zihan',
    ago: 5 * HOUR,
    content: '建议圈子里增加投票功能，社团商量活动时间的时候会很方便。',
  },
];

export function seedFeedback(ctx: SeedContext): void {
  const { db, userIds, base } = ctx;
  const adminId = userIds.get('admin') ?? null;
  const insert = db.prepare(
    `INSERT INTO feedback (user_id, content, status, reply, replied_by, replied_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const item of ITEMS) {
    const userId = userIds.get(item.user);
    if (userId === undefined) continue;
    const sent = base - item.ago;
    const answered = item.reply ? new Date(sent + (item.answeredAfter ?? HOUR)) : null;
    insert.run(
      userId,
      item.content,
      answered ? 'resolved' : 'pending',
      item.reply ?? '',
      answered ? adminId : null,
      answered?.toISOString() ?? null,
      new Date(sent).toISOString(),
    );
    // An answered item is accepted feedback, which earns its badge.
    if (answered) awardAchievement(db, userId, 'bug_hunter', answered);
  }
}
