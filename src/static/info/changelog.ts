// The change log, newest version first.

export type ChangeType = 'new' | 'improve' | 'fix';

export interface Change {
  /** One of the change types; any other text is shown as it is. */
  type: ChangeType | string;
  text: string;
}

export interface Version {
  version: string;
  date: string;
  changes: readonly Change[];
}

export const CHANGELOG: readonly Version[] = [
  {
    version: '1.0.0',
    date: '2026-08-09',
    changes: [
      { type: 'new', text: 'Brevoxa 移动端 App 正式上线' },
      { type: 'new', text: '支持发帖、评论、点赞和收藏' },
      { type: 'new', text: '新增私信、兴趣圈子和自习室' },
      { type: 'improve', text: '优化页面加载速度' },
    ],
  },
];
