// The local drafts the composer writes and the drafts screen lists: the new-post draft in one slot,
// the unsaved changes of a post being edited in a slot of their own, and the hand-over from the drafts
// screen to the composer.
import type { KeyValueStorage } from '../platform/types';
import { asList, asNumber, asText, isRecord } from './read';

/** The unfinished new post. */
export const POST_DRAFT_KEY = 'post_draft';
/** A draft the drafts screen hands to the composer it opens; the composer removes it once read. */
export const CONTINUE_DRAFT_KEY = 'continue_draft';
/**
 * The unsaved changes of one post being edited, with that post's id. Edits never touch the new-post
 * slot, so editing a post cannot overwrite or delete an unfinished new post.
 */
export const EDIT_DRAFT_KEY = 'post_edit_draft';

export type MediaType = 'image' | 'video';

/** A picture or video as a draft keeps it. */
export interface DraftFile {
  path: string;
  url: string;
  serverUrl: string;
  type: MediaType;
  thumb: string;
}

export interface Draft {
  title: string;
  category: string;
  tags: string[];
  content: string;
  files: DraftFile[];
  /** Save time, milliseconds since 1970-01-01 UTC; NaN when missing. */
  time: number;
}

/** An edit's unsaved changes: a draft and the post it belongs to. */
export interface EditDraft extends Draft {
  postId: string;
}

function readFile(value: unknown): DraftFile | null {
  if (!isRecord(value)) return null;
  const path = asText(value.path);
  const url = asText(value.url);
  const serverUrl = asText(value.serverUrl);
  if (!path && !url && !serverUrl) return null;
  return {
    path,
    url,
    serverUrl,
    type: value.type === 'video' ? 'video' : 'image',
    thumb: asText(value.thumb),
  };
}

/** A draft record from its stored form; `files` else the older `images`, else none. */
export function readDraftRecord(value: unknown): Draft | null {
  if (!isRecord(value)) return null;
  const files = Array.isArray(value.files) ? value.files : asList(value.images);
  return {
    title: asText(value.title),
    category: asText(value.category),
    tags: asList(value.tags)
      .map((t) => asText(t))
      .filter((t) => t !== ''),
    content: asText(value.content),
    files: files.map(readFile).filter((f): f is DraftFile => f !== null),
    time: asNumber(value.time, Number.NaN),
  };
}

/** Parses the stored text of a draft; null when absent or not a draft. */
export function parseDraft(text: string | null): Draft | null {
  if (!text) return null;
  try {
    return readDraftRecord(JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}

/** The stored form of a draft: files keep only their addresses, type and poster. */
export function draftRecord(draft: Draft): Record<string, unknown> {
  return {
    title: draft.title,
    category: draft.category,
    tags: draft.tags,
    content: draft.content,
    files: draft.files.map((f) => ({
      path: f.path,
      url: f.url,
      serverUrl: f.serverUrl,
      type: f.type,
      thumb: f.thumb,
    })),
    time: draft.time,
  };
}

/** Reads a key; storage that cannot be read counts as an empty slot. */
export function readSlot(storage: KeyValueStorage, key: string): string | null {
  try {
    return storage.get(key);
  } catch {
    return null;
  }
}

/** Writes or removes a key; a failed write is ignored. */
export function writeSlot(storage: KeyValueStorage, key: string, text: string | null): void {
  try {
    if (text === null) storage.remove(key);
    else storage.set(key, text);
  } catch {
    // Storage full or unavailable: the draft simply is not kept.
  }
}

export function readEditDraft(storage: KeyValueStorage): EditDraft | null {
  const text = readSlot(storage, EDIT_DRAFT_KEY);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    const draft = readDraftRecord(value);
    const postId = isRecord(value) ? asText(value.post_id) : '';
    return draft && postId ? { ...draft, postId } : null;
  } catch {
    return null;
  }
}

export function editDraftText(postId: string, draft: Draft): string {
  return JSON.stringify({ ...draftRecord(draft), post_id: postId });
}
