import { useCallback, useMemo, useRef } from 'preact/hooks';
import { clockTime } from '../../core/dates';
import { resolveMediaUrl } from '../../core/format';
import { asText, type Rec } from '../../core/read';
import { Avatar } from '../../core/ui/parts';
import { ListState } from '../../core/ui/states';
import { WindowedList } from '../../core/ui/windowed';
import { distinctKeys } from '../../core/window';
import { type ChatScreen, isMine } from './chat';
import { type ChatRow, chatRows } from './paging';
import './chat.css';

function Bubble({ s, message }: { s: ChatScreen; message: Rec }) {
  if (message.type === 'image') {
    const url = resolveMediaUrl(message.content);
    return (
      <button
        type="button"
        class="chat-image-button"
        aria-label="查看图片"
        onClick={() => s.previewImage(url)}
      >
        <img class="chat-image" src={url} alt="" loading="lazy" decoding="async" />
      </button>
    );
  }
  return <div class="chat-bubble">{asText(message.content)}</div>;
}

function MessageRow({ s, row }: { s: ChatScreen; row: ChatRow }) {
  const { message, divider, showTime } = row;
  const { myId, myAvatar, myNickname, peerAvatar, peerNickname } = s.state;
  const mine = isMine(message, myId);
  return (
    <>
      {divider !== null ? <div class="chat-divider">{divider}</div> : null}
      <div class={mine ? 'chat-row mine' : 'chat-row'}>
        {mine ? (
          <Avatar url={myAvatar} nickname={myNickname || '我'} size={36} />
        ) : (
          <Avatar url={peerAvatar} nickname={peerNickname} size={36} />
        )}
        <div class="chat-body">
          <Bubble s={s} message={message} />
          {showTime ? <div class="chat-time">{clockTime(message.created_at)}</div> : null}
        </div>
      </div>
    </>
  );
}

/** Height of a message not measured yet: a one-line bubble with its time. */
const ROW_ESTIMATE = 64;

function MessageList({ s, scroller }: { s: ChatScreen; scroller: { current: HTMLElement | null } }) {
  const { messageList, scrollToEnd, myId, myAvatar, myNickname, peerAvatar, peerNickname } = s.state;
  // Rows are made again only when the list changes; unchanged rows keep their objects.
  const previous = useRef<Map<Rec, ChatRow>>(new Map());
  const rows = useMemo(() => {
    const made = chatRows(messageList, s.platform.clock.now(), previous.current);
    previous.current = new Map(made.map((r) => [r.message, r]));
    return made;
  }, [messageList, s]);
  const keys = useMemo(() => distinctKeys(messageList.map((m) => asText(m.id))), [messageList]);
  // Who is who changes the sides and avatars of every row: then every row is drawn again.
  const render = useCallback(
    (row: ChatRow) => <MessageRow s={s} row={row} />,
    [s, myId, myAvatar, myNickname, peerAvatar, peerNickname],
  );
  const onStart = useCallback(() => {
    if (s.stack.top?.screen === s) s.reachedTop();
  }, [s]);
  return (
    <WindowedList
      class="chat-list"
      items={rows}
      keys={keys}
      render={render}
      viewport={s.platform.viewport}
      scroller={scroller}
      estimate={ROW_ESTIMATE}
      growsAtTop
      followEnd
      endRequest={scrollToEnd}
      onStart={onStart}
    />
  );
}

export function ChatView({ s }: { s: ChatScreen }) {
  const { messageList, loading, loadingMore, hasMore, inputText, sending, peerAvatar, peerNickname } =
    s.state;
  const scroller = useRef<HTMLElement>(null);
  const idle = inputText.trim() === '' || sending;
  const topLine = loadingMore
    ? '加载中...'
    : !hasMore && messageList.length > 0
      ? '—— 没有更多消息了 ——'
      : '';
  return (
    <div class="page chat-page">
      {/* biome-ignore lint/a11y/useSemanticElements: a header inside the screen's section would be no banner */}
      <div class="top-bar" role="banner" style={{ paddingTop: `${s.statusBarHeight}px` }}>
        <div class="top-bar-row chat-top-row">
          <button type="button" class="icon-button" aria-label="返回" onClick={() => void s.stack.back()}>
            ←
          </button>
          <Avatar url={peerAvatar} nickname={peerNickname} size={32} />
          <h1 class="chat-title">{peerNickname || '对话'}</h1>
        </div>
      </div>
      {/* Focusable, so the keyboard can scroll the messages, which hold no control of their own. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region the keyboard must reach */}
      <main class="page-scroll chat-scroll" ref={scroller} tabIndex={0} aria-label="消息记录">
        {/* Always there, so the list below never moves when its text comes or goes. */}
        <div class="chat-top-line" role="status">
          {topLine}
        </div>
        {messageList.length === 0 ? (
          <ListState text={loading ? '加载中...' : '发送第一条消息吧~'} />
        ) : (
          <MessageList s={s} scroller={scroller} />
        )}
      </main>
      <form
        class="chat-input-bar"
        aria-label="发送消息"
        onSubmit={(e) => {
          e.preventDefault();
          void s.send();
        }}
      >
        <input
          class="chat-input"
          type="text"
          enterKeyHint="send"
          placeholder="输入消息..."
          aria-label="消息"
          value={inputText}
          onInput={(e) => s.setInput(e.currentTarget.value)}
          onFocus={() => s.inputFocused()}
        />
        <button type="submit" class={idle ? 'chat-send idle' : 'chat-send'} aria-disabled={idle}>
          {sending ? '发送中...' : '发送'}
        </button>
      </form>
    </div>
  );
}
