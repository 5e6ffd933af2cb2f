import { useEffect, useRef, useState } from 'preact/hooks';
import { useFocusTrap } from '../core/ui/focus-trap';
import { useRedraw } from '../core/ui/hooks';
import type { DialogState, OverlayUi } from './overlays';
import { type Decision, ViewerGestures, type Zoom } from './viewer-gestures';
import './overlays.css';

const TOAST_ICONS = { success: '✓', error: '✕', loading: '…', none: '' } as const;

/** The dialog's one text input, masked for passwords. */
function DialogInput(props: {
  masked: boolean;
  value: string;
  placeholder: string;
  label: string;
  onInput: (text: string) => void;
}) {
  const common = {
    class: 'dialog-input',
    value: props.value,
    placeholder: props.placeholder,
    'aria-label': props.label,
    onInput: (e: Event) => props.onInput((e.currentTarget as HTMLInputElement).value),
  };
  return props.masked ? <input type="password" autoComplete="off" {...common} /> : <input {...common} />;
}

function Dialog({ ui, dialog }: { ui: OverlayUi; dialog: DialogState }) {
  const ref = useRef<HTMLDivElement>(null);
  const [text, setText] = useState(dialog.options.editable ? dialog.options.content : '');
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
        {options.editable && options.message ? <div class="dialog-content">{options.message}</div> : null}
        {options.editable ? (
          <DialogInput
            masked={options.masked === true}
            value={text}
            placeholder={options.placeholder ?? ''}
            label={options.placeholder || options.title}
            onInput={setText}
          />
        ) : (
          // A text of several lines (the user agreement) reads from the left; a short message stays centred.
          <div class={`dialog-content${options.content?.includes('\n') ? ' dialog-content-long' : ''}`}>
            {options.content}
          </div>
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

/** One picture of the viewer: its gestures decide, this draws the zoom and runs the close timer. */
function ZoomSlide(props: { ui: OverlayUi; url: string; alt: string; onZoomed: (zoomed: boolean) => void }) {
  const { ui, onZoomed } = props;
  const ref = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLImageElement>(null);
  const [failed, setFailed] = useState(false);
  const [gestures] = useState(
    () =>
      new ViewerGestures(() => {
        const img = picture.current;
        return {
          box: ref.current?.getBoundingClientRect(),
          picture:
            img && img.offsetWidth > 0 ? { width: img.offsetWidth, height: img.offsetHeight } : undefined,
        };
      }),
  );
  const [zoom, setZoom] = useState<Zoom>(gestures.zoom);
  // A single tap closes the viewer once no second tap has followed it.
  const closing = useRef<number | null>(null);
  const stopClosing = () => {
    if (closing.current !== null) ui.timers.clearTimeout(closing.current);
    closing.current = null;
  };
  useEffect(() => stopClosing, []);
  const apply = (decision: Decision, e?: PointerEvent) => {
    if (decision.cancelClose) stopClosing();
    if (decision.capture && e) (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    if (decision.zoom) {
      setZoom(decision.zoom);
      onZoomed(decision.zoom.scale > 1);
    }
    if (decision.closeIn !== undefined) {
      closing.current = ui.timers.setTimeout(() => {
        closing.current = null;
        ui.closeViewer();
      }, decision.closeIn);
    }
  };
  const input = (e: PointerEvent) => ({
    id: e.pointerId,
    x: e.clientX,
    y: e.clientY,
    t: e.timeStamp,
    pointerType: e.pointerType,
  });
  const zoomed = zoom.scale > 1;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: pinch and double-tap zoom; the viewer's buttons cover the keyboard
    <div
      ref={ref}
      class="viewer-slide"
      style={{ touchAction: zoomed ? 'none' : 'pan-x' }}
      onPointerDown={(e) => apply(gestures.down(input(e)), e)}
      onPointerMove={(e) => apply(gestures.move(input(e)), e)}
      onPointerUp={(e) => apply(gestures.up(input(e), false), e)}
      onPointerCancel={(e) => apply(gestures.up(input(e), true), e)}
      onDblClick={(e) => apply(gestures.doubleClick(e.clientX, e.clientY))}
    >
      {failed ? (
        <div class="viewer-broken" role="img" aria-label={props.alt}>
          <span aria-hidden="true">🖼</span>
        </div>
      ) : (
        <img
          ref={picture}
          src={props.url}
          alt={props.alt}
          draggable={false}
          onError={() => setFailed(true)}
          style={{
            transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
            transition: gestures.active ? 'none' : 'transform 0.2s ease',
          }}
        />
      )}
    </div>
  );
}

function Viewer({ ui }: { ui: OverlayUi }) {
  const viewer = ui.viewer!;
  const strip = useRef<HTMLElement>(null);
  const [index, setIndex] = useState(viewer.current);
  const [zoomed, setZoomed] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  useFocusTrap(ref);
  useEffect(() => {
    const el = strip.current;
    if (el) el.scrollLeft = viewer.current * el.clientWidth;
  }, [viewer]);
  const go = (to: number) => {
    const el = strip.current;
    if (el) el.scrollTo({ left: to * el.clientWidth, behavior: 'smooth' });
  };
  const count = viewer.urls.length;
  return (
    <div ref={ref} class="image-viewer" role="dialog" aria-modal="true" aria-label="图片预览">
      <section
        ref={strip}
        class="viewer-strip"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: focusable, so the arrow keys scroll from picture to picture
        tabIndex={0}
        aria-label="图片"
        style={zoomed ? { overflowX: 'hidden' } : undefined}
        onScroll={(e) => {
          const el = e.currentTarget as HTMLElement;
          if (el.clientWidth > 0) setIndex(Math.round(el.scrollLeft / el.clientWidth));
        }}
      >
        {viewer.urls.map((url, i) => (
          <ZoomSlide
            ui={ui}
            key={`${url}-${i}`}
            url={url}
            alt={`图片 ${i + 1}`}
            onZoomed={(z) => {
              if (i === index) setZoomed(z);
            }}
          />
        ))}
      </section>
      <div class="viewer-count" aria-live="polite">
        {index + 1} / {count}
      </div>
      {count > 1 && index > 0 ? (
        <button type="button" class="viewer-nav prev" aria-label="上一张" onClick={() => go(index - 1)}>
          ‹
        </button>
      ) : null}
      {count > 1 && index < count - 1 ? (
        <button type="button" class="viewer-nav next" aria-label="下一张" onClick={() => go(index + 1)}>
          ›
        </button>
      ) : null}
      <button type="button" class="viewer-close" aria-label="关闭" onClick={() => ui.closeViewer()}>
        ✕
      </button>
    </div>
  );
}

function VideoOverlay({ ui }: { ui: OverlayUi }) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusTrap(ref);
  return (
    <div ref={ref} class="video-overlay" role="dialog" aria-modal="true" aria-label="视频播放">
      {/* A tap outside the player closes it. */}
      <button
        type="button"
        class="mask-dismiss"
        tabIndex={-1}
        aria-label="关闭"
        onClick={() => ui.closeVideo()}
      />
      {/* biome-ignore lint/a11y/useMediaCaption: user videos come without captions */}
      <video
        src={ui.video!}
        controls
        autoplay
        playsinline
        onError={(e) => {
          const error = (e.currentTarget as HTMLVideoElement).error;
          ui.closeVideo(error ? `${error.code} ${error.message}`.trim() : 'error');
        }}
      />
      <button type="button" class="viewer-close" aria-label="关闭" onClick={() => ui.closeVideo()}>
        ✕
      </button>
    </div>
  );
}

export function Overlays({ ui }: { ui: OverlayUi }) {
  useRedraw(ui);
  const toast = ui.toastState;
  // Dialogs and the sheet stack in the order they were opened, as the back key closes them.
  const layers = [
    ...(ui.sheet ? [{ id: ui.sheet.id, view: <Sheet ui={ui} key={`sheet-${ui.sheet.id}`} /> }] : []),
    ...ui.dialogs.map((d) => ({ id: d.id, view: <Dialog ui={ui} dialog={d} key={`dialog-${d.id}`} /> })),
  ].sort((a, b) => a.id - b.id);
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
      {layers.map((layer) => layer.view)}
      {ui.viewer ? <Viewer ui={ui} key={`${ui.viewer.current}-${ui.viewer.urls.join()}`} /> : null}
      {ui.video ? <VideoOverlay ui={ui} /> : null}
    </>
  );
}
