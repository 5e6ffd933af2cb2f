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
    // The probe loads only once a video has been chosen (the file chooser itself must open at the tap);
    // should its code not arrive, the video goes on without length and poster, as an unreadable one does.
    const { duration, thumb } = await import('./video-probe').then(
      (m) => m.probeVideo(picked.path),
      (): { duration?: number; thumb: string } => ({ thumb: '' }),
    );
    if (duration !== undefined && duration > maxDuration) {
      URL.revokeObjectURL(picked.path);
      if (thumb) URL.revokeObjectURL(thumb);
      // Told to the user as it is.
      throw new Error(`视频时长不能超过${maxDuration}秒`);
    }
    return duration === undefined ? { ...picked, thumb } : { ...picked, thumb, duration };
  },
};
