// Demo circles (a dozen of different kinds, with members, announcements, events and posts) and the
// study rooms: one per district with students present, and a few personal rooms.
import districts from '../../src/static/districts.json';
import type { SeedContext } from './seed';
import { avatarPath, picturePath } from './seed-data';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

interface SeedCircle {
  name: string;
  category: string;
  description: string;
  owner: string;
  admins?: string[];
  members: string[];
  icon?: string;
  banner?: string;
  announcements: string[];
  events: { title: string; description: string; location: string; inDays: number }[];
  /** Titles of demo posts written in this circle (their authors are members). */
  posts: string[];
}

const CIRCLES: SeedCircle[] = [
  {
    name: '数学竞赛交流',
    category: '学习',
    description: '高联、数竞真题讨论，每周一题，欢迎一起刷题。',
    owner: 'haoran',
    admins: ['xiaoyu'],
    members: ['yiran', 'zihan', 'junjie'],
    icon: avatarPath(1),
    banner: picturePath(2),
    announcements: ['本周一题已更新：数列不等式，周日晚公布解答。', '群内讨论请保持友善，禁止发布答案截图。'],
    events: [
      {
        title: '周末模拟赛',
        description: '两小时四道题，赛后集中讲评。',
        location: '港湾区图书馆三楼',
        inDays: 3,
      },
      { title: '真题讲评', description: '', location: '', inDays: 10 },
    ],
    posts: ['高三数学压轴题：导数题的三步拆解法', '一模成绩出来了，数学崩了……', '竞赛保送还是裸考？纠结中'],
  },
  {
    name: '摄影爱好者',
    category: '兴趣',
    description: '用镜头记录校园和城市，分享构图与后期心得。',
    owner: 'mengqi',
    members: ['yutong', 'xiaoyu', 'junjie'],
    banner: picturePath(5),
    announcements: ['本月主题：「光影」，投稿帖请带 #光影 标签。'],
    events: [
      { title: '海滨日落外拍', description: '带上相机或手机都可以。', location: '海屿区滨海步道', inDays: 5 },
    ],
    posts: [
      '周末去南湖区湿地公园拍到的晚霞',
      '摄影社外拍活动回顾：云岭区山顶日出',
      '放学路过海边，录了一小段日落',
    ],
  },
  {
    name: '篮球社',
    category: '运动',
    description: '每周三、周六下午约球，新手老手都欢迎。',
    owner: 'junjie',
    admins: ['haoran'],
    members: ['zihan', 'yiran'],
    icon: avatarPath(2),
    announcements: ['周六下午场地改到东林区体育中心 2 号馆。'],
    events: [
      {
        title: '三对三友谊赛',
        description: '自由组队，现场报名也可。',
        location: '东林区体育中心',
        inDays: 2,
      },
    ],
    posts: ['篮球社跨校友谊赛约起来'],
  },
  {
    name: '英语角',
    category: '学习',
    description: '每天一句地道表达，周末线上口语练习。',
    owner: 'yiran',
    members: ['xiaoyu', 'mengqi', 'yutong', 'zihan'],
    announcements: [],
    events: [
      { title: '线上口语练习', description: '分组讨论一个话题，每组四人。', location: '线上', inDays: 1 },
    ],
    posts: ['英语作文万能句型，我整理好了', '出国留学语言考试时间线'],
  },
  {
    name: '编程与机器人',
    category: '科技',
    description: 'Python、C++ 与机器人竞赛，一起写代码做项目。',
    owner: 'zihan',
    members: ['haoran', 'junjie', 'xiaoyu'],
    icon: avatarPath(3),
    banner: picturePath(8),
    announcements: ['机器人社团招新：需要会焊接或会写单片机程序的同学。'],
    events: [],
    posts: [
      '用 Python 给自己做了个背单词小程序',
      '机器人社招新：会不会编程都欢迎',
      '分享一个自动整理课表的小脚本',
      '给机器人社拍的训练视频：循迹小车跑 8 字',
    ],
  },
  {
    name: '读书会',
    category: '兴趣',
    description: '每月共读一本书，月底线下分享。',
    owner: 'xiaoyu',
    members: ['mengqi', 'yiran'],
    announcements: ['本月共读：《额尔古纳河右岸》。'],
    events: [
      {
        title: '月末读书分享',
        description: '每人五分钟，讲讲最打动你的段落。',
        location: '老城区书店',
        inDays: 12,
      },
    ],
    posts: ['石桥区旧书市场淘书记', '文学社社刊征稿啦'],
  },
  {
    name: '物理实验室',
    category: '学习',
    description: '物理竞赛与趣味实验，动手验证课本里的结论。',
    owner: 'haoran',
    members: ['zihan', 'xiaoyu'],
    announcements: [],
    events: [],
    posts: ['求推荐物理选修的刷题资料'],
  },
  {
    name: '吉他弹唱',
    category: '音乐',
    description: '从零开始学吉他，分享谱子和练习视频。',
    owner: 'yutong',
    members: ['mengqi', 'zihan'],
    icon: avatarPath(4),
    announcements: ['新手先练 C、G、Am、F 四个和弦。'],
    events: [{ title: '草坪弹唱会', description: '', location: '南湖区公园草坪', inDays: 7 }],
    posts: ['想组个乐队，缺鼓手和贝斯'],
  },
  {
    name: '羽毛球小分队',
    category: '运动',
    description: '周末约羽毛球，水平不限。',
    owner: 'zihan',
    members: ['yiran'],
    announcements: [],
    events: [],
    posts: [],
  },
  {
    name: '高考志愿研究所',
    category: '学习',
    description: '整理各校专业介绍与往年分数线，互相答疑。',
    owner: 'xiaoyu',
    admins: ['yiran'],
    members: ['haoran', 'junjie', 'mengqi', 'yutong', 'zihan'],
    announcements: ['资料汇总帖已置顶在圈子帖子第一页。'],
    events: [
      { title: '学长学姐答疑', description: '邀请了三位大一学长学姐在线答疑。', location: '线上', inDays: 4 },
    ],
    posts: [
      '高考志愿填报：我整理的「冲稳保」思路',
      '计算机专业和电子信息怎么选',
      '强基计划报名经验分享',
      '本地大学和外地大学该怎么选',
    ],
  },
  {
    name: '动漫同好会',
    category: '兴趣',
    description: '新番讨论、同人绘画与漫展组队。',
    owner: 'mengqi',
    members: [],
    announcements: [],
    events: [],
    posts: ['动漫社元旦展摊位照片'],
  },
  {
    name: '天文观测',
    category: '科技',
    description: '看星星、拍月亮，分享观测记录与星图。',
    owner: 'junjie',
    members: ['zihan', 'yutong', 'haoran'],
    banner: picturePath(11),
    announcements: ['下周流星雨极大，计划在云岭区观测。'],
    events: [
      { title: '流星雨观测夜', description: '注意保暖，自带垫子。', location: '云岭区观星台', inDays: 6 },
    ],
    posts: ['天文社周五晚上观测双子座流星雨'],
  },
];

const iso = (ms: number) => new Date(ms).toISOString();

export function seedCircles(ctx: SeedContext): void {
  const { db, userIds, base } = ctx;
  const id = (key: string) => {
    const found = userIds.get(key);
    if (found === undefined) throw new Error(`unknown demo account ${key}`);
    return found;
  };
  const insertCircle = db.prepare(
    `INSERT INTO circles (name, description, avatar_url, banner_url, category, owner_id, member_count, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertMember = db.prepare(
    'INSERT INTO circle_members (circle_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)',
  );
  const insertAnnouncement = db.prepare(
    'INSERT INTO circle_announcements (circle_id, content, creator_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertEvent = db.prepare(
    `INSERT INTO circle_events (circle_id, title, description, location, start_time, creator_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertSignup = db.prepare(
    'INSERT INTO circle_event_signups (event_id, user_id, joined_at) VALUES (?, ?, ?)',
  );
  const adoptPost = db.prepare('UPDATE posts SET circle_id = ? WHERE title = ? AND circle_id IS NULL');

  CIRCLES.forEach((circle, n) => {
    const created = base - (60 - n * 3) * DAY;
    const everyone = [circle.owner, ...(circle.admins ?? []), ...circle.members];
    const circleId = Number(
      insertCircle.run(
        circle.name,
        circle.description,
        circle.icon ?? null,
        circle.banner ?? null,
        circle.category,
        id(circle.owner),
        everyone.length,
        iso(created),
      ).lastInsertRowid,
    );
    everyone.forEach((key, i) => {
      const role = i === 0 ? 'owner' : (circle.admins ?? []).includes(key) ? 'admin' : 'member';
      insertMember.run(circleId, id(key), role, iso(created + i * HOUR));
    });
    circle.announcements.forEach((content, i) => {
      insertAnnouncement.run(circleId, content, id(circle.owner), iso(base - (i * 5 + 1) * DAY - n * HOUR));
    });
    for (const event of circle.events) {
      const eventId = Number(
        insertEvent.run(
          circleId,
          event.title,
          event.description,
          event.location,
          iso(base + event.inDays * DAY + 10 * HOUR),
          id(circle.owner),
          iso(base - 2 * DAY),
        ).lastInsertRowid,
      );
      // The owner and every other member after them have signed up.
      everyone.forEach((key, i) => {
        if (i % 2 === 0) insertSignup.run(eventId, id(key), iso(base - DAY));
      });
    }
    for (const title of circle.posts) {
      // The demo posts keep their number and order; some of them were written in a circle.
      if (adoptPost.run(circleId, title).changes !== 1) throw new Error(`no demo post titled ${title}`);
    }
  });

  // One room per district, in the districts' own order, with a few students present.
  const insertRoom = db.prepare(
    `INSERT INTO study_rooms (name, room_type, district, creator_id, max_members, created_at, last_active_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPresent = db.prepare(
    'INSERT INTO study_room_members (room_id, user_id, status, joined_at) VALUES (?, ?, ?, ?)',
  );
  // Students other than the administrator, so that every demo student can still join a room of their own.
  const students = ['haoran', 'yiran', 'zihan', 'mengqi', 'yutong'];
  districts.forEach((district, n) => {
    const roomId = Number(
      insertRoom.run(
        `${district}自习室`,
        'district',
        district,
        null,
        30,
        iso(base - 90 * DAY),
        iso(base - n * MINUTE),
      ).lastInsertRowid,
    );
    // Rooms of the first districts are busier; the last ones are empty.
    const present = Math.max(0, 3 - Math.floor(n / 3));
    for (let i = 0; i < present; i++) {
      const key = students[(n + i) % students.length]!;
      insertPresent.run(
        roomId,
        id(key),
        (n + i) % 2 === 0 ? 'focusing' : 'online',
        iso(base - (i + 1) * 7 * MINUTE),
      );
    }
  });

  const personal: {
    name: string;
    creator: string;
    present: [string, 'online' | 'focusing'][];
    ago: number;
  }[] = [
    {
      name: '期末冲刺小屋',
      creator: 'xiaoyu',
      present: [
        ['xiaoyu', 'focusing'],
        ['yiran', 'online'],
      ],
      ago: 2 * MINUTE,
    },
    { name: '数竞刷题房', creator: 'haoran', present: [['haoran', 'online']], ago: 3 * HOUR },
    { name: '英语早读', creator: 'yiran', present: [], ago: 2 * DAY },
  ];
  for (const room of personal) {
    const roomId = Number(
      insertRoom.run(
        room.name,
        'personal',
        '',
        id(room.creator),
        8,
        iso(base - 10 * DAY),
        iso(base - room.ago),
      ).lastInsertRowid,
    );
    for (const [key, status] of room.present)
      insertPresent.run(roomId, id(key), status, iso(base - room.ago));
  }
}
