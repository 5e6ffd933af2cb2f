// The user agreement shown by the login and registration screens: the greeting and four numbered
// sections (conduct with its three rules, the account, ownership of posts, violations), parted by
// blank lines and shown as they are in a dialog.

export const AGREEMENT_TITLE = '用户协议';

export const AGREEMENT_LINES: readonly string[] = [
  '欢迎使用Brevoxa！',
  '',
  '一、用户行为规范',
  '1. 遵守法律法规，不发布违法违规内容；',
  '2. 尊重他人，禁止人身攻击和网络霸凌；',
  '3. 保护隐私，未经同意不得公开他人个人信息。',
  '',
  '二、账号管理',
  '用户对账号负责，不得转让或出借；“记住我”的密码只加密存于本设备。',
  '',
  '三、内容归属',
  '发布的内容归作者所有，社区可在平台内合理使用。',
  '',
  '四、违规处理',
  '违规内容将被删除，情节严重者将被封号。',
];

export const AGREEMENT_TEXT = AGREEMENT_LINES.join('\n');
