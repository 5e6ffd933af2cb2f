// The user agreement shown by the login and registration screens: a greeting and four numbered
// sections, one line each, shown as it is in a dialog.

export const AGREEMENT_TITLE = '用户协议';

export const AGREEMENT_LINES: readonly string[] = [
  '欢迎使用Brevoxa！',
  'Brevoxa是Tarnholm高中生的线上社区，注册或登录即表示同意本协议。',
  '一、用户行为规范',
  '1. 遵守法律法规，不发布违法违规内容；',
  '2. 尊重他人，禁止人身攻击和网络霸凌；',
  '3. 保护隐私，未经同意不得公开他人的个人信息。',
  '二、账号管理与个人信息',
  '1. 你对自己的账号负责，不得转让或出借账号；',
  '2. 我们只收集邮箱、昵称和你主动填写的资料，仅用于登录、找回密码和社区展示，不向第三方出售或提供；',
  '3. 勾选“记住我”时，密码只存于本设备的安全存储。',
  '三、内容归属',
  '你发布的内容归你所有，社区可在平台内合理使用。',
  '四、违规处理',
  '违规内容将被删除；情节严重者将被封禁账号。',
  '如有疑问，请在“反馈中心”联系管理员。',
];

export const AGREEMENT_TEXT = AGREEMENT_LINES.join('\n');
