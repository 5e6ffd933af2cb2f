import { useLayoutEffect, useRef } from 'preact/hooks';
import { TopBar } from '../../core/ui/parts';
import { TabBarView } from '../../core/ui/tabbar.view';
import {
  CATEGORIES,
  CUSTOM_TAG_LIMIT,
  MEDIA_MAX,
  type MediaItem,
  previewAddress,
  QUICK_TAGS,
  TITLE_LIMIT,
} from './compose';
import type { PostScreen, ToolKey } from './post';
import './post.css';

export const EDITOR_PLACEHOLDER = '分享你的经验、想法或问题…';

const FORMAT_TOOLS: { key: ToolKey; text: string; label: string; cls?: string }[] = [
  { key: 'bold', text: 'B', label: '加粗', cls: 'tool-bold' },
  { key: 'italic', text: 'I', label: '斜体', cls: 'tool-italic' },
  { key: 'underline', text: 'U', label: '下划线', cls: 'tool-underline' },
  { key: 'strike', text: 'S', label: '删除线', cls: 'tool-strike' },
  { key: 'code', text: '</>', label: '代码' },
  { key: 'h1', text: 'H1', label: 'H1 一级标题' },
  { key: 'h2', text: 'H2', label: 'H2 二级标题' },
  { key: 'ordered', text: '1.', label: '1. 有序列表' },
  { key: 'bullet', text: '•', label: '无序列表' },
  { key: 'left', text: '左', label: '左对齐' },
  { key: 'center', text: '中', label: '居中' },
  { key: 'right', text: '右', label: '右对齐' },
];

/** Mounts the platform's rich-text editor into its host element for as long as the view lives. */
function EditorHost({ s }: { s: PostScreen }) {
  const ref = useRef<HTMLDivElement>(null);
  // Mounted as soon as the host is in the document, not after the next paint: the editor's code starts
  // loading at once.
  useLayoutEffect(() => {
    const host = ref.current;
    if (!host) return undefined;
    const editor = s.platform.editors.create(host, { placeholder: EDITOR_PLACEHOLDER });
    s.editorAttached(editor);
    return () => {
      s.editorDetached(editor);
      editor.destroy();
    };
  }, [s]);
  return <div ref={ref} class="editor-host" />;
}

/** A tap on a toolbar button leaves the focus (and the phone's keyboard) in the editor. */
const keepEditorFocus = (event: MouseEvent) => event.preventDefault();

function Toolbar({ s }: { s: PostScreen }) {
  const ready = s.state.editorReady;
  return (
    <div class={ready ? 'editor-toolbar' : 'editor-toolbar waiting'} role="toolbar" aria-label="文字格式">
      {FORMAT_TOOLS.map((tool) => (
        <button
          type="button"
          key={tool.key}
          class={`tool ${tool.cls ?? ''} ${s.isActive(tool.key) ? 'active' : ''}`}
          aria-label={tool.label}
          aria-pressed={s.isActive(tool.key)}
          onMouseDown={keepEditorFocus}
          onClick={() => s.tool(tool.key)}
        >
          {tool.text}
        </button>
      ))}
      <button
        type="button"
        class="tool"
        aria-label="插入链接"
        onMouseDown={keepEditorFocus}
        onClick={() => void s.insertLink()}
      >
        🔗
      </button>
      <button
        type="button"
        class="tool tool-text"
        aria-label="清除格式"
        onMouseDown={keepEditorFocus}
        onClick={() => s.clearFormats()}
      >
        清除
      </button>
    </div>
  );
}

function ProgressRing({ progress }: { progress: number }) {
  const percent = Math.round(progress * 100);
  const r = 16;
  const length = 2 * Math.PI * r;
  return (
    <div
      class="tile-progress"
      role="progressbar"
      aria-label="上传进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <svg viewBox="0 0 40 40" width={40} height={40} aria-hidden="true">
        <circle cx={20} cy={20} r={r} class="ring-track" />
        <circle
          cx={20}
          cy={20}
          r={r}
          class="ring-bar"
          stroke-dasharray={`${length}`}
          stroke-dashoffset={`${length * (1 - progress)}`}
        />
      </svg>
      <span class="tile-percent">{percent}%</span>
    </div>
  );
}

function Tile({ s, item, n }: { s: PostScreen; item: MediaItem; n: number }) {
  const video = item.type === 'video';
  const poster = previewAddress(item, true);
  const what = video ? '视频' : '图片';
  return (
    <li class="media-tile">
      <button
        type="button"
        class="tile-open"
        aria-label={video ? `播放视频 ${n}` : `查看图片 ${n}`}
        onClick={() => s.openFile(item.key)}
      >
        {video && !item.thumb ? (
          <video src={poster} preload="metadata" muted playsinline aria-hidden="true" tabIndex={-1} />
        ) : (
          <img src={poster} alt="" decoding="async" />
        )}
        {video ? (
          <>
            <span class="tile-play" aria-hidden="true">
              ▶
            </span>
            <span class="tile-badge">视频</span>
          </>
        ) : null}
      </button>
      {item.uploading ? <ProgressRing progress={item.progress} /> : null}
      {item.failed && !item.uploading ? <div class="tile-failed">未上传</div> : null}
      <button
        type="button"
        class="tile-remove"
        aria-label={`移除${what} ${n}`}
        onClick={() => s.removeFile(item.key)}
      >
        ✕
      </button>
    </li>
  );
}

function MediaSection({ s }: { s: PostScreen }) {
  const { files, videoMode } = s.state;
  return (
    <section class="compose-card" aria-labelledby="compose-media-label">
      <h2 class="compose-label" id="compose-media-label">
        图片/视频（最多 9 个）
      </h2>
      <ul class="media-grid">
        {files.map((item, i) => (
          <Tile key={item.key} s={s} item={item} n={i + 1} />
        ))}
        {files.length < MEDIA_MAX ? (
          <li class="media-add-cell">
            {videoMode ? (
              <button type="button" class="media-add" onClick={() => void s.addVideo()}>
                <span class="media-add-icon" aria-hidden="true">
                  🎬
                </span>
                <span>添加视频</span>
              </button>
            ) : (
              <button type="button" class="media-add" onClick={() => void s.addImages()}>
                <span class="media-add-icon" aria-hidden="true">
                  📷
                </span>
                <span>添加图片</span>
              </button>
            )}
          </li>
        ) : null}
      </ul>
      {files.length < MEDIA_MAX ? (
        <button type="button" class="media-switch" onClick={() => s.switchMode()}>
          <span aria-hidden="true">{videoMode ? '📷' : '🎬'}</span>
          <span>{videoMode ? '改为图片' : '改为视频'}</span>
        </button>
      ) : null}
    </section>
  );
}

function TagsSection({ s }: { s: PostScreen }) {
  const { tags, customTag } = s.state;
  return (
    <section class="compose-card" aria-labelledby="compose-tags-label">
      <h2 class="compose-label" id="compose-tags-label">
        标签
      </h2>
      {tags.length > 0 ? (
        <ul class="selected-tags">
          {tags.map((tag) => (
            <li key={tag} class="selected-tag">
              <span># {tag}</span>
              <button
                type="button"
                class="tag-remove"
                aria-label={`移除标签 ${tag}`}
                onClick={() => s.removeTag(tag)}
              >
                ✕
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <div class="quick-tags">
        {QUICK_TAGS.map((tag) => {
          const on = tags.includes(tag.label);
          return (
            <button
              type="button"
              key={tag.label}
              class={on ? 'quick-tag active' : 'quick-tag'}
              aria-pressed={on}
              onClick={() => s.toggleQuickTag(tag.label)}
            >
              <span aria-hidden="true">{tag.icon}</span>
              {tag.label}
            </button>
          );
        })}
      </div>
      <input
        class="custom-tag"
        type="text"
        value={customTag}
        placeholder="输入自定义标签"
        aria-label="自定义标签"
        maxLength={CUSTOM_TAG_LIMIT}
        enterKeyHint="done"
        onInput={(e) => s.setCustomTag((e.currentTarget as HTMLInputElement).value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.isComposing) {
            e.preventDefault();
            s.confirmCustomTag();
          }
        }}
        onBlur={() => s.confirmCustomTag()}
      />
    </section>
  );
}

export function PostView({ s }: { s: PostScreen }) {
  const { title, categoryIndex, submitting } = s.state;
  const edit = s.isEdit;
  return (
    <div class="page compose-page">
      <TopBar
        s={s}
        title={edit ? '编辑帖子' : '发布新帖子'}
        left={
          <button type="button" class="icon-button" aria-label="关闭" onClick={() => void s.leave()}>
            ✕
          </button>
        }
        right={
          edit ? null : (
            <button type="button" class="top-text-button" onClick={() => s.openDrafts()}>
              草稿箱
            </button>
          )
        }
      />
      <main class="page-scroll compose-scroll">
        <section class="compose-card compose-title-card">
          <input
            class="compose-title"
            type="text"
            value={title}
            placeholder="给你的帖子起个响亮的标题✨"
            aria-label="标题"
            maxLength={TITLE_LIMIT}
            onInput={(e) => {
              const input = e.currentTarget as HTMLInputElement;
              s.setTitle(input.value);
              // The state may have cut the text: the box shows what the state holds.
              if (input.value !== s.state.title) input.value = s.state.title;
            }}
          />
          <span class="title-count" aria-live="polite">
            {title.length}/{TITLE_LIMIT}
          </span>
        </section>
        <section class="compose-card" aria-labelledby="compose-category-label">
          <h2 class="compose-label" id="compose-category-label">
            分类
          </h2>
          <div class="category-choices">
            {CATEGORIES.map((label, i) => (
              <button
                type="button"
                key={label}
                aria-pressed={i === categoryIndex}
                class={i === categoryIndex ? 'category-choice active' : 'category-choice'}
                onClick={() => s.selectCategory(i)}
              >
                {label}
              </button>
            ))}
          </div>
        </section>
        <TagsSection s={s} />
        <section class="compose-card compose-editor-card" aria-label="正文">
          <Toolbar s={s} />
          <EditorHost s={s} />
        </section>
        <MediaSection s={s} />
      </main>
      <footer class="compose-actions">
        <button type="button" class="save-draft" onClick={() => s.saveDraft()}>
          <span aria-hidden="true">💾 </span>保存草稿
        </button>
        <button
          type="button"
          class="publish"
          disabled={!s.canPublish}
          aria-disabled={!s.canPublish}
          onClick={() => void s.publish()}
        >
          {submitting ? (
            '发布中...'
          ) : (
            <>
              <span aria-hidden="true">🚀 </span>发布帖子
            </>
          )}
        </button>
      </footer>
      <TabBarView bar={s.tabBar} />
    </div>
  );
}
