import type { ConfirmOptions, ConfirmResult, Timers, ToastOptions, Ui, VideoEnd } from '../platform/types';

export interface ToastState {
  id: number;
  title: string;
  icon: NonNullable<ToastOptions['icon']>;
}

export interface DialogState {
  id: number;
  options: ConfirmOptions;
  resolve: (result: ConfirmResult) => void;
}

export interface SheetState {
  id: number;
  items: string[];
  resolve: (index: number | null) => void;
}

export interface ViewerState {
  urls: string[];
  current: number;
}

/**
 * Toasts, dialogs, action sheets, the loading cover, the picture viewer and the video overlay, as state
 * that the shell draws above the screens.
 */
export class OverlayUi implements Ui {
  toastState: ToastState | null = null;
  dialogs: DialogState[] = [];
  sheet: SheetState | null = null;
  loading: string | null = null;
  viewer: ViewerState | null = null;
  video: string | null = null;
  private videoEnd: ((end: VideoEnd) => void) | null = null;
  private nextId = 1;
  private toastTimer: number | null = null;
  private readonly listeners = new Set<() => void>();

  /** The app's timers; the picture viewer waits on them to tell a single tap from a double tap. */
  constructor(readonly timers: Timers) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  toast(options: ToastOptions): void {
    if (this.toastTimer !== null) this.timers.clearTimeout(this.toastTimer);
    this.toastState = { id: this.nextId++, title: options.title, icon: options.icon ?? 'success' };
    this.toastTimer = this.timers.setTimeout(() => {
      this.toastTimer = null;
      this.toastState = null;
      this.changed();
    }, options.duration ?? 1800);
    this.changed();
  }

  confirm(options: ConfirmOptions): Promise<ConfirmResult> {
    return new Promise((resolve) => {
      this.dialogs = [...this.dialogs, { id: this.nextId++, options, resolve }];
      this.changed();
    });
  }

  answerDialog(id: number, result: ConfirmResult): void {
    const dialog = this.dialogs.find((d) => d.id === id);
    if (!dialog) return;
    this.dialogs = this.dialogs.filter((d) => d.id !== id);
    this.changed();
    dialog.resolve(result);
  }

  actionSheet(items: string[]): Promise<number | null> {
    this.sheet?.resolve(null);
    return new Promise((resolve) => {
      this.sheet = { id: this.nextId++, items, resolve };
      this.changed();
    });
  }

  answerSheet(index: number | null): void {
    const sheet = this.sheet;
    if (!sheet) return;
    this.sheet = null;
    this.changed();
    sheet.resolve(index);
  }

  showLoading(title: string): void {
    this.loading = title;
    this.changed();
  }

  hideLoading(): void {
    this.loading = null;
    this.changed();
  }

  previewImages(urls: string[], current: number): void {
    if (urls.length === 0) return;
    this.viewer = { urls, current: Math.min(Math.max(0, current), urls.length - 1) };
    this.changed();
  }

  closeViewer(): void {
    this.viewer = null;
    this.changed();
  }

  playVideo(url: string, onEnd?: (end: VideoEnd) => void): void {
    this.videoEnd?.({});
    this.video = url;
    this.videoEnd = onEnd ?? null;
    this.changed();
  }

  /** Closes the video overlay; `error` is the playback failure when it closed because of one. */
  closeVideo(error?: unknown): void {
    const onEnd = this.videoEnd;
    this.video = null;
    this.videoEnd = null;
    this.changed();
    onEnd?.(error === undefined ? {} : { error });
  }

  /**
   * The overlay drawn on top: the video above the viewer, the viewer above dialogs and sheets, and of a
   * dialog and a sheet the one opened last.
   */
  top(): 'video' | 'viewer' | 'sheet' | 'dialog' | null {
    if (this.video) return 'video';
    if (this.viewer) return 'viewer';
    const dialog = this.dialogs.at(-1);
    if (this.sheet && (!dialog || this.sheet.id > dialog.id)) return 'sheet';
    return dialog ? 'dialog' : null;
  }

  /** The system back key closes the topmost overlay first. */
  dismissTop(): boolean {
    const top = this.top();
    if (top === 'video') this.closeVideo();
    else if (top === 'viewer') this.closeViewer();
    else if (top === 'sheet') this.answerSheet(null);
    else if (top === 'dialog') {
      const dialog = this.dialogs.at(-1)!;
      this.answerDialog(dialog.id, { confirm: false });
    } else return false;
    return true;
  }

  /**
   * Escape closes the topmost overlay as the back key does, a dialog with only its confirm button (the
   * user agreement) included: in a desktop browser it is the key that stands for back.
   */
  escape(): boolean {
    return this.dismissTop();
  }
}
