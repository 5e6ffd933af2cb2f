import type {
  EditorChange,
  EditorContent,
  EditorFormats,
  EditorOptions,
  RichEditor,
  RichEditors,
} from '../types';
import type { MountedEditor, Reports } from './quill-editor';

type Mount = (host: Element, placeholder: string, reports: Reports, images?: boolean) => MountedEditor;

/**
 * An editor that exists at once and works once its code has loaded: until then it reports empty
 * content and ignores what it is asked to do, as the interface says.
 */
class WebEditor implements RichEditor {
  private mounted: MountedEditor | null = null;
  private destroyed = false;
  private readyListeners: (() => void)[] = [];
  private changeListeners: ((change: EditorChange) => void)[] = [];
  private formatListeners: ((formats: EditorFormats) => void)[] = [];

  constructor(host: Element, options: EditorOptions, load: () => Promise<Mount>) {
    load().then(
      (mount) => {
        if (this.destroyed) return;
        this.mounted = mount(
          host,
          options.placeholder,
          {
            change: (change) => {
              for (const listener of this.changeListeners) listener(change);
            },
            formats: (formats) => {
              for (const listener of this.formatListeners) listener(formats);
            },
          },
          options.images === true,
        );
        for (const listener of this.readyListeners.splice(0)) listener();
      },
      (error: unknown) => console.error('编辑器加载失败:', error),
    );
  }

  onReady(listener: () => void): void {
    if (this.mounted) listener();
    else if (!this.destroyed) this.readyListeners.push(listener);
  }
  onChange(listener: (change: EditorChange) => void): void {
    this.changeListeners.push(listener);
  }
  onFormats(listener: (formats: EditorFormats) => void): void {
    this.formatListeners.push(listener);
  }
  setContent(markup: string): void {
    this.mounted?.setContent(markup);
  }
  content(): EditorContent {
    return this.mounted ? this.mounted.content() : { markup: '', text: '' };
  }
  format(...args: Parameters<RichEditor['format']>): void {
    this.mounted?.format(...args);
  }
  removeFormat(): void {
    this.mounted?.removeFormat();
  }
  insertImage(src: string, width: string): void {
    this.mounted?.insertImage(src, width);
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.mounted?.destroy();
    this.mounted = null;
    this.readyListeners = [];
    this.changeListeners = [];
    this.formatListeners = [];
  }
}

/** Quill and its styles load with the first editor a screen creates, never with the app's first screen. */
const loadQuill = (): Promise<Mount> => import('./quill-editor').then((m) => m.mountQuill);

export function createWebEditors(load: () => Promise<Mount> = loadQuill): RichEditors {
  return {
    create: (host, options) => new WebEditor(host, options, load),
    prepare: () => void load().catch(() => {}),
  };
}

export const webEditors: RichEditors = createWebEditors();
