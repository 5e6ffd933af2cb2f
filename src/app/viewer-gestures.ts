// The picture viewer's gestures as a state machine: pointer events with their positions and times go
// in, decisions come out (the zoom to draw, a pointer to capture, the single tap's close to schedule or
// to call off). It owns no timer and reads no element; the view carries out what it decides.

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The slide's box on screen and the picture's drawn size, when known. */
export interface Layout {
  box?: Size & { left: number; top: number };
  picture?: Size;
}

export interface PointerInput {
  id: number;
  x: number;
  y: number;
  /** Event time in milliseconds. */
  t: number;
  pointerType: string;
}

export interface Decision {
  /** The zoom to draw now. */
  zoom?: Zoom;
  /** Capture this pointer, so a pinch or a drag keeps reaching the slide. */
  capture?: boolean;
  /** Call off a close that a single tap scheduled. */
  cancelClose?: boolean;
  /** Close the viewer after this many milliseconds, unless called off first. */
  closeIn?: number;
}

export const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };
export const MAX_SCALE = 4;
/** The zoom a double tap gives. */
export const TAP_ZOOM = 2.5;
/** Time within which a second tap makes a double tap; a single tap closes the viewer after it. */
export const DOUBLE_TAP_MS = 300;
/** A finger that travels further than this is dragging or swiping, not tapping. */
export const TAP_SLOP_PX = 10;
/** How far apart the two taps of a double tap may land. */
export const DOUBLE_TAP_SLOP_PX = 30;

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

interface Gesture {
  /** Distance between the two fingers when the pinch began; 0 when there was no pinch. */
  dist: number;
  /** The zoom when the gesture began. */
  zoom: Zoom;
  x: number;
  y: number;
  moved: boolean;
}

/** One picture's gestures: pinch or double tap to zoom, drag while zoomed, a single tap to close. */
export class ViewerGestures {
  zoom: Zoom = NO_ZOOM;
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private gesture: Gesture | null = null;
  private lastTap: { t: number; x: number; y: number } | null = null;
  private lastPointerType = '';

  constructor(private readonly layout: () => Layout) {}

  /** Whether a finger is on the picture (the view draws without easing meanwhile). */
  get active(): boolean {
    return this.gesture !== null;
  }

  down(p: PointerInput): Decision {
    this.lastPointerType = p.pointerType;
    this.pointers.set(p.id, { x: p.x, y: p.y });
    const many = this.pointers.size > 1;
    this.gesture = { dist: this.spread(), zoom: this.zoom, x: p.x, y: p.y, moved: many };
    // A finger that comes down is not the single tap that closes the viewer.
    return { cancelClose: true, capture: this.pointers.size === 2 || this.zoom.scale > 1 };
  }

  move(p: PointerInput): Decision {
    if (!this.pointers.has(p.id)) return {};
    this.pointers.set(p.id, { x: p.x, y: p.y });
    const g = this.gesture;
    if (!g) return {};
    if (Math.hypot(p.x - g.x, p.y - g.y) > TAP_SLOP_PX) g.moved = true;
    if (this.pointers.size === 2 && g.dist > 0) {
      const scale = Math.max(1, Math.min(MAX_SCALE, (g.zoom.scale * this.spread()) / g.dist));
      return this.set({ ...g.zoom, scale });
    }
    if (this.pointers.size === 1 && g.zoom.scale > 1) {
      return this.set({ ...g.zoom, x: g.zoom.x + p.x - g.x, y: g.zoom.y + p.y - g.y });
    }
    return {};
  }

  /** A finger lifted; `cancelled` when the browser took the pointer over (to scroll to the next picture). */
  up(p: PointerInput, cancelled: boolean): Decision {
    if (!this.pointers.delete(p.id)) return {};
    const g = this.gesture;
    if (this.pointers.size > 0) {
      // One finger stays after a pinch: it moves the picture from here on.
      const [rest] = [...this.pointers.values()];
      if (rest) this.gesture = { dist: 0, zoom: this.zoom, x: rest.x, y: rest.y, moved: true };
      return {};
    }
    this.gesture = null;
    if (cancelled || p.pointerType === 'mouse' || !g || g.moved) return {};
    const prev = this.lastTap;
    if (prev && p.t - prev.t < DOUBLE_TAP_MS && Math.hypot(p.x - prev.x, p.y - prev.y) < DOUBLE_TAP_SLOP_PX) {
      this.lastTap = null;
      return { ...this.toggleAt(p.x, p.y), cancelClose: true };
    }
    this.lastTap = { t: p.t, x: p.x, y: p.y };
    return { cancelClose: true, closeIn: DOUBLE_TAP_MS };
  }

  /** A mouse's double click zooms like a double tap; a touch's own double tap has been handled already. */
  doubleClick(x: number, y: number): Decision {
    return this.lastPointerType === 'touch' ? {} : this.toggleAt(x, y);
  }

  /** Zooms in around a point (client coordinates), or back out when zoomed. */
  private toggleAt(x: number, y: number): Decision {
    const { box } = this.layout();
    if (this.zoom.scale > 1 || !box) return this.set(NO_ZOOM);
    const px = x - (box.left + box.width / 2);
    const py = y - (box.top + box.height / 2);
    return this.set({ scale: TAP_ZOOM, x: px * (1 - TAP_ZOOM), y: py * (1 - TAP_ZOOM) });
  }

  private set(z: Zoom): Decision {
    const { box, picture } = this.layout();
    this.zoom = clampZoom(z, box, picture);
    return { zoom: this.zoom };
  }

  private spread(): number {
    const [a, b] = [...this.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }
}
