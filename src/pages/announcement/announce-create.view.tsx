import { useLayoutEffect, useRef } from 'preact/hooks';
import { resolveMediaUrl } from '../../core/format';
import { TopBar } from '../../core/ui/parts';
import { type AnnounceCreateScreen, TITLE_MAX, type ToggleKey } from './announce-create';
import './announce-create.css';

export const EDITOR_PLACEHOLDER = '公告正文内容…支持文字排版和插入图片';

/** Mounts the platform's rich-text editor, with pictures allowed, for as long as the view lives. */
function EditorHost({ s }: { s: AnnounceCreateScreen }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const host = ref.current;
    if (!host) return undefined;
    const editor = s.platform.editors.create(host, { placeholder: EDITOR_PLACEHOLDER, images: true });
    s.editorAttached(editor);
    return () => {
      s.editorDetached(editor);
      editor.destroy();
    };
  }, [s]);
  return <div ref={ref} id="announceEditor" class="ac-editor" />;
}

/** A tap on a toolbar button leaves the focus (and the phone's keyboard) in the editor. */
const keepEditorFocus = (event: MouseEvent) => event.preventDefault();

type Tool = {
  text: string;
  label: string;
  active?: Parameters<AnnounceCreateScreen['isActive']>[0];
  run: () => void;
};

function tools(s: AnnounceCreateScreen): Tool[] {
  const toggle = (key: ToggleKey, text: string, label: string): Tool => ({
    text,
    label,
    active: key,
    run: () => s.toggle(key),
  });
  return [
    toggle('bold', 'B', '加粗'),
    toggle('italic', 'I', '斜体'),
    toggle('underline', 'U', '下划线'),
    toggle('strike', 'S', '删除线'),
    toggle('code', '</>', '代码'),
    { text: 'H1', label: 'H1 一级标题', active: 'h1', run: () => s.heading(1) },
    { text: 'H2', label: 'H2 二级标题', active: 'h2', run: () => s.heading(2) },
    { text: '1.', label: '1. 有序列表', active: 'ordered', run: () => s.list('ordered') },
    { text: '•', label: '无序列表', active: 'bullet', run: () => s.list('bullet') },
    { text: '居中', label: '居中', active: 'center', run: () => s.center() },
    { text: '🔗', label: '插入链接', run: () => void s.link() },
    { text: '🖼️', label: '插入图片', run: () => void s.uploadPicture() },
    { text: '清除', label: '清除格式', run: () => s.clearFormats() },
  ];
}

export function AnnounceCreateView({ s }: { s: AnnounceCreateScreen }) {
  const { title, images, publishing, bottomInset } = s.state;
  const publishable = s.publishable;
  return (
    <div class="page">
      <TopBar
        s={s}
        title="发布公告"
        right={
          <button type="button" class="icon-button" aria-label="关闭" onClick={() => void s.leave()}>
            ✕
          </button>
        }
      />
      <main class="page-scroll ac-scroll">
        <section class="ac-card" aria-labelledby="ac-title-label">
          <h2 class="ac-label" id="ac-title-label">
            公告标题
          </h2>
          <input
            class="ac-title"
            type="text"
            placeholder="输入公告标题"
            aria-labelledby="ac-title-label"
            maxLength={TITLE_MAX}
            value={title}
            onInput={(e) => s.typeTitle((e.currentTarget as HTMLInputElement).value)}
          />
          <p class="ac-counter">
            {title.length}/{TITLE_MAX}
          </p>
        </section>
        <section class="ac-card" aria-labelledby="ac-body-label">
          <h2 class="ac-label" id="ac-body-label">
            公告内容
          </h2>
          <div
            class={s.state.editorReady ? 'ac-toolbar' : 'ac-toolbar waiting'}
            role="toolbar"
            aria-label="文字格式"
          >
            {tools(s).map((tool) => {
              const active = tool.active ? s.isActive(tool.active) : false;
              return (
                <button
                  type="button"
                  key={tool.label}
                  class={`ac-tool ${active ? 'active' : ''}`}
                  aria-label={tool.label}
                  aria-pressed={tool.active ? active : undefined}
                  onMouseDown={keepEditorFocus}
                  onClick={tool.run}
                >
                  {tool.text}
                </button>
              );
            })}
          </div>
          <EditorHost s={s} />
        </section>
        {images.length > 0 ? (
          <section class="ac-card" aria-labelledby="ac-images-label">
            <h2 class="ac-label" id="ac-images-label">
              已上传图片（已插入正文）
            </h2>
            <ul class="ac-thumbs">
              {images.map((image, i) => (
                <li key={image.url}>
                  <button
                    type="button"
                    class="ac-thumb"
                    aria-label={`查看图片 ${i + 1}`}
                    onClick={() => s.previewImage(i)}
                  >
                    <img src={resolveMediaUrl(image.url)} alt="" decoding="async" />
                  </button>
                </li>
              ))}
            </ul>
          </section>
        ) : null}
      </main>
      <div class="ac-bar" style={{ paddingBottom: `${bottomInset + 10}px` }}>
        <button
          type="button"
          class={`ac-publish ${publishable ? '' : 'dimmed'}`}
          aria-disabled={!publishable}
          onClick={() => void s.publish()}
        >
          {publishing ? '发布中...' : '📢 发布公告'}
        </button>
      </div>
    </div>
  );
}
