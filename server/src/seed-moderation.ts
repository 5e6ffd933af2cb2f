// Demo data of the community's self-policing: three discipline monitors, open report cases with
// their votes (one already closed by compliance votes and waiting for the final ruling),
// one settled case, and pending monitor and circle applications for the administrators.
import { voteWeight } from './moderation';
import type { SeedContext } from './seed';
import { findUser } from './users';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

interface DemoCase {
  reporter: string;
  reason_type: string;
  reason: string;
  hoursAgo: number;
  votes: [string, 'violation' | 'compliance'][];
  status?: 'processed' | 'rejected';
}

const MONITORS = ['yiran', 'yutong', 'haoran'] as const;

const CASES: readonly DemoCase[] = [
  {
    reporter: 'zihan',
    reason_type: 'spam',
    reason: '帖子里反复贴同一个代购链接',
    hoursAgo: 5,
    votes: [
      ['yiran', 'violation'],
      ['haoran', 'violation'],
    ],
  },
  {
    reporter: 'mengqi',
    reason_type: 'harassment',
    reason: '评论区点名嘲讽同学',
    hoursAgo: 9,
    votes: [['yutong', 'compliance']],
  },
  {
    reporter: 'xiaoyu',
    reason_type: 'misinformation',
    reason: '考试时间写错了，容易误导',
    hoursAgo: 20,
    votes: [],
  },
  {
    reporter: 'zihan',
    reason_type: 'abuse',
    reason: '觉得语气不太友好',
    hoursAgo: 30,
    votes: [
      ['yiran', 'compliance'],
      ['yutong', 'compliance'],
      ['haoran', 'compliance'],
    ],
    status: 'processed',
  },
  {
    reporter: 'mengqi',
    reason_type: 'other',
    reason: '感觉和学习无关',
    hoursAgo: 72,
    votes: [
      ['yiran', 'compliance'],
      ['yutong', 'compliance'],
    ],
    status: 'rejected',
  },
];

export function seedModeration(ctx: SeedContext): void {
  const { db, userIds, base } = ctx;
  const id = (key: string) => userIds.get(key)!;
  const iso = (ms: number) => new Date(ms).toISOString();
  const admin = id('admin');

  for (const key of MONITORS) {
    db.prepare(
      "INSERT INTO fengji_applications (user_id, reason, status, reviewed_by, reviewed_at, created_at) VALUES (?, ?, 'approved', ?, ?, ?)",
    ).run(
      id(key),
      '希望一起维护社区的讨论氛围',
      admin,
      iso(base - 40 * 24 * HOUR),
      iso(base - 41 * 24 * HOUR),
    );
    db.prepare('INSERT INTO fengji_members (user_id, approved_by, approved_at) VALUES (?, ?, ?)').run(
      id(key),
      admin,
      iso(base - 40 * 24 * HOUR),
    );
  }
  db.prepare('INSERT INTO fengji_applications (user_id, reason, created_at) VALUES (?, ?, ?)').run(
    id('xiaoyu'),
    '经常在学习区答疑，愿意帮忙处理广告和不友善的内容',
    iso(base - 3 * HOUR),
  );

  // Each case is about a post by somebody who neither reported it nor votes on it.
  const involved = (c: DemoCase) => [id(c.reporter), ...c.votes.map(([k]) => id(k))];
  const usedPosts = new Set<number>();
  const insertReport = db.prepare(
    `INSERT INTO reports (reporter_id, target_type, target_id, reason_type, reason, status,
       handled_by, handled_at, created_at) VALUES (?, 'post', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertVote = db.prepare(
    'INSERT INTO report_votes (report_id, user_id, vote_type, weight, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  for (const demo of CASES) {
    const excluded = involved(demo);
    const post = (
      db.prepare('SELECT id, user_id FROM posts ORDER BY id').all() as { id: number; user_id: number }[]
    ).find((p) => !usedPosts.has(p.id) && !excluded.includes(p.user_id) && p.user_id !== admin);
    if (!post) continue;
    usedPosts.add(post.id);
    const createdAt = base - demo.hoursAgo * HOUR;
    const status = demo.status ?? 'pending';
    const settled = status === 'rejected';
    const reportId = Number(
      insertReport.run(
        id(demo.reporter),
        post.id,
        demo.reason_type,
        demo.reason,
        status,
        settled ? admin : null,
        settled ? iso(createdAt + 6 * HOUR) : null,
        iso(createdAt),
      ).lastInsertRowid,
    );
    demo.votes.forEach(([key, type], i) => {
      insertVote.run(
        reportId,
        id(key),
        type,
        voteWeight(findUser(db, id(key))!),
        iso(createdAt + (i + 1) * 20 * MINUTE),
      );
    });
  }

  // A circle waiting for approval, with the four co-applicants who confirmed.
  const application = Number(
    db
      .prepare(
        'INSERT INTO circle_applications (applicant_id, name, description, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(
        id('zihan'),
        '校园乐队联盟',
        '喜欢弹唱和编曲的同学一起排练、交流设备，每月一次小型演出。',
        iso(base - 6 * HOUR),
      ).lastInsertRowid,
  );
  for (const key of ['haoran', 'mengqi', 'yutong', 'xiaoyu']) {
    db.prepare('INSERT INTO circle_application_members (application_id, user_id) VALUES (?, ?)').run(
      application,
      id(key),
    );
  }
}
