import {
  CONTINUE_DRAFT_KEY,
  type Draft,
  draftRecord,
  EDIT_DRAFT_KEY,
  POST_DRAFT_KEY,
  parseDraft,
  readEditDraft,
  readSlot,
  writeSlot,
} from '../../core/drafts';
import { Screen } from '../../core/screen';

/** A saved draft: the unfinished new post, or the unsaved changes of a post being edited. */
export type DraftEntry = { kind: 'new'; draft: Draft } | { kind: 'edit'; draft: Draft; postId: string };

export interface DraftsState {
  drafts: DraftEntry[];
}

/** "今天 HH:mm" for a time of today, else local month/day; empty text without a valid time. */
export function draftTimeText(time: number, now: number): string {
  if (!Number.isFinite(time)) return '';
  const at = new Date(time);
  if (Number.isNaN(at.getTime())) return '';
  const today = new Date(now);
  if (
    at.getFullYear() === today.getFullYear() &&
    at.getMonth() === today.getMonth() &&
    at.getDate() === today.getDate()
  ) {
    const two = (n: number) => String(n).padStart(2, '0');
    return `今天 ${two(at.getHours())}:${two(at.getMinutes())}`;
  }
  return `${at.getMonth() + 1}/${at.getDate()}`;
}

/** The drafts kept on this device; a draft is continued in the composer or deleted here. */
export class DraftsScreen extends Screen<DraftsState> {
  state: DraftsState = { drafts: [] };

  override shown(): void {
    this.read();
  }

  private read(): void {
    const drafts: DraftEntry[] = [];
    const draft = parseDraft(readSlot(this.platform.storage, POST_DRAFT_KEY));
    if (draft) drafts.push({ kind: 'new', draft });
    const edit = readEditDraft(this.platform.storage);
    if (edit) drafts.push({ kind: 'edit', draft: edit, postId: edit.postId });
    this.set({ drafts });
  }

  open(entry: DraftEntry): void {
    if (entry.kind === 'edit') {
      // The composer editing that post takes its unsaved changes up itself.
      void this.stack.open(`/pages/post/post?id=${encodeURIComponent(entry.postId)}`);
      return;
    }
    writeSlot(this.platform.storage, CONTINUE_DRAFT_KEY, JSON.stringify(draftRecord(entry.draft)));
    void this.stack.open('/pages/post/post?continue=1');
  }

  async remove(entry: DraftEntry): Promise<void> {
    const answer = await this.guard(
      this.platform.ui
        .confirm({ title: '删除草稿', content: '确定删除这份草稿吗？' })
        .catch(() => ({ confirm: false })),
    );
    if (!answer.confirm) return;
    writeSlot(this.platform.storage, entry.kind === 'edit' ? EDIT_DRAFT_KEY : POST_DRAFT_KEY, null);
    this.read();
    this.toast('已删除', 'success');
  }
}
