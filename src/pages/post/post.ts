import { cancelSource } from '../../core/cancel';
import {
  CONTINUE_DRAFT_KEY,
  type Draft,
  draftRecord,
  EDIT_DRAFT_KEY,
  editDraftText,
  POST_DRAFT_KEY,
  parseDraft,
  readEditDraft,
  readSlot,
  writeSlot,
} from '../../core/drafts';
import { cutText } from '../../core/format';
import { bottomInset } from '../../core/metrics';
import { asList, asNumber, asText, field, isRecord, isTrue, type Rec } from '../../core/read';
import { Screen } from '../../core/screen';
import { apiPath, isFailure, isTimeout, refusalText } from '../../core/server';
import { TabBar } from '../../core/tabbar';
import type { EditorChange, EditorFormats, PickedFile, RichEditor } from '../../platform/types';
import {
  addCustomTag,
  CATEGORIES,
  categoryIndexOf,
  lineBreaks,
  MEDIA_MAX,
  type MediaItem,
  postMedia,
  previewAddress,
  publishedMedia,
  TITLE_LIMIT,
  toEditorMarkup,
  toggleTag,
  VIDEO_MAX_SECONDS,
} from './compose';

export interface PostState {
  editId: string | null;
  circleId: number | null;
  title: string;
  categoryIndex: number;
  tags: string[];
  customTag: string;
  contentMarkup: string;
  contentText: string;
  files: MediaItem[];
  videoMode: boolean;
  submitting: boolean;
  formatState: EditorFormats;
  editorReady: boolean;
  bottomInset: number;
  /** The editor holds text right now (from its last change report), before the copy is refreshed. */
  editorHasText: boolean;
  /** The post has been published; the screen is about to leave. */
  published: boolean;
}

/** A picker's answer or its refusal, as a value: the screen's guard would swallow a rejection. */
function settled<T>(promise: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  return promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

export const AUTOSAVE_MS = 1500;
export const FORMAT_IGNORE_MS = 300;
const LOGIN_TEXT = '请先登录后才能发布';
const LEAVE_TEXT = '内容已保存到草稿，确定退出吗？';

/** Toolbar buttons and what each does to the formats at the cursor. */
export type ToolKey =
  | 'bold'
  | 'italic'
  | 'underline'
  | 'strike'
  | 'code'
  | 'h1'
  | 'h2'
  | 'ordered'
  | 'bullet'
  | 'left'
  | 'center'
  | 'right';

/**
 * The composer: a new post (with its local draft) or an edit of an existing one. The view mounts the
 * rich-text editor and hands it over with `editorAttached`.
 */
export class PostScreen extends Screen<PostState> {
  state: PostState = {
    editId: null,
    circleId: null,
    title: '',
    categoryIndex: 0,
    tags: [],
    customTag: '',
    contentMarkup: '',
    contentText: '',
    files: [],
    videoMode: false,
    submitting: false,
    formatState: {},
    editorReady: false,
    bottomInset: 0,
    editorHasText: false,
    published: false,
  };

  readonly tabBar = new TabBar(this.stack, () => this.redraw());
  private editor: RichEditor | null = null;
  private autosaveTimer: number | null = null;
  /** Line breaks of the document at the last change; none before the first change. */
  private lastBreaks: number | null = null;
  private ignoreFormatsUntil = 0;
  /** Running uploads by item key: each entry gives its upload up. */
  private readonly uploads = new Map<number, () => void>();
  private nextKey = 1;
  private leaving = false;
  private closing = false;
  /** An edit has changes not yet saved to the server (always false for a new post). */
  private dirty = false;
  /** The new-post slot as this screen last read or wrote it. */
  private slotText: string | null = null;
  private shownBefore = false;

  get isEdit(): boolean {
    return this.state.editId !== null;
  }

  get canPublish(): boolean {
    const { title, submitting, contentText, contentMarkup, editorHasText, published } = this.state;
    if (published || submitting || title.trim() === '') return false;
    return contentText.trim() !== '' || contentMarkup.trim() !== '' || editorHasText;
  }

  get category(): string {
    return CATEGORIES[this.state.categoryIndex] ?? CATEGORIES[0];
  }

  override opened(query: Record<string, string>): void {
    const patch: Partial<PostState> = { bottomInset: bottomInset(this.platform.system) };
    if (query.circle_id !== undefined && query.circle_id !== '') {
      const circleId = asNumber(query.circle_id, Number.NaN);
      if (!Number.isNaN(circleId)) patch.circleId = circleId;
    }
    if (query.id !== undefined && query.id !== '') {
      this.set({ ...patch, editId: query.id });
      void this.loadPost(query.id);
      return;
    }
    this.set(patch);
    if (query.continue !== undefined) {
      const handed = parseDraft(readSlot(this.platform.storage, CONTINUE_DRAFT_KEY));
      if (handed) {
        this.fill(handed);
        writeSlot(this.platform.storage, CONTINUE_DRAFT_KEY, null);
      }
    }
    this.slotText = readSlot(this.platform.storage, POST_DRAFT_KEY);
    const stored = parseDraft(this.slotText);
    if (stored) this.fill(stored);
  }

  override shown(): void {
    this.tabBar.update();
    if (this.shownBefore) this.takeUpSlot();
    this.shownBefore = true;
  }

  override hidden(): void {
    // The app may be ended while in the background: what waits for the autosave is saved now.
    this.flushAutosave();
  }

  override closed(): void {
    this.flushAutosave();
    for (const cancel of this.uploads.values()) cancel();
    this.uploads.clear();
  }

  override backRequested(): boolean {
    if (this.closing || this.state.published) return false;
    if (this.leaving) return true;
    if (!this.hasContent()) return false;
    void this.leave();
    return true;
  }

  // The editor, mounted by the view.

  editorAttached(editor: RichEditor): void {
    this.editor = editor;
    editor.onReady(() => {
      if (this.editor !== editor) return;
      this.set({ editorReady: true });
      this.fillEditor();
    });
    editor.onChange((change) => this.editorChanged(change));
    editor.onFormats((formats) => this.formatsReported(formats));
  }

  editorDetached(editor: RichEditor): void {
    if (this.editor !== editor) return;
    this.editor = null;
    this.set({ editorReady: false });
  }

  private editorChanged(change: EditorChange): void {
    const breaks = lineBreaks(change.inserts);
    // A new line starts without the formats of the line before.
    if (this.lastBreaks !== null && breaks > this.lastBreaks) {
      this.set({ formatState: {} });
      this.editor?.removeFormat();
      this.ignoreFormats();
    }
    this.lastBreaks = breaks;
    const editorHasText = change.inserts.some((text) => text.trim() !== '');
    if (editorHasText !== this.state.editorHasText) this.set({ editorHasText });
    this.changed();
  }

  private formatsReported(formats: EditorFormats): void {
    if (this.platform.clock.now() < this.ignoreFormatsUntil) return;
    // The report holds every format at the cursor: one it leaves out is no longer active.
    this.set({ formatState: { ...formats } });
  }

  private ignoreFormats(): void {
    this.ignoreFormatsUntil = this.platform.clock.now() + FORMAT_IGNORE_MS;
  }

  private fillEditor(): void {
    const { editorReady, contentMarkup } = this.state;
    if (!this.editor || !editorReady || contentMarkup === '') return;
    this.editor.setContent(toEditorMarkup(contentMarkup));
  }

  /** The composer's copy of the editor content; kept as it is while the editor is not ready. */
  private refreshCopy(): void {
    if (!this.editor || !this.state.editorReady) return;
    const content = this.editor.content();
    this.set({ contentMarkup: content.markup || '', contentText: content.text || '' });
  }

  // Toolbar.

  tool(key: ToolKey): void {
    if (!this.editor || !this.state.editorReady) {
      this.toast('编辑器未就绪');
      return;
    }
    const f = this.state.formatState;
    const next: EditorFormats = { ...f };
    const editor = this.editor;
    switch (key) {
      case 'bold':
      case 'italic':
      case 'underline':
      case 'strike':
      case 'code': {
        const value = !isTrue(f[key]);
        next[key] = value;
        editor.format(key, value);
        break;
      }
      case 'h1':
      case 'h2': {
        const level = key === 'h1' ? 1 : 2;
        const value = f.header === level ? 0 : level;
        next.header = value;
        editor.format('header', value);
        break;
      }
      case 'ordered':
      case 'bullet': {
        const value = f.list === key ? 'none' : key;
        next.list = value;
        editor.format('list', value);
        break;
      }
      case 'left':
      case 'center':
      case 'right': {
        const value = f.align === key ? 'left' : key;
        next.align = value;
        editor.format('align', value);
        break;
      }
    }
    this.set({ formatState: next });
    this.ignoreFormats();
    this.changed();
  }

  isActive(key: ToolKey): boolean {
    const f = this.state.formatState;
    switch (key) {
      case 'h1':
        return f.header === 1;
      case 'h2':
        return f.header === 2;
      case 'ordered':
      case 'bullet':
        return f.list === key;
      case 'left':
      case 'center':
      case 'right':
        return f.align === key;
      default:
        return isTrue(f[key]);
    }
  }

  async insertLink(): Promise<void> {
    if (!this.editor || !this.state.editorReady) return this.toast('编辑器未就绪');
    const editor = this.editor;
    this.ignoreFormats();
    const answer = await this.guard(
      this.platform.ui
        .confirm({ title: '插入链接', content: '', editable: true, placeholder: 'https://' })
        .catch(() => ({ confirm: false, content: '' })),
    );
    const address = (answer.content ?? '').trim();
    if (!answer.confirm || address === '' || this.editor !== editor) return;
    editor.format('link', address);
    this.ignoreFormats();
    this.changed();
  }

  clearFormats(): void {
    if (!this.editor || !this.state.editorReady) {
      this.toast('编辑器未就绪');
      return;
    }
    this.editor.removeFormat();
    this.set({ formatState: {} });
    this.ignoreFormats();
    this.changed();
  }

  // Title, category, tags.

  setTitle(value: string): void {
    this.set({ title: cutText(value, TITLE_LIMIT) });
    this.changed();
  }

  selectCategory(index: number): void {
    if (index === this.state.categoryIndex || !CATEGORIES[index]) return;
    this.set({ categoryIndex: index });
    this.changed();
  }

  toggleQuickTag(tag: string): void {
    this.set({ tags: toggleTag(this.state.tags, tag) });
    this.changed();
  }

  removeTag(tag: string): void {
    this.set({ tags: this.state.tags.filter((t) => t !== tag) });
    this.changed();
  }

  setCustomTag(value: string): void {
    this.set({ customTag: value });
  }

  confirmCustomTag(): void {
    const result = addCustomTag(this.state.tags, this.state.customTag);
    if (result === null) return;
    if (typeof result === 'string') {
      this.toast(result);
      return;
    }
    this.set({ tags: result, customTag: '' });
    this.changed();
  }

  // Media.

  switchMode(): void {
    this.set({ videoMode: !this.state.videoMode });
  }

  async addImages(): Promise<void> {
    const count = MEDIA_MAX - this.state.files.length;
    if (count <= 0) return;
    // Files picked without a login could never be uploaded: ask once, before picking.
    if (!this.session.isSignedIn()) return this.promptLogin(LOGIN_TEXT);
    const result = await this.guard(
      settled(this.platform.pickers.images({ count, source: 'any', compressed: true })),
    );
    if (!result.ok) {
      this.platform.log.error('选择图片失败:', result.error);
      return;
    }
    const room = MEDIA_MAX - this.state.files.length;
    for (const file of result.value.slice(0, Math.max(0, room))) this.addFile(file, 'image');
  }

  async addVideo(): Promise<void> {
    if (this.state.files.length >= MEDIA_MAX) return;
    if (!this.session.isSignedIn()) return this.promptLogin(LOGIN_TEXT);
    const result = await this.guard(
      settled(this.platform.pickers.video({ source: 'any', maxDuration: VIDEO_MAX_SECONDS })),
    );
    if (!result.ok) {
      // The picker's refusal (a video that is too long) is written for the student.
      const text = result.error instanceof Error ? result.error.message : '';
      if (text) this.toast(text);
      else this.platform.log.error('选择视频失败:', result.error);
      return;
    }
    if (result.value && this.state.files.length < MEDIA_MAX) this.addFile(result.value, 'video');
  }

  private addFile(file: PickedFile, type: 'image' | 'video'): void {
    const item: MediaItem = {
      key: this.nextKey++,
      path: file.path,
      url: file.path,
      type,
      thumb: type === 'video' ? (file.thumb ?? '') : '',
      serverUrl: '',
      uploading: false,
      uploaded: false,
      progress: 0,
      local: true,
      failed: false,
    };
    this.set({ files: [...this.state.files, item] });
    this.changed();
    void this.upload(item.key, file);
  }

  private item(key: number): MediaItem | undefined {
    return this.state.files.find((f) => f.key === key);
  }

  private patchItem(key: number, patch: Partial<MediaItem>): void {
    this.set({ files: this.state.files.map((f) => (f.key === key ? { ...f, ...patch } : f)) });
  }

  private async upload(key: number, file: PickedFile): Promise<void> {
    if (!this.session.isSignedIn()) return this.promptLogin(LOGIN_TEXT);
    const { signal, cancel } = cancelSource();
    this.uploads.set(key, cancel);
    this.patchItem(key, { uploading: true, progress: 0, failed: false });
    const outcome = await this.server.upload('/api/upload/file', file, 'file', {
      headers: 'bearer',
      cancel: signal,
      onProgress: (sent, total) => this.uploadProgress(key, sent, total),
    });
    this.uploads.delete(key);
    // A tile removed meanwhile took its upload with it: whatever the reply, nothing changes.
    if (signal.cancelled || !this.item(key)) return;
    const done = { uploading: false, progress: 0 };
    if (isFailure(outcome)) {
      this.platform.log.error('上传文件异常:', outcome.failure);
      this.patchItem(key, { ...done, failed: true });
      return this.toast('上传失败，请重试');
    }
    const url = asText(field(outcome.body, 'url'));
    if (outcome.status === 200 && url !== '') {
      this.patchItem(key, { ...done, serverUrl: url, uploaded: true });
      this.changed();
      return;
    }
    this.patchItem(key, { ...done, failed: true });
    // The server says why it refused (too large, a file that is no picture or video, uploads not yet
    // unlocked) with a refusal status: show its text whatever the status.
    this.toast(refusalText(outcome.body, '上传失败'));
  }

  private uploadProgress(key: number, sent: number, total: number): void {
    const item = this.item(key);
    if (!item?.uploading || !(total > 0)) return;
    const progress = Math.min(1, Math.max(0, sent / total));
    // Whole percents only: a report per network packet would redraw the screen for nothing.
    if (Math.floor(progress * 100) !== Math.floor(item.progress * 100)) this.patchItem(key, { progress });
  }

  removeFile(key: number): void {
    this.uploads.get(key)?.();
    this.uploads.delete(key);
    this.set({ files: this.state.files.filter((f) => f.key !== key) });
    this.changed();
  }

  openFile(key: number): void {
    const item = this.item(key);
    if (!item) return;
    if (item.type === 'video') {
      this.platform.ui.playVideo(previewAddress(item));
      return;
    }
    const pictures = this.state.files.filter((f) => f.type !== 'video');
    this.platform.ui.previewImages(
      pictures.map((f) => previewAddress(f)),
      pictures.indexOf(item),
    );
  }

  // Drafts.

  /** Saves the draft; the manual save ("💾 保存草稿") toasts. Returns whether something was saved. */
  saveDraft(silent = false): boolean {
    this.refreshCopy();
    const { title, contentMarkup, files, editId } = this.state;
    if (editId === null && title === '' && contentMarkup === '' && files.length === 0) return false;
    const draft: Draft = {
      title,
      category: this.category,
      tags: this.state.tags,
      content: contentMarkup,
      files,
      time: this.platform.clock.now(),
    };
    if (editId !== null) {
      writeSlot(this.platform.storage, EDIT_DRAFT_KEY, editDraftText(editId, draft));
    } else {
      this.slotText = JSON.stringify(draftRecord(draft));
      writeSlot(this.platform.storage, POST_DRAFT_KEY, this.slotText);
    }
    if (!silent) this.toast('已保存到草稿', 'success');
    return true;
  }

  openDrafts(): void {
    this.flushAutosave();
    void this.stack.open('/pages/drafts/drafts');
  }

  /** Some change of the form: an edit now differs from the server, and the autosave starts again. */
  private changed(): void {
    if (this.isEdit) this.dirty = true;
    if (this.closing || this.state.published) return;
    this.clearTimer(this.autosaveTimer);
    this.autosaveTimer = this.setTimeout(() => {
      this.autosaveTimer = null;
      this.saveDraft(true);
    }, AUTOSAVE_MS);
  }

  private flushAutosave(): void {
    if (this.autosaveTimer === null) return;
    this.clearTimer(this.autosaveTimer);
    this.autosaveTimer = null;
    this.saveDraft(true);
  }

  private stopAutosave(): void {
    this.clearTimer(this.autosaveTimer);
    this.autosaveTimer = null;
  }

  /** Whether leaving would lose something: a new post with any content, or an edit with changes. */
  private hasContent(): boolean {
    if (this.isEdit) return this.dirty;
    const { title, contentMarkup, files } = this.state;
    return title !== '' || contentMarkup !== '' || files.length > 0;
  }

  private fill(draft: Pick<Draft, 'title' | 'category' | 'tags' | 'content'>, files?: MediaItem[]): void {
    this.set({
      title: draft.title,
      categoryIndex: categoryIndexOf(draft.category),
      tags: draft.tags,
      contentMarkup: draft.content,
      contentText: '',
      files: files ?? this.draftFiles((draft as Draft).files ?? []),
    });
    this.fillEditor();
  }

  private draftFiles(files: Draft['files']): MediaItem[] {
    return files.map((f) => ({
      ...f,
      key: this.nextKey++,
      uploading: false,
      uploaded: f.serverUrl !== '',
      progress: 0,
      local: false,
      failed: f.serverUrl === '',
    }));
  }

  /**
   * Shown again over a draft slot that another screen changed meanwhile (continued in a second
   * composer, deleted in 草稿箱): the form takes the slot up as it now is, so saving here cannot put
   * back an older draft.
   */
  private takeUpSlot(): void {
    if (this.isEdit || this.state.published) return;
    const text = readSlot(this.platform.storage, POST_DRAFT_KEY);
    if (text === this.slotText) return;
    this.slotText = text;
    this.stopAutosave();
    for (const cancel of this.uploads.values()) cancel();
    this.uploads.clear();
    const draft = parseDraft(text) ?? { title: '', category: '', tags: [], content: '', files: [], time: 0 };
    this.fill(draft);
    if (draft.content === '' && this.editor && this.state.editorReady) this.editor.setContent('');
  }

  // Publishing and leaving.

  async publish(): Promise<void> {
    if (!this.canPublish) return;
    if (!this.session.isSignedIn()) return this.promptLogin(LOGIN_TEXT);
    this.refreshCopy();
    if (this.state.contentText.trim() === '') return this.toast('请输入内容');
    const { editId, circleId } = this.state;
    this.set({ submitting: true });
    const body: Rec = {
      title: this.state.title.trim(),
      content: this.state.contentMarkup,
      category: this.category,
      tags: this.state.tags,
      ...publishedMedia(this.state.files),
    };
    if (circleId !== null) body.circle_id = circleId;
    const options = { headers: 'auth' as const, timeout: 15000 };
    const outcome =
      editId === null
        ? await this.server.post('/api/posts', body, options)
        : await this.server.put(apiPath`/api/posts/${editId}`, body, options);
    if (!isFailure(outcome) && outcome.status === 200) {
      this.toast(editId === null ? '发布成功' : '保存成功', 'success');
      this.stopAutosave();
      if (editId === null) {
        this.slotText = null;
        writeSlot(this.platform.storage, POST_DRAFT_KEY, null);
      } else if (readEditDraft(this.platform.storage)?.postId === editId) {
        writeSlot(this.platform.storage, EDIT_DRAFT_KEY, null);
      }
      this.dirty = false;
      this.set({ submitting: false, published: true });
      // An edit goes back to the post; a new post is shown at the top of a fresh home feed.
      this.setTimeout(() => this.closeScreen(editId === null), 500);
      return;
    }
    this.set({ submitting: false });
    if (isFailure(outcome)) {
      this.platform.log.error('发布帖子异常:', outcome.failure);
      return this.toast(isTimeout(outcome) ? '连接超时' : '网络连接失败');
    }
    if (isTrue(field(outcome.body, 'quiz_required'))) {
      const answer = await this.guard(
        this.platform.ui
          .confirm({ title: '提示', content: '请先通过入站答题才能发帖', confirmText: '去答题' })
          .catch(() => ({ confirm: false })),
      );
      if (answer.confirm) void this.stack.open('/pages/quiz/quiz');
      return;
    }
    this.toast(refusalText(outcome.body, editId === null ? '发布失败' : '保存失败', true));
  }

  /** The "✕" of the top bar and the system back key. */
  async leave(): Promise<void> {
    if (this.leaving || this.closing || this.state.published) return;
    this.leaving = true;
    this.refreshCopy();
    if (!this.hasContent()) {
      this.leaving = false;
      if (this.isEdit) this.discardUnchangedEdit();
      return this.closeScreen();
    }
    this.stopAutosave();
    this.saveDraft(true);
    const answer = await this.guard(
      this.platform.ui.confirm({ title: '提示', content: LEAVE_TEXT }).catch(() => ({ confirm: false })),
    );
    this.leaving = false;
    if (answer.confirm) this.closeScreen();
  }

  /** An edit left without changes keeps no stale copy of the post it belongs to. */
  private discardUnchangedEdit(): void {
    const id = this.state.editId;
    if (id !== null && readEditDraft(this.platform.storage)?.postId === id) {
      writeSlot(this.platform.storage, EDIT_DRAFT_KEY, null);
    }
  }

  private closeScreen(toHome = false): void {
    if (this.closing) return;
    this.closing = true;
    this.stopAutosave();
    if (this.stack.depth > 1 && !toHome) void this.stack.back();
    else void this.stack.relaunch('/pages/index/index', { animate: false });
  }

  // Edit mode.

  private async loadPost(id: string): Promise<void> {
    const outcome = await this.server.get(apiPath`/api/posts/${id}`, undefined, {
      headers: 'bearer',
      timeout: 10000,
    });
    if (isFailure(outcome) || outcome.status !== 200) {
      this.platform.log.error('加载帖子失败:', isFailure(outcome) ? outcome.failure : outcome.status);
      // With no reply the post to edit is not there: the student is told so.
      if (isFailure(outcome)) this.toast('网络错误');
      return;
    }
    const found = field(outcome.body, 'post') ?? field(outcome.body, 'data') ?? outcome.body;
    const post = isRecord(found) ? found : {};
    const files = postMedia(post).map(({ type, address }) => ({
      key: this.nextKey++,
      path: address,
      url: address,
      serverUrl: address,
      type,
      thumb: '',
      uploading: false,
      uploaded: true,
      progress: 0,
      local: false,
      failed: false,
    }));
    const unsaved = readEditDraft(this.platform.storage);
    if (unsaved && unsaved.postId === id) {
      // Changes to this post left unsaved last time come back as they were.
      this.dirty = true;
      this.fill(unsaved);
      return;
    }
    this.fill(
      {
        title: asText(post.title),
        category: asText(post.category),
        tags: asList(post.tags)
          .map((t) => asText(t))
          .filter((t) => t !== ''),
        content: asText(post.content),
      },
      files,
    );
  }
}
