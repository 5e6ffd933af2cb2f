// The about screen's texts: introduction, mission, the people behind the community, its history,
// thanks and the footer notice.

export const ABOUT_INTRO =
  'Brevoxa 是 Tarnholm 市高中生自己的线上社区。在这里可以按分类浏览和发布帖子、回复讨论、关注同学并私信交流，' +
  '加入兴趣圈子和圈子活动，在自习室里一起专注学习，还能通过经验、等级、成就徽章和每日签到记录自己的成长。';

export interface MissionItem {
  tag: string;
  text: string;
}

export const ABOUT_MISSION: readonly MissionItem[] = [
  { tag: '学习互助', text: '分享学习资料和经验，难题有人答，升学有人指路。' },
  { tag: '生活交流', text: '社团、校园生活和兴趣爱好，在圈子里找到志同道合的朋友。' },
  { tag: '安全友好', text: '入站答题、风纪委员和管理员共同守护一个干净、尊重彼此的交流空间。' },
];

export const ABOUT_TEAM =
  'Brevoxa 由一位热爱编程的往届毕业生利用课余时间发起并开发维护，' +
  '在校的同学们一起参与界面设计、内测和社区运营。欢迎有兴趣的同学通过「反馈」联系我们，一起把社区做得更好。';

export interface Credit {
  role: string;
  name: string;
}

export const ABOUT_CREDITS: readonly Credit[] = [
  { role: '发起与开发', name: 'Brevoxa 作者' },
  { role: '社区运营', name: '管理员小北' },
];

export interface TimelineEntry {
  date: string;
  text: string;
}

/** Oldest first. */
export const ABOUT_TIMELINE: readonly TimelineEntry[] = [
  { date: '2025年3月', text: '几位同学在信息课上提出为全市高中生做一个交流社区的想法。' },
  { date: '2025年5月', text: '完成第一版设计稿，确定帖子、回复和圈子三大核心功能。' },
  { date: '2025年7月', text: '网页版内测上线，首批 30 位同学参与试用。' },
  { date: '2025年9月', text: '推出入站答题，新成员通过答题后才能发帖和回复。' },
  { date: '2025年11月', text: '上线兴趣圈子与圈子活动，社团开始在社区里组织活动。' },
  { date: '2026年1月', text: '寒假期间推出自习室和专注计时，陪伴大家一起复习。' },
  { date: '2026年3月', text: '风纪广场启用，风纪委员与管理员共同处理举报。' },
  { date: '2026年6月', text: '加入经验等级、成就徽章、每日签到和 Ondrel币。' },
  { date: '2026年8月', text: '移动端 App 正式发布，随时随地逛社区。' },
];

export const ABOUT_THANKS =
  '感谢每一位参与内测、提出建议和帮助我们发现问题的同学，是你们让 Brevoxa 变得更好。';

export const ABOUT_FOOTER = '© 2025-2026 Brevoxa · Tarnholm 市高中生交流社区 · 非商业项目，仅供学习交流';
