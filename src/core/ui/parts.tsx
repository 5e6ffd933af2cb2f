import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { resolveMediaUrl } from '../format';
import type { Screen } from '../screen';
import './parts.css';

/** The top bar a screen draws itself, placed below the system status bar. */
export function TopBar(props: {
  s: Screen;
  title: string;
  /** Shows "←", which goes back. */
  back?: boolean;
  left?: ComponentChildren;
  right?: ComponentChildren;
}) {
  const { s } = props;
  return (
    // The screen's banner landmark (the screens below the top one are hidden from assistive technology).
    // biome-ignore lint/a11y/useSemanticElements: a header inside the screen's section would be no banner
    <div class="top-bar" role="banner" style={{ paddingTop: `${s.statusBarHeight}px` }}>
      <div class="top-bar-row">
        <div class="top-bar-side">
          {props.back ? (
            <button type="button" class="icon-button" aria-label="返回" onClick={() => void s.stack.back()}>
              ←
            </button>
          ) : (
            props.left
          )}
        </div>
        <h1 class="top-bar-title">{props.title}</h1>
        <div class="top-bar-side right">{props.right}</div>
      </div>
    </div>
  );
}

/** The footer under a paged list. */
export function ListFooter(props: { loading: boolean; noMore: boolean; noMoreText?: string }) {
  if (props.loading) return <div class="list-footer">加载中...</div>;
  if (props.noMore) return <div class="list-footer">{props.noMoreText ?? '—— 没有更多了 ——'}</div>;
  return null;
}

/**
 * The user's picture, or the first character of the nickname in upper case ("?" without one);
 * `asWritten` keeps the character's own case.
 */
export function Avatar(props: {
  url: unknown;
  nickname: unknown;
  size?: number;
  class?: string;
  asWritten?: boolean;
}) {
  const src = resolveMediaUrl(props.url);
  const size = props.size ?? 40;
  const style = { width: `${size}px`, height: `${size}px`, fontSize: `${Math.round(size * 0.45)}px` };
  const cls = `avatar ${props.class ?? ''}`.trim();
  // A picture that does not load (removed file, no network) shows the letter instead of a broken image.
  const [failedSrc, setFailedSrc] = useState('');
  if (src && src !== failedSrc) {
    return (
      <img
        class={cls}
        style={style}
        src={src}
        alt=""
        loading="lazy"
        decoding="async"
        onError={() => setFailedSrc(src)}
      />
    );
  }
  return (
    <span class={`${cls} avatar-placeholder`} style={style} aria-hidden="true">
      {avatarLetter(props.nickname, props.asWritten)}
    </span>
  );
}

export function avatarLetter(nickname: unknown, asWritten = false): string {
  if (typeof nickname !== 'string' || nickname === '') return '?';
  const first = String.fromCodePoint(nickname.codePointAt(0) ?? 63);
  return asWritten ? first : first.toUpperCase();
}
