import { resolveMediaUrl } from '../../core/format';
import { bottomInset } from '../../core/metrics';
import { asText, field, isTrue } from '../../core/read';
import { Screen } from '../../core/screen';
import { isFailure, refusalText, replyPayload } from '../../core/server';
import type { EditorChange, EditorFormats, RichEditor, TimerHandle } from '../../platform/types';

export const TITLE_MAX = 50;
const READ_DELAY = 800;
const IGNORE_MS = 300;

export interface UploadedImage {
  url: string;
  path: string;
}

export interface ComposerState {
  title: string;
  bodyHtml: string;
  bodyText: string;
  publishing: boolean;
  images: UploadedImage[];
  editorReady: boolean;
  formats: EditorFormats;
  ignoreStatus: boolean;
  leaving: boolean;
  bottomInset: number;
}

export type ToggleKey = 'bold' | 'italic' | 'underline' | 'strike' | 'code';

/** Writing and publishing a community announcement, for administrators. */
export class AnnounceCreateScreen extends Screen<ComposerState> {
  state: ComposerState = {
    title: '',
    bodyHtml: '',
    bodyText: '',
    publishing: false,
    images: [],
    editorReady: false,
    formats: {},
    ignoreStatus: false,
    leaving: false,
    bottomInset: 0,
  };

  private editor: RichEditor | null = null;
  private readTimer: TimerHandle | null = null;
  private ignoreTimer: TimerHandle | null = null;

  get publishable(): boolean {
    const { title, publishing, bodyText, bodyHtml } = this.state;
    return title.trim() !== '' && !publishing && (bodyText.trim() !== '' || bodyHtml.trim() !== '');
  }

  override opened(): void {
    this.set({ bottomInset: bottomInset(this.platform.system) });
    void this.checkAccess();
  }

  override closed(): void {
    this.clearTimer(this.readTimer);
    this.readTimer = null;
  }

  private async checkAccess(): Promise<void> {
    if (!this.session.isSignedIn()) {
      this.toast('请先登录');
      this.setTimeout(() => void this.stack.back(), 600);
      return;
    }
    const outcome = await this.server.get('/api/me', undefined, { headers: 'auth', timeout: 10000 });
    if (isFailure(outcome) || outcome.status !== 200) return;
    if (!isTrue(field(replyPayload(outcome.body), 'is_admin'))) {
      this.toast('仅管理员可发布公告');
      this.setTimeout(() => void this.stack.back(), 800);
    }
  }

  // The editor, mounted by the view.

  editorAttached(editor: RichEditor): void {
    editor.onReady(() => {
      this.editor = editor;
      this.set({ editorReady: true });
    });
    editor.onChange((_change: EditorChange) => this.scheduleRead());
    editor.onFormats((formats) => {
      if (!this.state.ignoreStatus) this.set({ formats: { ...this.state.formats, ...formats } });
    });
  }

  editorDetached(editor: RichEditor): void {
    if (this.editor !== editor) return;
    this.editor = null;
    this.set({ editorReady: false });
  }

  private scheduleRead(): void {
    this.clearTimer(this.readTimer);
    this.readTimer = this.setTimeout(() => {
      this.readTimer = null;
      this.readEditor();
    }, READ_DELAY);
  }

  /** Takes the editor's contents into the state; nothing happens without an editor. */
  readEditor(): void {
    if (!this.editor) return;
    const content = this.editor.content();
    this.set({ bodyHtml: content.markup ?? '', bodyText: content.text ?? '' });
  }

  typeTitle(title: string): void {
    this.set({ title: title.slice(0, TITLE_MAX) });
  }

  // Toolbar. Each action drops the editor's format reports for a moment, so the state set here is
  // not overwritten by a report about the cursor from before the action.

  private ignoreStatusBriefly(): void {
    this.set({ ignoreStatus: true });
    this.clearTimer(this.ignoreTimer);
    this.ignoreTimer = this.setTimeout(() => {
      this.ignoreTimer = null;
      this.set({ ignoreStatus: false });
    }, IGNORE_MS);
  }

  toggle(key: ToggleKey): void {
    if (!this.editor) {
      this.toast('编辑器未就绪');
      return;
    }
    const value = !isTrue(this.state.formats[key]);
    this.set({ formats: { ...this.state.formats, [key]: value } });
    this.ignoreStatusBriefly();
    this.editor.format(key, value);
  }

  heading(level: 1 | 2): void {
    if (!this.editor) {
      this.toast('编辑器未就绪');
      return;
    }
    const header = this.state.formats.header === level ? 0 : level;
    this.set({ formats: { ...this.state.formats, header } });
    this.ignoreStatusBriefly();
    // The editor sets formats rather than toggling them: the new value is what is applied.
    this.editor.format('header', header);
  }

  list(kind: 'ordered' | 'bullet'): void {
    if (!this.editor) return;
    const list = this.state.formats.list === kind ? 'none' : kind;
    this.set({ formats: { ...this.state.formats, list } });
    this.ignoreStatusBriefly();
    this.editor.format('list', list);
  }

  center(): void {
    if (!this.editor) return;
    const align = this.state.formats.align === 'center' ? 'left' : 'center';
    this.set({ formats: { ...this.state.formats, align } });
    this.ignoreStatusBriefly();
    this.editor.format('align', align);
  }

  async link(): Promise<void> {
    const answer = await this.guard(
      this.platform.ui.confirm({ title: '插入链接', content: '', editable: true, placeholder: 'https://' }),
    );
    const address = (answer.content ?? '').trim();
    if (!answer.confirm || address === '' || !this.editor) return;
    this.editor.format('link', address);
  }

  clearFormats(): void {
    this.editor?.removeFormat();
  }

  isActive(key: ToggleKey | 'h1' | 'h2' | 'ordered' | 'bullet' | 'center'): boolean {
    const f = this.state.formats;
    switch (key) {
      case 'h1':
        return f.header === 1;
      case 'h2':
        return f.header === 2;
      case 'ordered':
      case 'bullet':
        return f.list === key;
      case 'center':
        return f.align === 'center';
      default:
        return isTrue(f[key]);
    }
  }

  async uploadPicture(): Promise<void> {
    if (!this.session.isSignedIn()) return this.toast('请先登录');
    const [file] = await this.guard(
      this.platform.pickers.images({ count: 1, compressed: true, source: 'any' }),
    );
    if (!file) return;
    this.platform.ui.showLoading('上传中...');
    const outcome = await this.server.upload('/api/upload/file', file, 'file', { headers: 'bearer' });
    this.platform.ui.hideLoading();
    if (isFailure(outcome)) return this.toast('上传失败，请重试');
    if (outcome.status !== 200) return this.toast('上传失败');
    const url = asText(field(outcome.body, 'url') ?? field(replyPayload(outcome.body), 'url'));
    if (!url) return this.toast(refusalText(outcome.body, '上传失败'));
    this.set({ images: [...this.state.images, { url, path: file.path }] });
    if (this.editor) {
      this.editor.insertImage(resolveMediaUrl(url), '100%');
      this.readEditor();
    }
    this.toast('图片已插入', 'success');
  }

  previewImage(index: number): void {
    this.platform.ui.previewImages(
      this.state.images.map((image) => resolveMediaUrl(image.url)),
      index,
    );
  }

  async publish(): Promise<void> {
    if (!this.publishable) return;
    if (!this.session.isSignedIn()) return this.promptLogin('请先登录');
    const title = this.state.title.trim();
    if (title === '') return this.toast('请输入标题');
    this.readEditor();
    if (this.state.bodyText.trim() === '') return this.toast('请输入内容');
    this.set({ publishing: true });
    const outcome = await this.server.post(
      '/api/announcements',
      { title, content: this.state.bodyHtml },
      { headers: 'auth', timeout: 15000 },
    );
    if (isFailure(outcome)) this.toast('网络连接失败');
    else if (outcome.status === 200) {
      this.toast('发布成功', 'success');
      this.setTimeout(() => void this.stack.back(), 500);
    } else this.toast(refusalText(outcome.body, '发布失败'));
    this.set({ publishing: false });
  }

  private get hasWork(): boolean {
    const { title, bodyHtml, images } = this.state;
    return title !== '' || bodyHtml !== '' || images.length > 0;
  }

  async leave(): Promise<void> {
    if (this.state.leaving) return;
    this.set({ leaving: true });
    this.readEditor();
    if (!this.hasWork) {
      void this.stack.back();
      return;
    }
    let confirmed = false;
    try {
      const answer = await this.platform.ui.confirm({
        title: '提示',
        content: '公告尚未发布，确定退出吗？',
        confirmText: '退出',
        cancelText: '继续编辑',
      });
      confirmed = answer.confirm;
    } catch {
      // A dialog that could not be shown leaves the composer open.
    }
    if (this.isClosed) return;
    if (confirmed) void this.stack.back();
    else this.set({ leaving: false });
  }

  override backRequested(): boolean {
    if (this.state.leaving || !this.hasWork) return false;
    void this.leave();
    return true;
  }
}
