import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMPRESSED_MAX_SIDE, COMPRESSED_QUALITY, webPickers } from './pickers';

// The browser's file chooser, media decoding and canvas drawing, played by stubs under jsdom.

/** What the next file chooser returns (null: the user cancels it), and the inputs that were opened. */
let chosen: File[] | null = [];
let inputs: HTMLInputElement[] = [];

/** A video element whose metadata and seeking the test decides. */
class StubVideo extends EventTarget {
  static next: { duration: number; width?: number; height?: number; metadata?: boolean; seek?: boolean } = {
    duration: 10,
  };
  preload = '';
  muted = false;
  playsInline = false;
  duration = Number.NaN;
  videoWidth = 0;
  videoHeight = 0;
  seekedTo: number | null = null;
  private source = '';
  get src() {
    return this.source;
  }
  set src(value: string) {
    this.source = value;
    const next = StubVideo.next;
    queueMicrotask(() => {
      if (next.metadata === false) {
        this.dispatchEvent(new Event('error'));
        return;
      }
      this.duration = next.duration;
      this.videoWidth = next.width ?? 1920;
      this.videoHeight = next.height ?? 1080;
      this.dispatchEvent(new Event('loadedmetadata'));
    });
  }
  set currentTime(value: number) {
    this.seekedTo = value;
    queueMicrotask(() => this.dispatchEvent(new Event(StubVideo.next.seek === false ? 'error' : 'seeked')));
  }
  removeAttribute(name: string) {
    if (name === 'src') this.source = '';
  }
  load() {}
}

/** A canvas that records its drawing and encodes to a blob of a fixed size. */
class StubCanvas {
  static blobSize = 100;
  static made: StubCanvas[] = [];
  width = 0;
  height = 0;
  drawn: unknown[] = [];
  encoded: { type: string; quality: number } | null = null;
  constructor() {
    StubCanvas.made.push(this);
  }
  getContext() {
    return {
      fillStyle: '',
      fillRect: () => {},
      drawImage: (source: unknown, _x: number, _y: number, w: number, h: number) =>
        this.drawn.push([source, w, h]),
    };
  }
  toBlob(done: (blob: Blob | null) => void, type: string, quality: number) {
    this.encoded = { type, quality };
    done(new Blob([new Uint8Array(StubCanvas.blobSize)], { type }));
  }
}

let videos: StubVideo[] = [];
let addresses = 0;
const revoked: string[] = [];

beforeEach(() => {
  chosen = [];
  inputs = [];
  videos = [];
  addresses = 0;
  revoked.length = 0;
  StubCanvas.made = [];
  StubCanvas.blobSize = 100;
  StubVideo.next = { duration: 10 };
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
    if (tag === 'video') {
      const video = new StubVideo();
      videos.push(video);
      return video;
    }
    if (tag === 'canvas') return new StubCanvas();
    const el = create(tag);
    if (el instanceof HTMLInputElement) {
      inputs.push(el);
      el.click = () => {
        const files = chosen;
        queueMicrotask(() => {
          if (files === null) el.dispatchEvent(new Event('cancel'));
          else {
            Object.defineProperty(el, 'files', { value: files });
            el.dispatchEvent(new Event('change'));
          }
        });
      };
    }
    return el;
  }) as typeof document.createElement);
  URL.createObjectURL = vi.fn((blob: Blob) => {
    addresses += 1;
    return `blob:${addresses}-${blob.type}`;
  });
  URL.revokeObjectURL = vi.fn((address: string) => void revoked.push(address));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const picture = (name: string, size: number, type = 'image/jpeg') =>
  new File([new Uint8Array(size)], name, { type });

describe('image picker', () => {
  it.each([
    ['camera', 'environment'],
    ['album', null],
    ['any', null],
  ] as const)('asks the browser for pictures from %s (capture %s)', async (source, capture) => {
    chosen = [picture('a.jpg', 10)];
    await webPickers.images({ count: 3, source });
    expect(inputs[0]?.accept).toBe('image/*');
    expect(inputs[0]?.multiple).toBe(true);
    expect(inputs[0]?.getAttribute('capture')).toBe(capture);
  });

  it('takes at most the count asked for, one file chooser for a single picture', async () => {
    chosen = [picture('a.jpg', 10), picture('b.jpg', 10), picture('c.jpg', 10)];
    const picked = await webPickers.images({ count: 2 });
    expect(picked.map((p) => p.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(picked[0]).toMatchObject({ path: 'blob:1-image/jpeg', size: 10, type: 'image/jpeg' });
    await webPickers.images({ count: 1 });
    expect(inputs[1]?.multiple).toBe(false);
  });

  it('gives nothing when the chooser is cancelled', async () => {
    chosen = null;
    expect(await webPickers.images({ count: 9 })).toEqual([]);
  });

  it('scales a large picture down to the longest side and re-encodes it as JPEG', async () => {
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => ({ width: 4000, height: 3000, close: () => {} })),
    );
    chosen = [picture('photo.png', 5000, 'image/png'), picture('small.jpg', 50)];
    const picked = await webPickers.images({ count: 9, compressed: true });
    const canvas = StubCanvas.made[0]!;
    expect([canvas.width, canvas.height]).toEqual([COMPRESSED_MAX_SIDE, 960]);
    expect(canvas.encoded).toEqual({ type: 'image/jpeg', quality: COMPRESSED_QUALITY });
    expect(picked[0]).toMatchObject({ name: 'photo.jpg', type: 'image/jpeg', size: 100 });
    // The re-encoding is no smaller than the original: the original is kept.
    expect(picked[1]).toMatchObject({ name: 'small.jpg', size: 50 });
  });

  it('leaves GIFs and uncompressed picks as they are', async () => {
    const bitmap = vi.fn();
    vi.stubGlobal('createImageBitmap', bitmap);
    chosen = [picture('a.gif', 5000, 'image/gif')];
    expect((await webPickers.images({ count: 1, compressed: true }))[0]).toMatchObject({ name: 'a.gif' });
    chosen = [picture('b.jpg', 5000)];
    expect((await webPickers.images({ count: 1 }))[0]).toMatchObject({ name: 'b.jpg', size: 5000 });
    expect(bitmap).not.toHaveBeenCalled();
  });
});

describe('video picker', () => {
  const clip = () => new File([new Uint8Array(20)], 'clip.mp4', { type: 'video/mp4' });

  it('gives one video with its length and a poster frame taken just after the start', async () => {
    StubVideo.next = { duration: 30, width: 1280, height: 720 };
    chosen = [clip()];
    const picked = await webPickers.video({ source: 'album' });
    expect(inputs[0]).toMatchObject({ accept: 'video/*', multiple: false });
    expect(picked).toMatchObject({
      name: 'clip.mp4',
      path: 'blob:1-video/mp4',
      duration: 30,
      thumb: 'blob:2-image/jpeg',
    });
    const video = videos[0]!;
    expect(video.seekedTo).toBeCloseTo(0.1);
    const canvas = StubCanvas.made[0]!;
    expect(canvas.drawn).toEqual([[video, 640, 360]]);
    expect(canvas.encoded?.type).toBe('image/jpeg');
    // The probe lets go of the file once it is done.
    expect(video.src).toBe('');
  });

  it('asks for the camera when told to', async () => {
    chosen = [clip()];
    await webPickers.video({ source: 'camera' });
    expect(inputs[0]?.getAttribute('capture')).toBe('environment');
  });

  it.each([
    [61, undefined, '视频时长不能超过60秒'],
    [45, 30, '视频时长不能超过30秒'],
  ])(
    'refuses a video of %s s over its limit (%s) with the text the user is shown',
    async (duration, max, text) => {
      StubVideo.next = { duration };
      chosen = [clip()];
      const options = max === undefined ? {} : { maxDuration: max };
      await expect(webPickers.video(options)).rejects.toThrow(text);
      // Neither the file nor its poster stays addressed.
      expect(revoked).toEqual(['blob:1-video/mp4', 'blob:2-image/jpeg']);
    },
  );

  it('takes a video of exactly the limit, and a very short one with its poster from its middle', async () => {
    StubVideo.next = { duration: 60 };
    chosen = [clip()];
    expect(await webPickers.video()).toMatchObject({ duration: 60 });
    StubVideo.next = { duration: 0.1 };
    chosen = [clip()];
    await webPickers.video();
    expect(videos[1]?.seekedTo).toBeCloseTo(0.05);
  });

  it('keeps a video whose length the browser cannot read, without length or poster', async () => {
    StubVideo.next = { duration: 10, metadata: false };
    chosen = [clip()];
    const picked = await webPickers.video();
    expect(picked).toMatchObject({ name: 'clip.mp4', thumb: '' });
    expect(picked).not.toHaveProperty('duration');
  });

  it('gives an empty poster when the frame cannot be reached', async () => {
    StubVideo.next = { duration: 12, seek: false };
    chosen = [clip()];
    expect(await webPickers.video()).toMatchObject({ duration: 12, thumb: '' });
  });

  it('gives null when the chooser is cancelled', async () => {
    chosen = null;
    expect(await webPickers.video()).toBeNull();
    expect(videos).toEqual([]);
  });
});
