// The dashboard's texts of the day: the date, the days to the college entrance exam, the day's line,
// and the weather's icon and the mascot's remark for a weather text.
import { parseTimestamp } from '../../core/format';
import { asText } from '../../core/read';

export const DailyLineTable = [
  '长风破浪会有时，直挂云帆济沧海。',
  '读书破万卷，下笔如有神。',
  '黑发不知勤学早，白首方悔读书迟。',
  '宝剑锋从磨砺出，梅花香自苦寒来。',
  '业精于勤，荒于嬉；行成于思，毁于随。',
  '青春须早为，岂能长少年。',
  '纸上得来终觉浅，绝知此事要躬行。',
  '莫等闲，白了少年头，空悲切。',
] as const;

export const MascotLineTable = [
  '今天天气真好，一起来自习室学习吧~',
  '保持专注，今天也要加油哦！',
  '刷帖也要劳逸结合呀~',
  '今天有什么想分享的吗？',
  '学习使我快乐，一起进步吧！',
  '记得多喝水，照顾好自己~',
  '新的一天，新的开始！',
  '看看今天社区里有什么新鲜事~',
] as const;

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;
const DAY_MS = 86400000;

/** "2026年6月7日 周日" */
export function dateLine(now: number): string {
  const d = new Date(now);
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${WEEKDAYS[d.getDay()]}`;
}

/** Whole days, rounded up, to the next 7 June at local midnight; 0 at that very moment. */
export function daysToExam(now: number): number {
  const year = new Date(now).getFullYear();
  let target = new Date(year, 5, 7).getTime();
  if (now > target) target = new Date(year + 1, 5, 7).getTime();
  return Math.ceil((target - now) / DAY_MS);
}

/** The sum of the character codes of "2026-6-7" (no leading zeros) for the local day of `now`. */
export function dayHash(now: number): number {
  const d = new Date(now);
  const text = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i);
  return sum;
}

export function dailyLine(now: number): string {
  return DailyLineTable[dayHash(now) % 8]!;
}

const STORM = /[雷暴]/;
const RAIN = /雨/;
const COLD = /[雪冷]/;
const CLOUD = /[云阴]/;

/** The first matching mark wins: storm, rain, snow or cold, cloud, else sun. */
export function weatherIcon(text: string): string {
  if (STORM.test(text)) return '⚡';
  if (RAIN.test(text)) return '🌧️';
  if (COLD.test(text)) return '❄️';
  if (CLOUD.test(text)) return '☁️';
  return '☀️';
}

/** The mascot's remark: one for storms, rain and cold, else the day's line of the mascot's table. */
export function weatherRemark(text: string, now: number): string {
  if (STORM.test(text)) return '外面风好大！今天就在家刷社区吧！';
  if (RAIN.test(text)) return '下雨天最适合窝在自习室里了~';
  if (COLD.test(text)) return '天气好冷…记得多穿点哦！';
  return MascotLineTable[dayHash(now) % 8]!;
}

/** "2026/3/5": empty stays empty, a value that is no date is shown as it is. */
export function dashDate(value: unknown): string {
  const text = asText(value);
  if (text === '') return '';
  const at = parseTimestamp(text);
  if (Number.isNaN(at)) return text;
  const d = new Date(at);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}
