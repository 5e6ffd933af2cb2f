import { resolveMediaUrl } from '../format';
import './circle-icon.css';

/** A circle's icon, or "👥" on a tinted square without one. */
export function CircleIcon({ url, size }: { url: unknown; size: number }) {
  const src = resolveMediaUrl(url);
  const style = { width: `${size}px`, height: `${size}px`, fontSize: `${Math.round(size * 0.5)}px` };
  if (src) return <img class="circle-icon" style={style} src={src} alt="" loading="lazy" decoding="async" />;
  return (
    <span class="circle-icon circle-icon-empty" style={style} aria-hidden="true">
      👥
    </span>
  );
}
