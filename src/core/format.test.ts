import { describe, expect, it } from 'vitest';
import {
  cutText,
  excerptVariants,
  formatRelativeTime,
  localDateStamp,
  parseTimestamp,
  plainExcerpt,
  resolveMediaUrl,
  stripHtml,
} from './format';

const NOW = new Date('2026-03-05T10:00:00').getTime();
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('resolveMediaUrl', () => {
  it.each([
    ['', ''],
    [undefined, ''],
    [null, ''],
    [42, ''],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['/uploads/a.png', 'https://api.test/uploads/a.png'],
  ])('%j → %j', (input, expected) => {
    expect(resolveMediaUrl(input)).toBe(expected);
  });
});

describe('formatRelativeTime', () => {
  it.each([
    ['just under a minute', ago(59999), '刚刚'],
    ['exactly a minute', ago(60000), '1分钟前'],
    ['59 minutes', ago(59 * 60000 + 59000), '59分钟前'],
    ['exactly an hour', ago(3600000), '1小时前'],
    ['23 hours 59 minutes', ago(86400000 - 60000), '23小时前'],
    ['exactly a day', ago(86400000), '1天前'],
    ['71 hours', ago(71 * 3600000), '2天前'],
    ['in the future', new Date(NOW + 3600000).toISOString(), '刚刚'],
  ])('%s', (_name, input, expected) => {
    expect(formatRelativeTime(input, NOW)).toBe(expected);
  });

  it('shows local month/day without leading zeros from exactly three days on', () => {
    expect(formatRelativeTime(ago(72 * 3600000), NOW)).toBe('3/2');
    expect(formatRelativeTime('2025-11-07T08:00:00', NOW)).toBe('11/7');
  });

  it('reads a time without a zone as local time and one with a zone as that instant', () => {
    expect(formatRelativeTime('2026-03-05T09:30:00', NOW)).toBe('30分钟前');
    // 01:30 UTC is 09:30 in Shanghai
    expect(formatRelativeTime('2026-03-05T01:30:00Z', NOW)).toBe('30分钟前');
    expect(formatRelativeTime('2026-03-05T03:30:00+02:00', NOW)).toBe('30分钟前');
    expect(formatRelativeTime('2026-03-05 09:30:00', NOW)).toBe('30分钟前');
  });

  it.each([
    ['', ''],
    [undefined, ''],
    ['昨天', '昨天'],
    ['2026-13-40T99:00:00', '2026-13-40T99:00:00'],
    ['2026-03-04T24:30:00', '2026-03-04T24:30:00'],
    ['not a date', 'not a date'],
  ])('%j → %j', (input, expected) => {
    expect(formatRelativeTime(input, NOW)).toBe(expected);
  });
});

describe('parseTimestamp', () => {
  it('keeps milliseconds and treats a bare date as local midnight', () => {
    expect(parseTimestamp('2026-03-05T10:00:00.250Z')).toBe(Date.UTC(2026, 2, 5, 10, 0, 0, 250));
    expect(parseTimestamp('2026-03-05')).toBe(new Date(2026, 2, 5).getTime());
  });
});

describe('stripHtml', () => {
  it.each([
    ['', ''],
    [null, ''],
    ['<p>你好</p><p>世界</p>', '你好 世界'],
    ['  a\n\n\tb  ', 'a b'],
    ['<img src="x.png">图<br/>文', '图 文'],
    ['1 < 2 and 3 > 2', '1 2'],
  ])('%j → %j', (input, expected) => {
    expect(stripHtml(input)).toBe(expected);
  });
});

describe('plainExcerpt', () => {
  const { home, search, following, drafts, profileLists, dashboard } = excerptVariants;

  it('home: 60 characters then "..."; exactly 60 stays as it is', () => {
    const sixtyOne = '学'.repeat(61);
    expect(plainExcerpt(sixtyOne, home)).toBe(`${'学'.repeat(60)}...`);
    expect(plainExcerpt('学'.repeat(60), home)).toBe('学'.repeat(60));
  });

  it('drafts and profile lists cut at 80 with nothing appended', () => {
    expect(plainExcerpt('a'.repeat(100), drafts)).toBe('a'.repeat(80));
    expect(plainExcerpt('a'.repeat(100), profileLists)).toBe('a'.repeat(80));
  });

  it.each([
    ['search', search, 'x'.repeat(81), `${'x'.repeat(80)}...`],
    ['following', following, 'x'.repeat(101), `${'x'.repeat(100)}...`],
    ['dashboard', dashboard, 'x'.repeat(61), 'x'.repeat(60)],
  ])('%s limit', (_name, variant, input, expected) => {
    expect(plainExcerpt(input, variant)).toBe(expected);
  });

  it('removes markdown images, code fences and heading marks; keeps link and code text', () => {
    const md =
      '# 标题\n\n![图](/uploads/a.png) 看[这里](https://x.test)和`npm test`\n```js\nalert(1)\n```\n## 结尾';
    expect(plainExcerpt(md, home)).toBe('标题 看这里和npm test 结尾');
    expect(plainExcerpt(md, search)).toBe('标题\n\n 看这里和npm test\n\n结尾');
  });

  it('takes the text of a link whose brackets span lines, and the white space after heading marks', () => {
    expect(plainExcerpt('看[第一行\n第二行](https://x.test)吧', search)).toBe('看第一行\n第二行吧');
    expect(plainExcerpt('前言\n#\n正文', search)).toBe('前言\n正文');
  });

  it.each([
    ['**重点**来了', '重点来了'],
    ['这是*斜体*和**粗体**', '这是斜体和粗体'],
    ['__也是粗体__', '也是粗体'],
    ['*a*', 'a'],
    ['- 第一条\n- 第二条', '第一条 第二条'],
    ['* 星号列表\n+ 加号列表', '星号列表 加号列表'],
    ['1. 发帖\n2. 回复\n10) 点赞', '发帖 回复 点赞'],
    ['  - 缩进的列表', '缩进的列表'],
    ['<p>- 段落里的列表</p><p>2. 第二段</p>', '段落里的列表 第二段'],
    ['**跨\n行的粗体**', '跨 行的粗体'],
    // Stars that mark nothing, and numbers and dashes inside a line, stay as written.
    ['5 * 3 * 2 = 30', '5 * 3 * 2 = 30'],
    ['没有闭合的**星号', '没有闭合的**星号'],
    ['2024-2025 学年 第1.5 周', '2024-2025 学年 第1.5 周'],
    ['a - b', 'a - b'],
    ['3.14 是圆周率', '3.14 是圆周率'],
  ])('shows no markdown marks: %j', (input, expected) => {
    expect(plainExcerpt(input, home)).toBe(expected);
  });

  it('replaces tags by a space in the home variant and by nothing elsewhere', () => {
    expect(plainExcerpt('<p>早</p><p>安</p>', home)).toBe('早 安');
    expect(plainExcerpt('<p>早</p><p>安</p>', search)).toBe('早安');
  });

  it('collapses white space only where the variant says so', () => {
    expect(plainExcerpt('a \n\n b', dashboard)).toBe('a b');
    expect(plainExcerpt('a \n\n b', drafts)).toBe('a \n\n b');
  });

  it('counts UTF-16 units and never leaves half an emoji at the cut', () => {
    const text = `${'a'.repeat(59)}😀tail`;
    expect(plainExcerpt(text, home)).toBe(`${'a'.repeat(59)}...`);
    expect(cutText('ab😀', 4)).toBe('ab😀');
    expect(cutText('ab😀c', 3)).toBe('ab');
  });

  it('gives empty text for empty or missing content', () => {
    expect(plainExcerpt('', home)).toBe('');
    expect(plainExcerpt(undefined, home)).toBe('');
  });
});

describe('localDateStamp', () => {
  it.each([
    ['2024-03-05T08:00:00', 'Tue Mar 05 2024'],
    ['2026-12-31T23:59:59', 'Thu Dec 31 2026'],
    ['2027-01-01T00:00:00', 'Fri Jan 01 2027'],
  ])('%s → %s', (local, expected) => {
    expect(localDateStamp(new Date(local).getTime())).toBe(expected);
  });
});
