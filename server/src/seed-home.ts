// Demo data of the home screen: announcements (the newest confirmed by nobody yet, so it asks every
// student on the first visit), a running vote and an activity that has ended.
import type { SeedContext } from './seed';
import { picturePath } from './seed-data';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

const ANNOUNCEMENTS: readonly { title: string; content: string; ageDays: number }[] = [
  {
    title: '社区公约更新说明',
    content:
      '<p>各位同学好！为了让社区更友善，我们更新了《社区公约》：</p><p>1. 发帖请选择正确的分类；</p><p>2. 禁止发布与学习生活无关的广告；</p><p>3. 举报会在 24 小时内处理。</p><p>请大家阅读后点击“确认收到”。</p>',
    ageDays: 12,
  },
  {
    title: '期中考试周自习室延长开放',
    content:
      '<p>考试周期间（下周一至周五），线上自习室开放到晚上 23:00，专注时长照常计入统计。祝大家考试顺利！</p>',
    ageDays: 5,
  },
  {
    title: '寒假读书月活动开始报名',
    content:
      '<p>寒假读书月来啦！在“学习”分类发布你的读书笔记，带上标签 <b>#读书月</b>，即可参与评选。</p><p>优秀笔记将获得 Ondrel币 奖励和专属徽章，活动详情见首页横幅。</p>',
    ageDays: 0.2,
  },
];

const VOTE_OPTIONS = [
  { id: 1, title: '《三体》读书笔记', description: '高二（3）班 林小雨' },
  { id: 2, title: '《红楼梦》人物图谱', description: '高一（5）班 周一然' },
  { id: 3, title: '《人类简史》思维导图', description: '高二（1）班 陈浩然' },
  { id: 4, title: '《平凡的世界》读后感', description: '高三（2）班 王梦琪' },
];

export function seedHome(ctx: SeedContext): void {
  const { db, userIds, base } = ctx;
  const iso = (ms: number) => new Date(ms).toISOString();
  // A fixed spread instead of a random one: the same students confirm and vote on every fresh database.
  const spread = (a: number, b: number, n: number) => (a * 7 + b * 13) % n;
  const admin = userIds.get('admin') ?? null;
  const students = [...userIds.entries()].filter(([key]) => key !== 'admin').map(([, id]) => id);

  const insertAnnouncement = db.prepare(
    'INSERT INTO announcements (title, content, creator_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertConfirmation = db.prepare(
    'INSERT INTO announcement_confirmations (announcement_id, user_id, confirmed_at) VALUES (?, ?, ?)',
  );
  for (const [index, a] of ANNOUNCEMENTS.entries()) {
    const createdAt = base - a.ageDays * DAY;
    const id = Number(insertAnnouncement.run(a.title, a.content, admin, iso(createdAt)).lastInsertRowid);
    // The older announcements were confirmed by most students; the newest by nobody yet.
    if (index === ANNOUNCEMENTS.length - 1) continue;
    for (const student of students) {
      if (spread(student, index, 10) < 3) continue;
      insertConfirmation.run(id, student, iso(createdAt + (1 + spread(student, index, 48)) * HOUR));
    }
  }

  const insertActivity = db.prepare(
    `INSERT INTO activities (title, type, cover_url, start_time, end_time, description, rules, config,
       reward_coins, reward_badge, creator_id, created_at)
     VALUES (@title, @type, @cover, @start, @end, @description, @rules, @config, @coins, NULL, @creator, @created)`,
  );
  const running = Number(
    insertActivity.run({
      title: '寒假读书月 · 最佳读书笔记评选',
      type: 'vote',
      cover: picturePath(3),
      start: iso(base - 3 * DAY),
      end: iso(base + 11 * DAY),
      description: '为你最喜欢的读书笔记投上一票，票数最高的三份作品将获得奖励。',
      rules: '<p>每人限投一票；投票截止后公布结果。</p>',
      config: JSON.stringify({ options: VOTE_OPTIONS }),
      coins: 20,
      creator: admin,
      created: iso(base - 4 * DAY),
    }).lastInsertRowid,
  );
  const ended = Number(
    insertActivity.run({
      title: '秋季运动会摄影大赛',
      type: 'vote',
      cover: picturePath(7),
      start: iso(base - 40 * DAY),
      end: iso(base - 25 * DAY),
      description: '用镜头记录运动会的精彩瞬间。',
      rules: '<p>每人限投一票。</p>',
      config: JSON.stringify({
        options: [
          { id: 1, title: '冲线的瞬间', description: '' },
          { id: 2, title: '接力棒', description: '' },
          { id: 3, title: '看台上的欢呼', description: '' },
        ],
      }),
      coins: 10,
      creator: admin,
      created: iso(base - 41 * DAY),
    }).lastInsertRowid,
  );

  const insertVote = db.prepare(
    `INSERT INTO activity_participants (activity_id, voter, user_id, option_id, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  for (const [activity, options, since] of [
    [running, VOTE_OPTIONS.length, base - 3 * DAY],
    [ended, 3, base - 40 * DAY],
  ] as const) {
    for (const student of students) {
      if (spread(student, activity, 10) < 3) continue;
      const option = spread(student, activity + 1, options);
      insertVote.run(
        activity,
        `u:${student}`,
        student,
        option,
        iso(since + (1 + spread(student, activity, 60)) * HOUR),
      );
    }
  }
}
