import type { RefObject } from 'preact';
import { useCallback, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { formatRelativeTime } from '../../core/format';
import { asText, type Rec } from '../../core/read';
import { Avatar, ListFooter } from '../../core/ui/parts';
import { WindowedList } from '../../core/ui/windowed';
import { distinctKeys } from '../../core/window';
import type { DetailScreen } from './detail';
import { buildThreads, idKey, type Thread } from './replies';

function ReplyControls({ s, reply }: { s: DetailScreen; reply: Rec }) {
  const name = asText(reply.nickname) || '匿名';
  const targeted = s.state.replyTarget?.id === idKey(reply.id);
  return (
    <span class="reply-controls">
      <button
        type="button"
        class={targeted ? 'reply-link active' : 'reply-link'}
        aria-label={`回复 ${name}`}
        aria-pressed={targeted}
        onClick={() => s.chooseTarget(reply)}
      >
        回复
      </button>
      {s.isOwnReply(reply) ? (
        <button
          type="button"
          class="reply-link danger"
          aria-label="删除回复"
          onClick={() => void s.deleteReply(reply)}
        >
          删除
        </button>
      ) : null}
    </span>
  );
}

function TopReply({ s, reply }: { s: DetailScreen; reply: Rec }) {
  const to = asText(reply.reply_to_username);
  return (
    <div class="reply-top">
      <Avatar url={reply.avatar_url} nickname={reply.nickname} size={36} />
      <div class="reply-main">
        <div class="reply-head">
          <span class="reply-name">{asText(reply.nickname) || '匿名'}</span>
          <span class="reply-time">{formatRelativeTime(reply.created_at, s.platform.clock.now())}</span>
          <ReplyControls s={s} reply={reply} />
        </div>
        <p class="reply-content">
          {to ? (
            <>
              回复 <span class="reply-at">@{to}</span>：
            </>
          ) : null}
          {asText(reply.content)}
        </p>
      </div>
    </div>
  );
}

function ChildReply({ s, reply }: { s: DetailScreen; reply: Rec }) {
  const to = asText(reply.reply_to_username) || asText(reply.parent_nickname);
  return (
    <li class="reply-child">
      <Avatar url={reply.avatar_url} nickname={reply.nickname} size={26} />
      <div class="reply-main">
        <p class="reply-content">
          <span class="reply-name">{asText(reply.nickname) || '匿名'}</span>
          {to ? (
            <>
              {' '}
              回复 <span class="reply-at">@{to}</span>
            </>
          ) : null}
          ：{asText(reply.content)}
        </p>
        <div class="reply-head">
          <span class="reply-time">{formatRelativeTime(reply.created_at, s.platform.clock.now())}</span>
          <ReplyControls s={s} reply={reply} />
        </div>
      </div>
    </li>
  );
}

/** A top reply with its visible children and the toggle of a long thread: one item of the list. */
function ThreadCard({ s, thread }: { s: DetailScreen; thread: Thread }) {
  return (
    <>
      <TopReply s={s} reply={thread.top} />
      {thread.visible.length > 0 ? (
        <ul class="reply-children">
          {thread.visible.map((child, j) => (
            <ChildReply s={s} reply={child} key={`${idKey(child.id)}-${j}`} />
          ))}
        </ul>
      ) : null}
      {thread.hasToggle ? (
        <button
          type="button"
          class="reply-toggle"
          aria-expanded={thread.expanded}
          onClick={() => s.toggleThread(idKey(thread.top.id))}
        >
          {thread.expanded ? '收起回复' : `共 ${thread.children.length} 条回复，点击展开`}
        </button>
      ) : null}
    </>
  );
}

/** Height of a thread not measured yet: a top reply of two lines and no children. */
const THREAD_ESTIMATE = 96;

/**
 * The replies, one windowed item per thread: only the threads near the view are mounted, and a thread
 * that opens or closes is measured again where it is.
 */
export function RepliesSection({
  s,
  scroller,
}: {
  s: DetailScreen;
  scroller: RefObject<HTMLElement | null>;
}) {
  const { replies, replyCount, repliesLoading, repliesHasMore, expanded } = s.state;
  const threads = useMemo(() => buildThreads(replies, expanded), [replies, expanded]);
  const keys = useMemo(() => distinctKeys(threads.map((t) => idKey(t.top.id))), [threads]);
  // Drawn again when the reply being answered changes: its 回复 is marked.
  const targetId = s.state.replyTarget?.id ?? null;
  const render = useCallback((thread: Thread) => <ThreadCard s={s} thread={thread} />, [s, targetId]);
  const onEnd = useCallback(() => {
    if (s.stack.top?.screen === s) s.reachedEnd();
  }, [s]);
  return (
    <section class="replies" aria-labelledby="replies-title">
      <h2 class="replies-title" id="replies-title">
        全部回复（{replyCount}）
      </h2>
      {replies.length === 0 && !repliesLoading ? <div class="replies-empty">暂无回复，来说两句吧</div> : null}
      {threads.length > 0 ? (
        <WindowedList
          class="reply-list"
          itemClass="reply-card"
          items={threads}
          keys={keys}
          render={render}
          viewport={s.platform.viewport}
          scroller={scroller}
          estimate={THREAD_ESTIMATE}
          onEnd={onEnd}
        />
      ) : null}
      <ListFooter
        loading={repliesLoading}
        noMore={!repliesHasMore && replies.length > 0}
        noMoreText="—— 没有更多回复了 ——"
      />
    </section>
  );
}

export function ReplyBar({ s }: { s: DetailScreen }) {
  const { signedIn, replyText, replyTarget, bottomInset, sentCount } = s.state;
  const input = useRef<HTMLInputElement>(null);
  // Both run right after the redraw, still inside the tap, which a phone needs to open its keyboard.
  // After a reply is sent the keyboard closes.
  useLayoutEffect(() => {
    if (sentCount > 0) input.current?.blur();
  }, [sentCount]);
  // Choosing whom to answer puts the cursor in the box, so the keyboard opens for the answer.
  const targetId = replyTarget?.id ?? null;
  useLayoutEffect(() => {
    if (targetId !== null) input.current?.focus();
  }, [targetId]);
  const style = { paddingBottom: `${bottomInset}px` };
  if (!signedIn) {
    return (
      <section class="reply-bar" aria-label="写回复" style={style}>
        <button type="button" class="reply-login" onClick={() => s.openLogin()}>
          登录后可以回复
        </button>
      </section>
    );
  }
  const empty = replyText.trim() === '';
  return (
    <section class="reply-bar" aria-label="写回复" style={style}>
      {replyTarget ? (
        <div class="reply-hint">
          <span>回复 @{replyTarget.nickname}</span>
          <button type="button" class="reply-link" onClick={() => s.clearTarget()}>
            取消
          </button>
        </div>
      ) : null}
      <form
        class="reply-form"
        onSubmit={(e) => {
          e.preventDefault();
          void s.sendReply();
        }}
      >
        <input
          ref={input}
          class="reply-input"
          type="text"
          enterKeyHint="send"
          value={replyText}
          placeholder={replyTarget ? `回复 @${replyTarget.nickname}...` : '写下你的回复...'}
          aria-label="回复内容"
          onInput={(e) => s.typeReply((e.currentTarget as HTMLInputElement).value)}
        />
        <button type="submit" class={empty ? 'reply-send empty' : 'reply-send'} aria-disabled={empty}>
          发送
        </button>
      </form>
    </section>
  );
}
