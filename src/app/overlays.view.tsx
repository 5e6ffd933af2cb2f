import { useEffect, useRef, useState } from 'preact/hooks';
import { useRedraw } from '../core/ui/hooks';
import type { DialogState, OverlayUi } from './overlays';

const TOAST_ICONS = { success: '✓', error: '✕', loading: '…', none: '' } as const;

/** Keeps Tab inside the dialog and starts with focus on its first control. */
function useFocusTrap(ref: { current: HTMLElement | null }) {
  useEffect(() => {
    const root = ref.current;
    if (!root) return undefined;
    const focusable = () =>
      [
        ...root.querySelectorAll<HTMLElement>('button, input, textarea, [tabindex]:not([tabindex="-1"])'),
      ].filter((el) => !el.hasAttribute('disabled'));
    const previous = root.ownerDocument.activeElement as HTMLElement | null;
    focusable()[0]?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const items = focusable();
      if (items.length === 0) return;
      const first = items[0]!;
      const last = items.at(-1)!;
      const active = root.ownerDocument.activeElement;
      if (event.shiftKey && active === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    root.addEventListener('keydown', onKey);
    return () => {
      root.removeEventListener('keydown', onKey);
      previous?.focus?.();
    };
  }, [ref]);
}

function Dialog({ ui, dialog }: { ui: OverlayUi; dialog: DialogState }) {
  const ref = useRef<HTMLDivElement>(null);
  const [text, setText] = useState('');
  useFocusTrap(ref);
  const { options } = dialog;
  const answer = (confirm: boolean) =>
    ui.answerDialog(dialog.id, options.editable ? { confirm, content: text } : { confirm });
  return (
    <div class="overlay-mask">
      <div
        ref={ref}
        class="dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={`dialog-title-${dialog.id}`}
      >
        <div class="dialog-title" id={`dialog-title-${dialog.id}`}>
          {options.title}
        </div>
        {options.editable ? (
          <input
            class="dialog-input"
            value={text}
            placeholder={options.placeholder ?? ''}
            aria-label={options.placeholder || options.title}
            onInput={(e) => setText((e.currentTarget as HTMLInputElement).value)}
          />
        ) : (
          <div class="dialog-content">{options.content}</div>
        )}
        <div class="dialog-buttons">
          {options.showCancel === false ? null : (
            <button type="button" class="dialog-button" onClick={() => answer(false)}>
              {options.cancelText ?? '取消'}
            </button>
          )}
          <button type="button" class="dialog-button primary" onClick={() => answer(true)}>
            {options.confirmText ?? '确定'}
          </button>
        </div>
      </div>
    </div>
  );
}

function Sheet({ ui }: { ui: OverlayUi }) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusTrap(ref);
  const sheet = ui.sheet!;
  return (
    <div class="overlay-mask sheet-mask">
      <button
        type="button"
        class="mask-dismiss"
        tabIndex={-1}
        aria-label="关闭"
        onClick={() => ui.answerSheet(null)}
      />
      <div ref={ref} class="action-sheet" role="dialog" aria-modal="true" aria-label="操作">
        {sheet.items.map((item, i) => (
          <button type="button" key={item} class="sheet-item" onClick={() => ui.answerSheet(i)}>
            {item}
          </button>
        ))}
        <button type="button" class="sheet-item sheet-cancel" onClick={() => ui.answerSheet(null)}>
          取消
        </button>
      </div>
    </div>
  );
}

function Viewer({ ui }: { ui: OverlayUi }) {
  const viewer = ui.viewer!;
  const strip = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(viewer.current);
  useEffect(() => {
    const el = strip.current;
    if (el) el.scrollLeft = viewer.current * el.clientWidth;
  }, [viewer]);
  return (
    <div class="image-viewer" role="dialog" aria-modal="true" aria-label="图片预览">
      <div
        ref={strip}
        class="viewer-strip"
        onScroll={(e) => {
          const el = e.currentTarget as HTMLDivElement;
          if (el.clientWidth > 0) setIndex(Math.round(el.scrollLeft / el.clientWidth));
        }}
      >
        {viewer.urls.map((url, i) => (
          <div class="viewer-slide" key={`${url}-${i}`}>
            <img src={url} alt={`图片 ${i + 1}`} />
          </div>
        ))}
      </div>
      <div class="viewer-count">
        {index + 1} / {viewer.urls.length}
      </div>
      <button type="button" class="viewer-close" aria-label="关闭" onClick={() => ui.closeViewer()}>
        ✕
      </button>
    </div>
  );
}

function VideoOverlay({ ui }: { ui: OverlayUi }) {
  return (
    <div class="video-overlay" role="dialog" aria-modal="true" aria-label="视频播放">
      {/* biome-ignore lint/a11y/useMediaCaption: user videos come without captions */}
      <video src={ui.video!} controls autoplay playsinline />
      <button type="button" class="viewer-close" aria-label="关闭" onClick={() => ui.closeVideo()}>
        ✕
      </button>
    </div>
  );
}

export function Overlays({ ui }: { ui: OverlayUi }) {
  useRedraw(ui);
  const toast = ui.toastState;
  return (
    <>
      <div class="toast-region" role="status" aria-live="polite">
        {toast ? (
          <div class={`toast ${toast.icon === 'none' ? 'plain' : 'with-icon'}`} key={toast.id}>
            {toast.icon !== 'none' ? (
              <span class="toast-icon" aria-hidden="true">
                {TOAST_ICONS[toast.icon]}
              </span>
            ) : null}
            <span>{toast.title}</span>
          </div>
        ) : null}
      </div>
      {ui.loading !== null ? (
        <div class="loading-cover" role="alert" aria-busy="true">
          <div class="loading-box">
            <span class="spinner" aria-hidden="true" />
            <span>{ui.loading}</span>
          </div>
        </div>
      ) : null}
      {ui.sheet ? <Sheet ui={ui} key={ui.sheet.id} /> : null}
      {ui.dialogs.map((d) => (
        <Dialog ui={ui} dialog={d} key={d.id} />
      ))}
      {ui.viewer ? <Viewer ui={ui} /> : null}
      {ui.video ? <VideoOverlay ui={ui} /> : null}
    </>
  );
}
