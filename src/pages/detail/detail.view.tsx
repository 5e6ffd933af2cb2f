/*
 * Draws the screen for one post: author, title, tags, body, media, action buttons, replies and the
 * reply bar. The components share a single `DetailScreen`, passed as `s`; they read what to show
 * from `s.state` and send taps back through its methods. `DetailView` turns the post body into
 * HTML, lets that paint, and then mounts the replies. The HTML last painted is the one piece of
 * state kept here, and it serves only to time that step.
 */
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { formatRelativeTime } from '../../core/format';
import { levelOfRecord } from '../../core/levels';
import { asText, has, isTrue } from '../../core/read';
import { Avatar, TopBar } from '../../core/ui/parts';
import { RichText } from '../../core/ui/rich';
import { LevelPill } from '../../core/ui/standing';
import { renderPostContent } from './content';
import type { DetailScreen } from './detail';
import { imagesOf, tagsOf, videosOf } from './post';
import { RepliesSection, ReplyBar } from './replies.view';
import './detail.css';

/**
 * Mounted by `DetailView` only when the post has a `user_id`, so a record without one shows no
 * author row. The avatar and the name are separate buttons with the same action.
 */
function AuthorBlock({ s }: { s: DetailScreen }) {
  const { post } = s.state;
  // `||` also replaces an empty nickname, which `??` would let through as a button with no text.
  // The same fallback goes into the avatar's label.
  const nickname = asText(post.nickname) || '匿名';
  return (
    <div class="detail-author">
      <button
        type="button"
        class="detail-author-avatar"
        aria-label={`${nickname}的主页`}
        onClick={() => s.openAuthor()}
      >
        <Avatar url={post.avatar_url} nickname={post.nickname} size={44} />
      </button>
      <div class="detail-author-main">
        <div class="detail-author-line">
          <button type="button" class="detail-author-name" onClick={() => s.openAuthor()}>
            {nickname}
          </button>
          <LevelPill info={levelOfRecord(post)} />
          <span class="author-tag">作者</span>
        </div>
        <div class="detail-time">{formatRelativeTime(post.created_at, s.platform.clock.now())}</div>
      </div>
    </div>
  );
}

/**
 * Images open by position and videos by address. The position counts the list after `imagesOf` has
 * dropped its empty entries: with a picture, an empty entry and a second picture, the second has
 * index 1 and the label 查看图片 2. `openImage` therefore has to index that same filtered list, or a
 * tap would open the wrong picture.
 */
function Media({ s }: { s: DetailScreen }) {
  const images = imagesOf(s.state.post);
  const videos = videosOf(s.state.post);
  // An empty list is left out altogether, so no bare `ul` remains. The count class stops at 3: two
  // images give `count-2`, five give `count-3`. Item keys join address and index because the same
  // address may occur twice.
  return (
    <>
      {images.length > 0 ? (
        <ul class={`detail-images count-${Math.min(images.length, 3)}`}>
          {images.map((url, i) => (
            <li key={`${url}-${i}`}>
              <button
                type="button"
                class="detail-image"
                aria-label={`查看图片 ${i + 1}`}
                onClick={() => s.openImage(i)}
              >
                <img src={url} alt="" loading="lazy" decoding="async" />
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      {videos.length > 0 ? (
        <ul class="detail-videos">
          {videos.map((url, i) => (
            <li key={`${url}-${i}`}>
              <button
                type="button"
                class="detail-video"
                aria-label={`播放视频 ${i + 1}`}
                onClick={() => s.playVideo(url)}
              >
                <video src={url} preload="metadata" muted playsinline aria-hidden="true" tabIndex={-1} />
                <span class="play-mark" aria-hidden="true">
                  ▶
                </span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </>
  );
}

/**
 * Like, favourite and report are offered regardless of role. The author pair and the admin pair
 * are tested separately, so an admin viewing their own post gets both, seven buttons in all.
 */
function ActionRow({ s }: { s: DetailScreen }) {
  // The like and favourite marks come from the screen state, not from the post record, so a change
  // to the record alone does not alter these buttons.
  const { liked, likeCount, favorited, isAdmin, post } = s.state;
  // Pin and essence have no state fields of their own here. They are read from the post on each
  // draw, so the two labels flip only once the post record itself has changed.
  const pinned = isTrue(post.is_pinned);
  const essence = isTrue(post.is_essence);
  // A count of 0 is falsy, so the button shows the word 点赞 instead of a zero, and its label leaves
  // the number out too. `void` discards what the handlers return; the row changes only through a
  // redraw with new state.
  return (
    <div class="detail-actions">
      <button
        type="button"
        class={liked ? 'detail-action active-like' : 'detail-action'}
        aria-pressed={liked}
        aria-label={likeCount ? `点赞 ${likeCount}` : '点赞'}
        onClick={() => void s.like()}
      >
        <span class="detail-action-icon" aria-hidden="true">
          {liked ? '❤' : '♡'}
        </span>
        <span>{likeCount || '点赞'}</span>
      </button>
      <button
        type="button"
        class={favorited ? 'detail-action active-fav' : 'detail-action'}
        aria-pressed={favorited}
        onClick={() => void s.favorite()}
      >
        <span class="detail-action-icon" aria-hidden="true">
          {favorited ? '⭐' : '☆'}
        </span>
        <span>收藏</span>
      </button>
      <button type="button" class="detail-action" onClick={() => void s.report()}>
        <span class="detail-action-icon" aria-hidden="true">
          🚩
        </span>
        <span>举报</span>
      </button>
      {s.isAuthor ? (
        <>
          <button type="button" class="detail-action" onClick={() => s.edit()}>
            <span class="detail-action-icon" aria-hidden="true">
              ✏️
            </span>
            <span>编辑</span>
          </button>
          <button type="button" class="detail-action danger" onClick={() => void s.deletePost()}>
            <span class="detail-action-icon" aria-hidden="true">
              🗑️
            </span>
            <span>删除</span>
          </button>
        </>
      ) : null}
      {isAdmin ? (
        <>
          <button type="button" class="detail-action" onClick={() => void s.togglePin()}>
            <span class="detail-action-icon" aria-hidden="true">
              📌
            </span>
            <span>{pinned ? '取消置顶' : '置顶'}</span>
          </button>
          <button type="button" class="detail-action" onClick={() => void s.toggleEssence()}>
            <span class="detail-action-icon" aria-hidden="true">
              ⭐
            </span>
            <span>{essence ? '取消加精' : '加精'}</span>
          </button>
        </>
      ) : null}
    </div>
  );
}

/**
 * The hooks must stay above the `return` and outside any condition, because Preact matches them
 * between draws by call order.
 */
export function DetailView({ s }: { s: DetailScreen }) {
  const { post } = s.state;
  // Handed to `RepliesSection` as a ref, not an element: `current` is null until `main` has
  // mounted, so it should be read in effects or handlers, not while drawing.
  const scroller = useRef<HTMLElement>(null);
  // With an empty title the top bar falls back to 帖子详情, while the heading inside the article stays
  // empty.
  const title = asText(post.title);
  const category = asText(post.category);
  const tags = tagsOf(post);
  // Converting a long post is not free; every other redraw (typing a reply, a like) reuses it.
  const html = useMemo(() => renderPostContent(post.content), [post.content]);
  // The replies join once the post has loaded and one frame after its content, so the first frame
  // with the post lays out the post alone.
  const [paintedHtml, setPaintedHtml] = useState('');
  // Whatever `afterPaint` returns becomes the effect's cleanup, which Preact runs before the next
  // effect and on unmount. An empty body schedules nothing and leaves `paintedHtml` as it was.
  useEffect(() => (html ? s.afterPaint(() => setPaintedHtml(html)) : undefined), [html, s]);
  // A null `postId` counts as settled too, so the replies section is not held back when the state
  // has no id.
  const postShown = s.state.postSettled || s.state.postId === null;
  // Tests that some body has painted, not that the current one has. When the HTML goes from A to
  // B, `paintedHtml` still holds A, so the replies stay mounted; comparing it with `html` would
  // remove and remount them on every change of content. A settled post without a body has nothing
  // to wait for and shows its replies at once.
  const showReplies = postShown && (!html || paintedHtml !== '');
  // `ReplyBar` sits outside `main`, so it is not part of the element that `scroller` refers to.
  return (
    <div class="page detail-page">
      <TopBar s={s} back title={title || '帖子详情'} />
      <main class="page-scroll detail-scroll" ref={scroller}>
        <article class="detail-post">
          {has(post, 'user_id') ? <AuthorBlock s={s} /> : null}
          <h2 class="detail-title">{title}</h2>
          <div class="detail-meta">
            {category ? <span class="category-tag">{category}</span> : null}
            {tags.map((tag) => (
              <span class="detail-tag" key={tag}>
                #{tag}
              </span>
            ))}
            <span class="detail-meta-time">
              {formatRelativeTime(post.created_at, s.platform.clock.now())}
            </span>
          </div>
          {html ? (
            <RichText
              html={html}
              class="detail-content"
              onLink={(url) => s.openLink(url)}
              onImage={(urls, i) => s.openPictures(urls, i)}
              afterPaint={s.afterPaint}
            />
          ) : null}
          <Media s={s} />
          <ActionRow s={s} />
        </article>
        <div class="detail-divider" />
        {showReplies ? <RepliesSection s={s} scroller={scroller} /> : null}
      </main>
      <ReplyBar s={s} />
    </div>
  );
}
