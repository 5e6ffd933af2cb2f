// The community rules: version line and eight chapters, each a paragraph or a list of labelled items.
// What they say about reports and the discipline plaza is what the plaza and the server do.
import { CONTACTS } from './contacts';

export interface RuleItem {
  label: string;
  text: string;
}

export type RuleChapter =
  { title: string; paragraph: string } | { title: string; items: readonly RuleItem[] };

export const RULES_VERSION = '版本：1.0（试行）';
export const RULES_UPDATED = '最后更新：2026年8月9日';

const contactText = CONTACTS.map((c) => `${c.name}（${c.email}）`).join('或');

export const RULE_CHAPTERS: readonly RuleChapter[] = [
  {
    title: '总则',
    paragraph:
      '为营造积极健康、友善互助的交流环境，保护每一位同学的合法权益，依据有关法律法规和《用户协议》制定本公约。' +
      '本公约适用于 Brevoxa 的全部用户，以及帖子、回复、私信、圈子、自习室等全部功能。',
  },
  {
    title: '行为规范',
    items: [
      { label: '真诚友善', text: '以善意待人，交流时使用文明用语，不嘲讽、不挑衅。' },
      { label: '尊重差异', text: '尊重不同学校、年级和观点的同学，对事不对人。' },
      { label: '言之有物', text: '发帖选择合适的分类和标签，标题清楚，不刷屏、不灌水。' },
      { label: '尊重原创', text: '转载他人的资料和作品时注明出处，不抄袭、不冒用。' },
      { label: '理性讨论', text: '有分歧时摆事实、讲道理，不拉帮结派、不恶意引战。' },
      { label: '账号自律', text: '账号仅限本人使用，不转让、不出借，不冒充他人或管理员。' },
    ],
  },
  {
    title: '红线（特别禁止的行为）',
    items: [
      { label: '❌ 违法有害信息', text: '禁止发布违法、暴力、色情、赌博、毒品等有害内容。' },
      { label: '❌ 人身攻击与网络霸凌', text: '禁止辱骂、威胁、骚扰他人，禁止组织孤立或网暴任何同学。' },
      { label: '❌ 泄露他人隐私', text: '禁止未经同意公开他人的姓名、照片、联系方式、住址等个人信息。' },
      {
        label: '❌ 广告与诈骗',
        text: '禁止发布商业广告、代写代考、刷单返利等信息，禁止以任何形式骗取钱财或账号。',
      },
    ],
  },
  {
    title: '举报与监督',
    items: [
      {
        label: '人人可举报',
        text: '看到违规内容，在帖子详情点「举报」，选择原因并可补充说明。同一内容在处理完之前只能举报一次，不能举报自己的内容。',
      },
      {
        label: '风纪委员',
        text: '等级达到 LV3（经验不少于 400）并通过入站答题的同学，可以在风纪广场申请成为风纪委员，经管理员审核通过后上任。',
      },
      {
        label: '共同裁决',
        text: '风纪委员在风纪广场对举报案件投「违纪」或「合规」票，管理员的一票具有决定性，最终裁决由管理员在管理后台作出。',
      },
      {
        label: '联系管理员',
        text: `紧急或不便公开的问题，可以通过「反馈」或发邮件至${contactText}联系管理员。`,
      },
    ],
  },
  {
    title: '违规处理措施',
    items: [
      { label: '隐藏内容', text: '被判定违规的内容会被隐藏，不再向其他同学展示。' },
      { label: '删除内容', text: '管理员可以直接删除违规的帖子和回复。' },
      { label: '逐案裁决', text: '每一起举报单独处理，处理结果以管理员的最终裁决为准。' },
      { label: '申诉渠道', text: '对处理结果有异议的，可以通过「反馈」向管理员说明情况。' },
      { label: '依法处理', text: '涉嫌违法的行为，社区将配合学校和有关部门依法处理。' },
    ],
  },
  {
    title: '未成年人特别保护',
    items: [
      { label: '保护个人信息', text: '不要在社区里公开自己的真实姓名、电话、住址和班级等信息。' },
      { label: '谨慎线下见面', text: '不与网友单独见面；参加圈子的线下活动前，请告知家长或老师。' },
      { label: '健康上网', text: '合理安排上网时间，学习时可以用自习室的专注计时帮助自己集中精力。' },
      { label: '及时求助', text: '遇到骚扰或欺凌，请立即举报（原因可选「骚扰/网暴」），并告诉家长或老师。' },
    ],
  },
  {
    title: '免责声明与用户承诺',
    items: [
      { label: '内容责任', text: '帖子、回复和私信由发布者本人负责，不代表社区的立场。' },
      {
        label: '服务说明',
        text: '社区由同学们志愿开发和维护，可能因维护或升级暂停服务，我们会尽量提前通知。',
      },
      { label: '用户承诺', text: '注册和使用 Brevoxa，即表示你已阅读并同意遵守本公约和《用户协议》。' },
    ],
  },
  {
    title: '附则',
    paragraph:
      '本公约自发布之日起试行，社区会根据大家的意见不断完善，修订后在本页公布。' +
      `对本公约有任何疑问或建议，欢迎通过「反馈」或发邮件至${contactText}与管理员联系。本公约由 Brevoxa 管理组负责解释。`,
  },
];

export const RULES_CLOSING = 'Brevoxa · 守护你的每一次交流 🌞';
