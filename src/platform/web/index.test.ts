// The browser platform's small services against stubs of the browser APIs. (The credential store and
// the navigation have tests of their own.)
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform, Timers, Ui } from '../types';
import { createWebPlatform, pageOrigin } from './index';

let platform: Platform;
let uiTimers: Timers | undefined;
const ui = {} as Ui;

beforeEach(() => {
  platform = createWebPlatform((timers) => {
    uiTimers = timers;
    return ui;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  localStorage.clear();
});

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the web platform', () => {
  it('draws its toasts and dialogs with the ui made over its own timers', () => {
    expect(platform.ui).toBe(ui);
    expect(uiTimers).toBe(platform.timers);
  });

  it('keeps text values in localStorage', () => {
    expect(platform.storage.get('token')).toBeNull();
    platform.storage.set('token', 'abc');
    expect(localStorage.getItem('token')).toBe('abc');
    expect(platform.storage.get('token')).toBe('abc');
    platform.storage.remove('token');
    expect(platform.storage.get('token')).toBeNull();
  });

  it('runs one-shot and repeating timers until they are cleared', async () => {
    const fired: string[] = [];
    platform.timers.setTimeout(() => fired.push('once'), 5);
    const dropped = platform.timers.setTimeout(() => fired.push('dropped'), 5);
    platform.timers.clearTimeout(dropped);
    const every = platform.timers.setInterval(() => fired.push('tick'), 5);
    const ticks = () => fired.filter((f) => f === 'tick').length;
    await vi.waitFor(() => expect(ticks()).toBeGreaterThanOrEqual(2));
    platform.timers.clearInterval(every);
    const counted = ticks();
    await wait(30);
    expect(ticks()).toBe(counted);
    expect(fired).toContain('once');
    expect(fired).not.toContain('dropped');
  });

  it('reads the clock and random numbers from the browser', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    vi.spyOn(Math, 'random').mockReturnValue(0.25);
    expect(platform.clock.now()).toBe(1_700_000_000_000);
    expect(platform.random.next()).toBe(0.25);
  });

  it('logs each level to the console with its detail, or an empty one', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    platform.log.log('App Show');
    platform.log.warn('获取推送cid失败:', 'no worker');
    platform.log.error('页面跳转失败:', 42);
    expect(log).toHaveBeenCalledWith('App Show', '');
    expect(warn).toHaveBeenCalledWith('获取推送cid失败:', 'no worker');
    expect(error).toHaveBeenCalledWith('页面跳转失败:', 42);
  });

  it('opens outside addresses in a new tab that cannot reach back to the app', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    platform.browser.openExternal('https://sponsor.test/');
    expect(open).toHaveBeenCalledWith('https://sponsor.test/', '_blank', 'noopener,noreferrer');
  });

  it('vibrates once for 400 ms where the device can, and does nothing where it cannot', () => {
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    platform.vibrate.long();
    expect(vibrate).toHaveBeenCalledWith(400);
    Object.defineProperty(navigator, 'vibrate', { value: undefined, configurable: true });
    expect(() => platform.vibrate.long()).not.toThrow();
  });

  it('copies text to the clipboard', async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await platform.clipboard.write('邀请码 541265');
    expect(writeText).toHaveBeenCalledWith('邀请码 541265');
  });

  it('fails as a rejection where the page has no clipboard', async () => {
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
    await expect(platform.clipboard.write('一起来学习吧！')).rejects.toThrow();
  });

  it('is served from the page’s origin', () => {
    expect(pageOrigin()).toBe(location.origin);
  });
});

describe('system metrics', () => {
  /** Makes the probe element report the given insets, as a phone with a notch would. */
  function insets(top: number, bottom: number) {
    const measured: string[] = [];
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el) => {
      measured.push((el as HTMLElement).style.position);
      return {
        getPropertyValue: (name: string) =>
          name === '--brevoxa-inset-top'
            ? `${top}px`
            : name === '--brevoxa-inset-bottom'
              ? `${bottom}px`
              : '',
      } as unknown as CSSStyleDeclaration;
    });
    window.dispatchEvent(new Event('resize'));
    return measured;
  }

  it('reads the status bar and the bottom safe area from the CSS insets, and the screen size', () => {
    insets(47, 34);
    expect(platform.system.statusBarHeight()).toBe(47);
    expect(platform.system.safeArea()).toEqual({ bottom: window.innerHeight - 34 });
    expect(platform.system.screenHeight()).toBe(window.innerHeight);
    expect(platform.system.screenWidth()).toBe(window.innerWidth);
    expect(document.body.children).toHaveLength(0);
  });

  it('measures once per window size', () => {
    const measured = insets(20, 0);
    platform.system.statusBarHeight();
    platform.system.statusBarHeight();
    expect(measured).toHaveLength(1);
    window.dispatchEvent(new Event('resize'));
    platform.system.statusBarHeight();
    expect(measured).toHaveLength(2);
  });

  it('is 0 where the browser knows no insets', () => {
    vi.spyOn(window, 'getComputedStyle').mockReturnValue({
      getPropertyValue: () => '',
    } as unknown as CSSStyleDeclaration);
    window.dispatchEvent(new Event('resize'));
    expect(platform.system.statusBarHeight()).toBe(0);
  });
});

describe('pickers', () => {
  /** The file chooser answers with these files (or is cancelled), and records how it was opened. */
  function chooser(files: File[] | 'cancel') {
    const opened: { accept: string; multiple: boolean; capture: string | null }[] = [];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened.push({ accept: this.accept, multiple: this.multiple, capture: this.getAttribute('capture') });
      if (files === 'cancel') {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      Object.defineProperty(this, 'files', { value: files });
      this.dispatchEvent(new Event('change'));
    });
    let n = 0;
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => `blob:local/${++n}` }));
    return opened;
  }
  const file = (name: string, type: string, size = 100) => new File([new Uint8Array(size)], name, { type });

  it('offers the album, or the camera, and keeps at most the count asked for', async () => {
    const opened = chooser([
      file('a.png', 'image/png'),
      file('b.png', 'image/png'),
      file('c.png', 'image/png'),
    ]);
    const picked = await platform.pickers.images({ count: 2, source: 'album' });
    expect(picked.map((p) => [p.name, p.type, p.size, p.path])).toEqual([
      ['a.png', 'image/png', 100, 'blob:local/1'],
      ['b.png', 'image/png', 100, 'blob:local/2'],
    ]);
    expect(picked[0]?.handle).toBeInstanceOf(File);
    await platform.pickers.images({ count: 1, source: 'camera' });
    expect(opened).toEqual([
      { accept: 'image/*', multiple: true, capture: null },
      { accept: 'image/*', multiple: false, capture: 'environment' },
    ]);
  });

  it('a cancelled choice is no pictures and no video', async () => {
    chooser('cancel');
    await expect(platform.pickers.images({ count: 9 })).resolves.toEqual([]);
    await expect(platform.pickers.video()).resolves.toBeNull();
  });

  describe('compressed pictures', () => {
    /** A picture of the given size that the canvas re-encodes into a JPEG of `jpegSize` bytes. */
    function canvas(width: number, height: number, jpegSize: number) {
      const drawn: { width: number; height: number; fill?: string }[] = [];
      const close = vi.fn();
      vi.stubGlobal(
        'createImageBitmap',
        vi.fn(async () => ({ width, height, close })),
      );
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
        this: HTMLCanvasElement,
      ) {
        const g = { fillStyle: '', fillRect: () => {}, drawImage: () => {} };
        g.fillRect = () => drawn.push({ width: this.width, height: this.height, fill: g.fillStyle });
        return g as unknown as CanvasRenderingContext2D;
      } as unknown as typeof HTMLCanvasElement.prototype.getContext);
      const toBlob = vi
        .spyOn(HTMLCanvasElement.prototype, 'toBlob')
        .mockImplementation((done) => done(new Blob([new Uint8Array(jpegSize)], { type: 'image/jpeg' })));
      return { drawn, close, toBlob };
    }

    it('scales a large picture to 1280 on its longer side as a JPEG on white', async () => {
      const c = canvas(4000, 3000, 300);
      chooser([file('photo.png', 'image/png', 9000)]);
      const [picked] = await platform.pickers.images({ count: 1, compressed: true });
      expect(c.drawn).toEqual([{ width: 1280, height: 960, fill: '#ffffff' }]);
      expect(c.toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.82);
      expect(c.close).toHaveBeenCalled();
      expect(picked).toMatchObject({ name: 'photo.jpg', type: 'image/jpeg', size: 300 });
    });

    it('keeps a small picture’s size', async () => {
      const c = canvas(600, 800, 300);
      chooser([file('small.jpeg', 'image/jpeg', 9000)]);
      await platform.pickers.images({ count: 1, compressed: true });
      expect(c.drawn).toEqual([{ width: 600, height: 800, fill: '#ffffff' }]);
    });

    it.each<[string, string, number, () => void]>([
      ['a JPEG no smaller than the original', 'image/png', 9000, () => canvas(4000, 3000, 9000)],
      ['a moving GIF', 'image/gif', 9000, () => canvas(4000, 3000, 300)],
      [
        'a picture the browser cannot decode',
        'image/heic',
        9000,
        () =>
          vi.stubGlobal(
            'createImageBitmap',
            vi.fn(async () => Promise.reject(new Error('x'))),
          ),
      ],
    ])('keeps the original for %s', async (_, type, size, arrange) => {
      arrange();
      const original = file('p', type, size);
      chooser([original]);
      const [picked] = await platform.pickers.images({ count: 1, compressed: true });
      expect(picked?.handle).toBe(original);
    });
  });
});

describe('viewport', () => {
  it('runs work once the next frame has been painted, unless cancelled', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
    vi.stubGlobal('cancelAnimationFrame', vi.fn());
    const ran: string[] = [];
    platform.viewport.afterPaint(() => ran.push('first'));
    const cancel = platform.viewport.afterPaint(() => ran.push('cancelled'));
    platform.viewport.afterPaint(() => {
      ran.push('second');
      // Asked for from work after a paint: waits for the next frame.
      platform.viewport.afterPaint(() => ran.push('next frame'));
    });
    expect(ran).toEqual([]);
    // One frame callback serves all the work asked for before that frame.
    expect(frames).toHaveLength(1);
    frames.shift()!(0);
    cancel();
    await wait(20);
    expect(ran).toEqual(['first', 'second']);
    expect(frames).toHaveLength(1);
    frames.shift()!(0);
    await wait(20);
    expect(ran).toEqual(['first', 'second', 'next frame']);
  });

  describe('lists', () => {
    /** A stub ResizeObserver; `fire` delivers entries to every observer watching the element. */
    const resizeObservers: { callback: ResizeObserverCallback; watched: Set<Element> }[] = [];
    function fire(element: Element, blockSize: number) {
      for (const o of resizeObservers) {
        if (!o.watched.has(element)) continue;
        const entry = { target: element, borderBoxSize: [{ blockSize, inlineSize: 390 }] };
        o.callback([entry as unknown as ResizeObserverEntry], {} as ResizeObserver);
      }
    }
    beforeEach(() => {
      resizeObservers.length = 0;
      vi.stubGlobal(
        'ResizeObserver',
        class {
          private readonly entry: (typeof resizeObservers)[number];
          constructor(callback: ResizeObserverCallback) {
            this.entry = { callback, watched: new Set() };
            resizeObservers.push(this.entry);
          }
          observe(el: Element) {
            this.entry.watched.add(el);
          }
          unobserve(el: Element) {
            this.entry.watched.delete(el);
          }
          disconnect() {
            this.entry.watched.clear();
          }
        },
      );
    });
    afterEach(() => {
      document.body.replaceChildren();
    });

    /** A scroller 700 px tall whose top is at 60 px on screen, holding a list 150 px into its content. */
    function scrollerWithList() {
      const scroller = document.createElement('main');
      const list = document.createElement('ul');
      scroller.appendChild(list);
      document.body.appendChild(scroller);
      const state = { scrollTop: 0, height: 700, shown: true };
      Object.defineProperty(scroller, 'clientHeight', { get: () => (state.shown ? state.height : 0) });
      Object.defineProperty(scroller, 'clientTop', { get: () => 0 });
      Object.defineProperty(scroller, 'scrollTop', {
        get: () => (state.shown ? state.scrollTop : 0),
        set: (v: number) => {
          state.scrollTop = v;
        },
      });
      vi.spyOn(scroller, 'getBoundingClientRect').mockImplementation(() => ({ top: 60 }) as DOMRect);
      vi.spyOn(list, 'getBoundingClientRect').mockImplementation(
        () => ({ top: 60 + 150 - state.scrollTop }) as DOMRect,
      );
      return { scroller, list, state };
    }

    it('reports the view in the list’s coordinates once laid out, on scroll and on resize, until stopped', () => {
      const { scroller, list, state } = scrollerWithList();
      const views: unknown[] = [];
      const watch = platform.viewport.watchList(list, scroller, (v) => views.push(v));
      // Nothing is read before the first layout reports the scroller, not even when checked.
      watch.check();
      expect(views).toEqual([]);
      fire(scroller, 700);
      expect(views).toEqual([{ top: -150, height: 700 }]);
      expect(scroller.style.overflowAnchor).toBe('none');
      state.scrollTop = 1000;
      scroller.dispatchEvent(new Event('scroll'));
      expect(views.at(-1)).toEqual({ top: 850, height: 700 });
      state.height = 500;
      fire(scroller, 500);
      expect(views.at(-1)).toEqual({ top: 850, height: 500 });
      watch.scrollBy(40);
      expect(state.scrollTop).toBe(1040);
      watch.check();
      expect(views.at(-1)).toEqual({ top: 890, height: 500 });
      watch.stop();
      const count = views.length;
      scroller.dispatchEvent(new Event('scroll'));
      fire(scroller, 700);
      expect(views).toHaveLength(count);
    });

    it('reports nothing while hidden, and puts a scroller that comes back at the top where it was', () => {
      const { scroller, list, state } = scrollerWithList();
      const views: { top: number }[] = [];
      platform.viewport.watchList(list, scroller, (v) => views.push(v));
      fire(scroller, 700);
      state.scrollTop = 2000;
      scroller.dispatchEvent(new Event('scroll'));
      state.shown = false;
      fire(scroller, 0);
      scroller.dispatchEvent(new Event('scroll'));
      expect(views.map((v) => v.top)).toEqual([-150, 1850]);
      // Shown again after display:none, the browser has put it back at the top.
      state.shown = true;
      state.scrollTop = 0;
      fire(scroller, 700);
      expect(state.scrollTop).toBe(2000);
      expect(views.at(-1)?.top).toBe(1850);
    });

    it('reports item heights with the first layout, then at once and on change, not while hidden nor once unobserved', () => {
      const first = document.createElement('li');
      const item = document.createElement('li');
      document.body.append(first, item);
      const measure = vi.spyOn(first, 'getBoundingClientRect').mockReturnValue({ height: 100 } as DOMRect);
      vi.spyOn(item, 'getBoundingClientRect').mockReturnValue({ height: 118 } as DOMRect);
      const heights: number[] = [];
      const sizes = platform.viewport.watchSizes();
      // The first items wait for the layout that draws them: nothing is laid out early to measure them.
      sizes.observe(first, (h) => heights.push(h));
      expect(heights).toEqual([]);
      expect(measure).not.toHaveBeenCalled();
      fire(first, 100);
      expect(heights).toEqual([100]);
      sizes.unobserve(first);
      heights.length = 0;
      // Observed after that, an item is measured at once.
      sizes.observe(item, (h) => heights.push(h));
      expect(heights).toEqual([118]);
      fire(item, 160);
      // In a hidden screen (display:none) an item measures 0.
      fire(item, 0);
      sizes.unobserve(item);
      fire(item, 90);
      expect(heights).toEqual([118, 160]);

      const hiddenItem = document.createElement('li');
      document.body.appendChild(hiddenItem);
      vi.spyOn(hiddenItem, 'getBoundingClientRect').mockReturnValue({ height: 0 } as DOMRect);
      sizes.observe(hiddenItem, (h) => heights.push(h));
      fire(hiddenItem, 40);
      sizes.stop();
      fire(hiddenItem, 50);
      expect(heights).toEqual([118, 160, 40]);
    });
  });
});
