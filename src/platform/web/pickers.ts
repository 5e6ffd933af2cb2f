import type { PickedFile, Pickers } from '../types';

type Source = 'album' | 'camera' | 'any';

/**
 * Lets the user choose files through a file input. With `camera` the device's camera is asked for
 * (the `capture` attribute); otherwise the browser offers its own choice, which on phones includes
 * the camera where there is one.
 */
function pickFiles(accept: string, multiple: boolean, source: Source | undefined): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => resolve([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => resolve([]), { once: true });
    input.click();
  });
}

function toPicked(file: File): PickedFile {
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type, handle: file };
}

export const COMPRESSED_MAX_SIDE = 1280;
export const COMPRESSED_QUALITY = 0.82;

/** A JPEG of the picture at most COMPRESSED_MAX_SIDE on its longer side; the file itself on any failure. */
export async function compressImage(file: File): Promise<File> {
  if (!file.type.startsWith('image/') || file.type === 'image/gif') return file;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, COMPRESSED_MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const g = canvas.getContext('2d');
    if (!g) return file;
    // JPEG has no transparency: draw on white.
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', COMPRESSED_QUALITY),
    );
    if (!blob || blob.size >= file.size) return file;
    const name = `${file.name.replace(/\.[^.]*$/, '') || 'image'}.jpg`;
    return new File([blob], name, { type: 'image/jpeg' });
  } catch {
    return file;
  }
}

export const DEFAULT_MAX_VIDEO_SECONDS = 60;
/** How long a video may take to tell its length or give its first frame before the picker goes on without. */
const VIDEO_PROBE_TIMEOUT = 8000;
/** The poster frame is taken a little after the start, past a black first frame. */
const POSTER_TIME = 0.1;
const POSTER_MAX_SIDE = 640;
const POSTER_QUALITY = 0.8;

/** Resolves when `event` fires on the element, null on its error event or after the probe time-out. */
function once(target: HTMLVideoElement, event: string): Promise<Event | null> {
  return new Promise((resolve) => {
    const done = (value: Event | null) => {
      clearTimeout(timer);
      target.removeEventListener(event, onEvent);
      target.removeEventListener('error', onError);
      resolve(value);
    };
    const onEvent = (e: Event) => done(e);
    const onError = () => done(null);
    const timer = setTimeout(() => done(null), VIDEO_PROBE_TIMEOUT);
    target.addEventListener(event, onEvent);
    target.addEventListener('error', onError);
  });
}

/** A JPEG of the frame the video shows now, as an object address; empty text when it cannot be drawn. */
async function posterOf(video: HTMLVideoElement): Promise<string> {
  try {
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (!width || !height) return '';
    const scale = Math.min(1, POSTER_MAX_SIDE / Math.max(width, height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    const g = canvas.getContext('2d');
    if (!g) return '';
    g.drawImage(video, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', POSTER_QUALITY),
    );
    return blob ? URL.createObjectURL(blob) : '';
  } catch {
    return '';
  }
}

/**
 * Reads the video's length from its metadata and takes its poster frame. A length the browser cannot
 * tell (a format it does not decode, a recording without one) is left out rather than refused.
 */
async function probeVideo(address: string): Promise<{ duration?: number; thumb: string }> {
  const video = document.createElement('video');
  video.preload = 'metadata';
  video.muted = true;
  video.playsInline = true;
  try {
    const loaded = once(video, 'loadedmetadata');
    video.src = address;
    if (!(await loaded)) return { thumb: '' };
    const duration = Number.isFinite(video.duration) && video.duration >= 0 ? video.duration : undefined;
    const seeked = once(video, 'seeked');
    video.currentTime = duration === undefined ? POSTER_TIME : Math.min(POSTER_TIME, duration / 2);
    const thumb = (await seeked) ? await posterOf(video) : '';
    return duration === undefined ? { thumb } : { duration, thumb };
  } finally {
    video.removeAttribute('src');
    video.load();
  }
}

export const webPickers: Pickers = {
  async images({ count, source, compressed }) {
    const files = await pickFiles('image/*', count > 1, source);
    const picked = files.slice(0, count);
    const ready = compressed ? await Promise.all(picked.map(compressImage)) : picked;
    return ready.map(toPicked);
  },
  async video(options = {}) {
    const maxDuration = options.maxDuration ?? DEFAULT_MAX_VIDEO_SECONDS;
    const [file] = await pickFiles('video/*', false, options.source);
    if (!file) return null;
    const picked = toPicked(file);
    const { duration, thumb } = await probeVideo(picked.path);
    if (duration !== undefined && duration > maxDuration) {
      URL.revokeObjectURL(picked.path);
      if (thumb) URL.revokeObjectURL(thumb);
      // Told to the user as it is.
      throw new Error(`视频时长不能超过${maxDuration}秒`);
    }
    return duration === undefined ? { ...picked, thumb } : { ...picked, thumb, duration };
  },
};
