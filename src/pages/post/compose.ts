// The composer's own rules: categories and quick tags, the tag limits, media items and the publish body,
// the editor's markup from stored content, and the line-break count of a change.
import type { DraftFile, MediaType } from '../../core/drafts';
import { resolveMediaUrl } from '../../core/format';
import { asList, asText, type Rec } from '../../core/read';

export const CATEGORIES = ['综合', '学习', '生活', '社团', '升学'] as const;

export const QUICK_TAGS = [
  { label: '学习资料', icon: '📚' },
  { label: '经验分享', icon: '✍️' },
  { label: '社团活动', icon: '🎭' },
  { label: '校园生活', icon: '🏫' },
  { label: '升学指导', icon: '🎓' },
  { label: '求助提问', icon: '❓' },
] as const;

export const TITLE_LIMIT = 50;
export const CUSTOM_TAG_LIMIT = 10;
export const CUSTOM_TAGS_MAX = 5;
export const MEDIA_MAX = 9;
export const VIDEO_MAX_SECONDS = 60;

/** Position of a stored category in the list (综合 when missing); 0 when it is not one of them. */
export function categoryIndexOf(category: unknown): number {
  const label = asText(category) || '综合';
  return Math.max(0, CATEGORIES.indexOf(label as (typeof CATEGORIES)[number]));
}

export type TagRefusal = '标签已存在' | '最多添加 5 个标签';

/** What confirming the custom-tag input does: nothing, a refusal text, or the new tag list. */
export function addCustomTag(tags: readonly string[], input: string): string[] | TagRefusal | null {
  const tag = input.trim();
  if (tag === '') return null;
  if (tags.includes(tag)) return '标签已存在';
  if (tags.length >= CUSTOM_TAGS_MAX) return '最多添加 5 个标签';
  return [...tags, tag];
}

/** A quick tag goes in when absent and out when present; there is no limit here. */
export function toggleTag(tags: readonly string[], tag: string): string[] {
  return tags.includes(tag) ? tags.filter((t) => t !== tag) : [...tags, tag];
}

/** One picture or video of the grid. */
export interface MediaItem extends DraftFile {
  /** Identifies the item while it lives in this screen (keys, the upload that belongs to it). */
  key: number;
  uploading: boolean;
  uploaded: boolean;
  /** Share of the upload sent so far, 0 to 1, while uploading. */
  progress: number;
  /** Picked in this screen, so `url` is a local address that shows the file itself. */
  local: boolean;
  /** The upload ended without a stored address (or the item came from a draft without one). */
  failed: boolean;
}

/**
 * The address a tile shows. A file picked here shows itself; an item already on the server shows the
 * stored picture; a local address (an object URL) is never sent through `resolveMediaUrl`, which would
 * put the server in front of it.
 */
export function previewAddress(item: MediaItem, forVideoPoster = false): string {
  if (forVideoPoster && item.thumb) return mediaAddress(item.thumb);
  if (item.local) return item.url || item.path;
  return mediaAddress(item.serverUrl || item.url || item.path);
}

function mediaAddress(value: string): string {
  return /^(blob|data|file):/.test(value) ? value : resolveMediaUrl(value);
}

/** The images and videos members of the publish body: stored addresses of uploaded items, in order. */
export function publishedMedia(files: readonly MediaItem[]): { images: string[]; videos: string[] } {
  const done = files.filter((f) => f.uploaded && f.serverUrl !== '');
  return {
    images: done.filter((f) => f.type !== 'video').map((f) => f.serverUrl),
    videos: done.filter((f) => f.type === 'video').map((f) => f.serverUrl),
  };
}

/** Items of a post being edited: its pictures, then its videos, all already on the server. */
export function postMedia(post: Rec): { type: MediaType; address: string }[] {
  const list = (name: string, type: MediaType) =>
    asList(post[name])
      .map((entry) => asText(entry))
      .filter((address) => address !== '')
      .map((address) => ({ type, address }));
  return [...list('images', 'image'), ...list('videos', 'video')];
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Stored content as editor markup: markup stays; plain text becomes one `div` per line, escaped. */
export function toEditorMarkup(text: string): string {
  if (text === '') return '';
  if (/<[a-zA-Z][\s\S]*>/.test(text)) return text;
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => `<div>${line.replace(/[&<>"]/g, (c) => ENTITIES[c] ?? c)}</div>`)
    .join('');
}

/** Line breaks in all inserted texts of a change. */
export function lineBreaks(inserts: readonly string[]): number {
  let count = 0;
  for (const text of inserts) {
    for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) count++;
  }
  return count;
}
