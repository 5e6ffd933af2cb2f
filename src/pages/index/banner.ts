// The home banner's slides: running activities, pinned posts and the latest announcement, read from
// their three replies; and the pop-up that asks for the latest announcement to be confirmed.
import { cutText, parseTimestamp, stripHtml } from '../../core/format';
import { asList, asNumber, asText, field, isRecord, isTrue, type Rec } from '../../core/read';
import type { Reply } from '../../core/server';

export type SlideKind = 'activity' | 'post' | 'announcement';

export interface Slide {
  key: string;
  kind: SlideKind;
  id: string;
  title: string;
  /** The picture's address as the server gave it; empty for none. */
  picture: string;
  label: string;
  /** Activities only. */
  participants?: number;
  range?: string;
}

/** Month number, ".", day, without leading zeros; empty when missing or unparseable. */
function monthDay(value: unknown): string {
  const at = parseTimestamp(value);
  if (Number.isNaN(at)) return '';
  const d = new Date(at);
  return `${d.getMonth() + 1}.${d.getDate()}`;
}

/** "3.1 - 3.15", "3.1 开始", or nothing. */
export function activityRange(start: unknown, end: unknown): string {
  const from = monthDay(start);
  const to = monthDay(end);
  if (from && to) return `${from} - ${to}`;
  if (from) return `${from} 开始`;
  return '';
}

function listOf(body: unknown, name: string, bodyItself: boolean): Rec[] {
  const data = isRecord(body) ? body.data : undefined;
  const own = field(body, name);
  if (Array.isArray(own)) return own.filter(isRecord);
  const nested = field(data, name);
  if (Array.isArray(nested)) return nested.filter(isRecord);
  return bodyItself ? asList(body).filter(isRecord) : [];
}

function firstImage(post: Rec): string {
  const cover = asText(post.cover);
  if (cover) return cover;
  const first = asList(post.images)[0];
  return asText(first);
}

/** The slides, in their order: activities, pinned posts, the announcement. Only replies of 200 count. */
export function bannerSlides(activities: Reply, posts: Reply, latest: Reply): Slide[] {
  const slides: Slide[] = [];
  if (activities.status === 200) {
    for (const a of listOf(activities.body, 'activities', false)) {
      const id = asText(a.id);
      const range = activityRange(a.start_time, a.end_time);
      slides.push({
        key: `act-${id}`,
        kind: 'activity',
        id,
        title: `🎉 ${asText(a.title) || '活动'}`,
        picture: asText(a.cover_url),
        label: '🎉 活动',
        participants: asNumber(a.participant_count, 0),
        ...(range ? { range } : {}),
      });
    }
  }
  if (posts.status === 200) {
    for (const p of listOf(posts.body, 'posts', true)) {
      if (!isTrue(p.is_pinned)) continue;
      const id = asText(p.id);
      slides.push({
        key: `post-${id}`,
        kind: 'post',
        id,
        title: asText(p.title),
        picture: firstImage(p),
        label: asText(p.category) || '综合',
      });
    }
  }
  const announcement = latestAnnouncement(latest);
  if (announcement) {
    const id = asText(announcement.id);
    slides.push({
      key: `ann-${id}`,
      kind: 'announcement',
      id,
      title: `📢 ${asText(announcement.title) || '社区公告'}`,
      picture: '',
      label: '📢 公告',
    });
  }
  return slides;
}

function latestAnnouncement(latest: Reply): Rec | null {
  if (latest.status !== 200) return null;
  const announcement = field(latest.body, 'announcement');
  return isRecord(announcement) ? announcement : null;
}

/** The route a slide opens. */
export function slideRoute(slide: Slide): string {
  const id = encodeURIComponent(slide.id);
  if (slide.kind === 'activity') return `/pages/activity/activity?id=${id}`;
  if (slide.kind === 'announcement') return `/pages/announcement/announcement?id=${id}`;
  return `/pages/detail/detail?id=${id}`;
}

export interface Popup {
  id: number;
  title: string;
  summary: string;
}

/**
 * The pop-up for the latest announcement, or null: none when the student confirmed it (the server
 * says so, or it was confirmed from this pop-up before).
 */
export function popupFor(latest: Reply, confirmed: readonly number[]): Popup | null {
  const announcement = latestAnnouncement(latest);
  if (!announcement || isTrue(announcement.is_confirmed)) return null;
  const id = asNumber(announcement.id, Number.NaN);
  if (Number.isNaN(id) || confirmed.includes(id)) return null;
  return {
    id,
    title: asText(announcement.title) || '社区公告',
    summary: cutText(stripHtml(announcement.content), 120),
  };
}
