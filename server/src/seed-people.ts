// Demo data of people and messages: conversations between students who follow each other, spread
// over the last weeks, and the notifications the demo data's own likes, bookmarks, replies and follows
// would have left, plus a few of every other kind.
import type { SeedContext } from './seed';
import { createRandom } from './seed';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Who chats with whom, how many messages, and over how many days before the base time. */
const CONVERSATIONS: readonly {
  a: string;
  b: string;
  messages: number;
  days: number;
  unread: number;
  /** Minutes before the base time of the last message. */
  lastAgo: number;
}[] = [
  { a: 'xiaoyu', b: 'haoran', messages: 180, days: 20, unread: 3, lastAgo: 5 },
  { a: 'xiaoyu', b: 'yiran', messages: 70, days: 12, unread: 1, lastAgo: 95 },
  { a: 'zihan', b: 'mengqi', messages: 50, days: 9, unread: 2, lastAgo: 40 },
  { a: 'haoran', b: 'yutong', messages: 30, days: 6, unread: 0, lastAgo: 20 * 60 },
  { a: 'xiaoyu', b: 'zihan', messages: 12, days: 3, unread: 0, lastAgo: 27 * 60 },
];

const LINES: readonly string[] = [
  '数学作业第三题你会做吗？',
  '我觉得要先画辅助线',
  '明天的物理小测范围是哪几章？',
  '第五章和第六章，老师说重点是动量守恒',
  '好的，谢谢！',
  '周末要不要一起去图书馆自习？',
  '可以呀，周六上午九点？',
  '没问题，我带上错题本',
  '你英语作文写完了吗',
  '还差一段，今晚争取写完',
  '刚看到你发的帖子，总结得很清楚',
  '哈哈谢谢，整理了好久',
  '化学实验报告要手写吗？',
  '要的，而且要附上数据表',
  '这次月考你觉得难吗',
  '语文阅读有点难，其他还行',
  '晚自习下课一起走？',
  '好，我在三楼楼梯口等你',
  '推荐一本课外书吧',
  '《人类群星闪耀时》，很好看',
  '记得带校服，明天升旗',
  '收到！',
  '这道函数题我算出来是 2，你呢？',
  '我也是 2，应该没错',
  '社团活动改到周四了',
  '知道了，那我周三先准备材料',
  '刚才那节课的笔记能借我看看吗',
  '拍给你了，字有点乱哈',
  '加油，我们一起冲刺期末！',
  '嗯嗯，一起加油💪',
];

/** Kinds that come from the community itself, each with the text it shows. */
const COMMUNITY_NOTES: readonly { type: string; content: string; hoursAgo: number; read: boolean }[] = [
  {
    type: 'system',
    content: '欢迎来到 Brevoxa！完成入站答题后即可发帖和回复。',
    hoursAgo: 24 * 25,
    read: true,
  },
  {
    type: 'circle_approved',
    content: '你申请创建的圈子「数学建模社」已通过审核',
    hoursAgo: 24 * 6,
    read: true,
  },
  {
    type: 'circle_rejected',
    content: '你申请创建的圈子「游戏交流」未通过审核：与社区定位不符',
    hoursAgo: 24 * 4,
    read: false,
  },
  { type: 'report_resolved', content: '你举报的内容已处理，感谢你维护社区秩序', hoursAgo: 30, read: false },
  { type: 'system', content: '期末复习专区已开放，快来分享你的复习资料吧', hoursAgo: 5, read: false },
];

export function seedPeople(ctx: SeedContext): void {
  const { db, userIds, base } = ctx;
  const random = createRandom(0x5eed13);
  const iso = (ms: number) => new Date(ms).toISOString();
  const id = (key: string) => userIds.get(key)!;

  const follow = db.prepare(
    'INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
  );
  const insertMessage = db.prepare(
    'INSERT INTO messages (sender_id, receiver_id, content, read_at, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const noteStatement = db.prepare(
    `INSERT INTO notifications (user_id, type, source_user_id, source_id, content, read_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Notifications are written once all are known, oldest first, so their ids grow with their times as
  // they would on a live server (the list is newest first by id).
  type NoteRow = [number, string, number | null, number | null, string, string | null, string];
  const notes: NoteRow[] = [];
  const insertNote = { run: (...row: NoteRow) => notes.push(row) };

  // Conversations: both follow each other; the messages come in bursts on some of the days, a few
  // minutes apart, so the chat shows day dividers and grouped time stamps.
  for (const talk of CONVERSATIONS) {
    const a = id(talk.a);
    const b = id(talk.b);
    const since = base - (talk.days + 1) * DAY;
    follow.run(a, b, iso(since));
    follow.run(b, a, iso(since + HOUR));
    const times: number[] = [];
    let at = since + DAY;
    while (times.length < talk.messages) {
      // A burst of 3 to 12 messages in an evening, then a gap of half a day to two days.
      const burst = random.int(3, 12);
      at += random.int(0, 4) * HOUR;
      for (let i = 0; i < burst && times.length < talk.messages; i++) {
        at += random.int(0, 5) * MINUTE + random.int(5, 59) * 1000;
        times.push(at);
      }
      at += random.int(12, 48) * HOUR;
    }
    // Squeezed into the days before the last message's time.
    const first = times[0]!;
    const span = times[times.length - 1]! - first || 1;
    const end = base - talk.lastAgo * MINUTE;
    const start = end - talk.days * DAY;
    let sender = a;
    times.forEach((t, i) => {
      const when = Math.round(start + ((t - first) / span) * (end - start));
      if (random.next() < 0.45) sender = sender === a ? b : a;
      const left = times.length - i;
      // The last messages to `a` stay unread, as if they had just arrived.
      const unread = left <= talk.unread;
      const from = unread ? b : sender;
      const to = from === a ? b : a;
      const readAt = unread ? null : iso(when + random.int(1, 30) * MINUTE);
      insertMessage.run(from, to, LINES[(i + random.int(0, 3)) % LINES.length]!, readAt, iso(when));
    });
    if (talk.unread > 0) {
      const nickname = (db.prepare('SELECT nickname FROM users WHERE id = ?').get(b) as { nickname: string })
        .nickname;
      insertNote.run(a, 'message', b, null, `${nickname} 给你发来了私信`, null, iso(end));
    }
  }

  // What the demo data's own actions told the authors: the newest likes, bookmarks and replies on each
  // student's posts by somebody else, and the newest follows. The older ones have been read.
  const readBefore = base - 2 * DAY;
  const noteFor = (userId: number, type: string, source: number, sourceId: number | null, at: string) => {
    insertNote.run(userId, type, source, sourceId, '', Date.parse(at) < readBefore ? at : null, at);
  };
  const recipients = [...userIds.entries()].filter(([key]) => key !== 'admin').map(([, v]) => v);
  for (const userId of recipients) {
    const marks = db
      .prepare(
        `SELECT * FROM (
           SELECT 'like' AS type, l.user_id AS source, p.id AS post, l.created_at AS at
           FROM post_likes l JOIN posts p ON p.id = l.post_id WHERE p.user_id = @me AND l.user_id != @me
           UNION ALL
           SELECT 'favorite', f.user_id, p.id, f.created_at
           FROM post_favorites f JOIN posts p ON p.id = f.post_id WHERE p.user_id = @me AND f.user_id != @me
           UNION ALL
           SELECT 'reply', r.user_id, p.id, r.created_at
           FROM replies r JOIN posts p ON p.id = r.post_id WHERE p.user_id = @me AND r.user_id != @me
         ) ORDER BY at DESC LIMIT 40`,
      )
      .all({ me: userId }) as { type: string; source: number; post: number; at: string }[];
    const follows = db
      .prepare(
        'SELECT follower_id AS source, created_at AS at FROM follows WHERE followee_id = ? ORDER BY created_at DESC LIMIT 8',
      )
      .all(userId) as { source: number; at: string }[];
    const all = [
      ...marks.map((m) => ({ ...m, sourceId: m.post as number | null })),
      ...follows.map((f) => ({ type: 'follow', source: f.source, sourceId: null, at: f.at })),
    ].sort((x, y) => x.at.localeCompare(y.at));
    for (const n of all) noteFor(userId, n.type, n.source, n.sourceId, n.at);
  }

  // Every other kind, for the busiest demo account and one more.
  for (const key of ['xiaoyu', 'haoran']) {
    const userId = id(key);
    for (const note of COMMUNITY_NOTES) {
      const at = base - note.hoursAgo * HOUR;
      insertNote.run(userId, note.type, null, null, note.content, note.read ? iso(at + HOUR) : null, iso(at));
    }
  }
  const circle = db.prepare('SELECT id, name FROM circles ORDER BY id LIMIT 1').get() as
    | { id: number; name: string }
    | undefined;
  if (circle) {
    insertNote.run(
      id('xiaoyu'),
      'circle_invite',
      id('yiran'),
      circle.id,
      `周一然 邀请你加入圈子「${circle.name}」`,
      null,
      iso(base - 3 * HOUR),
    );
  }
  insertNote.run(
    id('xiaoyu'),
    'studyroom_invite',
    id('haoran'),
    null,
    '邀请你加入自习室「期末冲刺自习室」',
    null,
    iso(base - 40 * MINUTE),
  );
  notes.sort((a, b) => a[6].localeCompare(b[6]));
  for (const row of notes) noteStatement.run(...row);
}
