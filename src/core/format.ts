import { settings } from '../config';

/** A server path becomes an absolute address on the server; absolute addresses stay as they are. */
export function resolveMediaUrl(value: unknown, baseUrl: string = settings.serverBaseUrl): string {
  if (typeof value !== 'string' || value === '') return '';
  if (value.startsWith('http')) return value;
  return baseUrl + value;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Milliseconds of an ISO 8601 date-time; one without a zone counts as local time. NaN if unparseable. */
export function parseTimestamp(text: unknown): number {
  if (typeof text !== 'string') return Number.NaN;
  const m = ISO.exec(text.trim());
  if (!m) return Number.NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 60) {
    return Number.NaN;
  }
  // 24:00 is the end of a day; 24:30 is no time at all.
  if (parts[3] === 24 && (parts[4] > 0 || parts[5] > 0 || ms > 0)) return Number.NaN;
  if (!zone) return new Date(...parts).getTime();
  const utc = Date.UTC(...parts);
  if (zone === 'Z' || zone === 'z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offset = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60000;
  return utc - sign * offset;
}

const MINUTE = 60000;
const HOUR = 3600000;
const DAY = 86400000;

/** "刚刚", "N分钟前", "N小时前", "N天前" (1 or 2 days), else local month/day. */
export function formatRelativeTime(timestamp: unknown, now: number): string {
  if (typeof timestamp !== 'string' || timestamp === '') return '';
  const at = parseTimestamp(timestamp);
  if (Number.isNaN(at)) return timestamp;
  const age = now - at;
  if (age < MINUTE) return '刚刚';
  if (age < HOUR) return `${Math.floor(age / MINUTE)}分钟前`;
  if (age < DAY) return `${Math.floor(age / HOUR)}小时前`;
  if (age < 3 * DAY) return `${Math.floor(age / DAY)}天前`;
  const date = new Date(at);
  return `${date.getMonth() + 1}/${date.getDate()}`;
}

const TAG = /<[^>]+>/g;

/** Markup to plain text on one line. */
export function stripHtml(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  return text.replace(TAG, ' ').replace(/\s+/g, ' ').trim();
}

export interface ExcerptVariant {
  tagReplacement: string;
  collapseWhiteSpace: boolean;
  limit: number;
  ellipsis: boolean;
}

/** The excerpt forms of the lists that show post content. */
export const excerptVariants = {
  home: { tagReplacement: ' ', collapseWhiteSpace: true, limit: 60, ellipsis: true },
  search: { tagReplacement: '', collapseWhiteSpace: false, limit: 80, ellipsis: true },
  following: { tagReplacement: '', collapseWhiteSpace: false, limit: 100, ellipsis: true },
  drafts: { tagReplacement: '', collapseWhiteSpace: false, limit: 80, ellipsis: false },
  profileLists: { tagReplacement: '', collapseWhiteSpace: false, limit: 80, ellipsis: false },
  dashboard: { tagReplacement: '', collapseWhiteSpace: true, limit: 60, ellipsis: false },
} satisfies Record<string, ExcerptVariant>;

/**
 * Cuts text to at most `limit` UTF-16 code units without splitting a surrogate pair (an emoji cut in
 * half would show as a broken character).
 */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

// A markdown list mark (`- `, `* `, `+ `, `1. `) where a line starts or a block of markup begins.
const LIST_MARK = /(^|\n|>)[ \t]*(?:[-*+]|\d{1,9}[.)])[ \t]+/g;
// Bold, then italic: the marks hug the text they wrap, so "5 * 3 * 2" keeps its stars.
const BOLD = /(\*\*|__)(?=\S)([\s\S]*?\S)\1/g;
const ITALIC = /\*(?=[^\s*])([^*\n]*?[^\s*])\*|\*([^\s*])\*/g;

/** Plain excerpt of post content (markup or markdown) in one of the list variants. */
export function plainExcerpt(text: unknown, variant: ExcerptVariant): string {
  if (typeof text !== 'string' || text === '') return '';
  let out = text
    .replace(LIST_MARK, '$1')
    .replace(TAG, variant.tagReplacement)
    .replace(/!\[.*?\]\(.*?\)/g, '')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/```[\s\S]*?```/g, '')
    .replace(/`([^`]*)`/g, '$1')
    .replace(/^#+\s*/gm, '')
    .replace(BOLD, '$2')
    .replace(ITALIC, (_all, wide: string | undefined, one: string | undefined) => wide ?? one ?? '');
  if (variant.collapseWhiteSpace) out = out.replace(/\s+/g, ' ');
  out = out.trim();
  if (out.length > variant.limit) out = cutText(out, variant.limit) + (variant.ellipsis ? '...' : '');
  return out;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The local date in the fixed English form "Tue Mar 05 2024". */
export function localDateStamp(now: number): string {
  const d = new Date(now);
  const day = String(d.getDate()).padStart(2, '0');
  const year = String(d.getFullYear()).padStart(4, '0');
  return `${WEEKDAYS[d.getDay()]} ${MONTHS[d.getMonth()]} ${day} ${year}`;
}
