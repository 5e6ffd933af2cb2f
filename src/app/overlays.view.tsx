import { useEffect, useRef, useState } from 'preact/hooks';
import { useRedraw } from '../core/ui/hooks';
import type { DialogState, OverlayUi } from './overlays';
import './overlays.css';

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
    // Focus moves in for keyboards and screen readers; the ring shows only once the keyboard is used,
    // not around the first button after a tap.
    focusable()[0]?.focus({ focusVisible: false });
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

interface Zoom {
  scale: number;
  x: number;
  y: number;
}

const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };
const MAX_SCALE = 4;
const TAP_ZOOM = 2.5;

interface Size {
  width: number;
  height: number;
}

/**
 * Keeps a zoomed picture from being dragged past its edges: on each axis the enlarged picture may move
 * only as far as it is larger than the screen, and a side that still fits stays centred.
 */
export function clampZoom(z: Zoom, box: Size | undefined, picture: Size | undefined): Zoom {
  if (z.scale <= 1 || !box || !picture) return NO_ZOOM;
  const maxX = Math.max(0, (z.scale * picture.width - box.width) / 2);
  const maxY = Math.max(0, (z.scale * picture.height - box.height) / 2);
  const within = (v: number, max: number) => Math.max(-max, Math.min(max, v)) || 0;
  return { scale: z.scale, x: within(z.x, maxX), y: within(z.y, maxY) };
}

/** Time within which a second tap makes a double tap. */
const DOUBLE_TAP_MS = 300;

/** One picture of the viewer: pinch or double-tap to zoom, drag to move while zoomed. */
function ZoomSlide(props: { ui: OverlayUi; url: string; alt: string; onZoomed: (zoomed: boolean) => void }) {
  const { ui, onZoomed } = props;
  const ref = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLImageElement>(null);
  const [failed, setFailed] = useState(false);
  // A single tap closes the viewer once no second tap has followed it.
  const closing = useRef<number | null>(null);
  const stopClosing = () => {
    if (closing.current !== null) ui.timers.clearTimeout(closing.current);
    closing.current = null;
  };
  useEffect(() => stopClosing, []);
  const [zoom, setZoomState] = useState<Zoom>(NO_ZOOM);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ dist: number; zoom: Zoom; x: number; y: number; moved: boolean } | null>(null);
  const lastTap = useRef<{ t: number; x: number; y: number } | null>(null);
  const lastPointer = useRef('');
  const setZoom = (z: Zoom) => {
    const img = picture.current;
    const drawn =
      img && img.offsetWidth > 0 ? { width: img.offsetWidth, height: img.offsetHeight } : undefined;
    const next = clampZoom(z, ref.current?.getBoundingClientRect(), drawn);
    setZoomState(next);
    onZoomed(next.scale > 1);
  };
  /** Zooms in around a point (client coordinates), or back out when zoomed. */
  const toggleAt = (clientX: number, clientY: number) => {
    const box = ref.current?.getBoundingClientRect();
    if (zoom.scale > 1 || !box) return setZoom(NO_ZOOM);
    const px = clientX - (box.left + box.width / 2);
    const py = clientY - (box.top + box.height / 2);
    setZoom({ scale: TAP_ZOOM, x: px * (1 - TAP_ZOOM), y: py * (1 - TAP_ZOOM) });
  };
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onDown = (e: PointerEvent) => {
    lastPointer.current = e.pointerType;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // A finger that comes down is not the single tap that closes the viewer.
    stopClosing();
    if (pointers.current.size === 2 || zoom.scale > 1) {
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    }
    gesture.current = { dist: spread(), zoom, x: e.clientX, y: e.clientY, moved: pointers.current.size > 1 };
  };
  const onMove = (e: PointerEvent) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    if (!g) return;
    if (Math.hypot(e.clientX - g.x, e.clientY - g.y) > 10) g.moved = true;
    if (pointers.current.size === 2 && g.dist > 0) {
      const scale = Math.max(1, Math.min(MAX_SCALE, (g.zoom.scale * spread()) / g.dist));
      setZoom({ ...g.zoom, scale });
    } else if (pointers.current.size === 1 && g.zoom.scale > 1) {
      setZoom({ ...g.zoom, x: g.zoom.x + e.clientX - g.x, y: g.zoom.y + e.clientY - g.y });
    }
  };
  const onUp = (e: PointerEvent, cancelled: boolean) => {
    if (!pointers.current.delete(e.pointerId)) return;
    const g = gesture.current;
    if (pointers.current.size > 0) {
      // One finger stays after a pinch: it moves the picture from here on.
      const [rest] = [...pointers.current.values()];
      if (rest) gesture.current = { dist: 0, zoom, x: rest.x, y: rest.y, moved: true };
      return;
    }
    gesture.current = null;
    // A cancelled pointer is one the browser took over to scroll to the next picture: no tap.
    if (cancelled || e.pointerType === 'mouse' || !g || g.moved) return;
    const tap = { t: e.timeStamp, x: e.clientX, y: e.clientY };
    const prev = lastTap.current;
    if (prev && tap.t - prev.t < DOUBLE_TAP_MS && Math.hypot(tap.x - prev.x, tap.y - prev.y) < 30) {
      lastTap.current = null;
      stopClosing();
      toggleAt(tap.x, tap.y);
    } else {
      lastTap.current = tap;
      stopClosing();
      closing.current = ui.timers.setTimeout(() => {
        closing.current = null;
        ui.closeViewer();
      }, DOUBLE_TAP_MS);
    }
  };
  const zoomed = zoom.scale > 1;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: pinch and double-tap zoom; the viewer's buttons cover the keyboard
    <div
      ref={ref}
      class="viewer-slide"
      style={{ touchAction: zoomed ? 'none' : 'pan-x' }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={(e) => onUp(e, false)}
      onPointerCancel={(e) => onUp(e, true)}
      onDblClick={(e) => {
        if (lastPointer.current !== 'touch') toggleAt(e.clientX, e.clientY);
      }}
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
            transition: gesture.current ? 'none' : 'transform 0.2s ease',
          }}
        />
      )}
    </div>
  );
}

function Viewer({ ui }: { ui: OverlayUi }) {
  const viewer = ui.viewer!;
  const strip = useRef<HTMLDivElement>(null);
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
      <div
        ref={strip}
        class="viewer-strip"
        style={zoomed ? { overflowX: 'hidden' } : undefined}
        onScroll={(e) => {
          const el = e.currentTarget as HTMLDivElement;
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
      </div>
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
