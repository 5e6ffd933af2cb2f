// Reads a picked video's length and poster frame in a <video> element; loaded with the first video picked.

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
export async function probeVideo(address: string): Promise<{ duration?: number; thumb: string }> {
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
