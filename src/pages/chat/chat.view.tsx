import { useCallback, useMemo, useRef } from 'preact/hooks';
import { clockTime } from '../../core/dates';
import { resolveMediaUrl } from '../../core/format';
import { asText, type Rec } from '../../core/read';
import { Avatar } from '../../core/ui/parts';
import { ListState } from '../../core/ui/states';
import { WindowedList } from '../../core/ui/windowed';
import { type ChatScreen, isMine } from './chat';
import { type ChatRow, ChatRows, MESSAGE_KEY } from './paging';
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

function Row({ s, row }: { s: ChatScreen; row: ChatRow }) {
  if (row.kind === 'day') {
    return (
      <div class="chat-day">
        <span class="chat-divider">{row.label}</span>
      </div>
    );
  }
  const { message, showTime } = row;
  const { myId, myAvatar, myNickname, peerAvatar, peerNickname } = s.state;
  const mine = isMine(message, myId);
  return (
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
  );
}

const isMessageKey = (key: string) => key.startsWith(MESSAGE_KEY);

/** Height of a row not measured yet: a one-line bubble with its time. */
const ROW_ESTIMATE = 72;

function MessageList({ s, scroller }: { s: ChatScreen; scroller: { current: HTMLElement | null } }) {
  const { messageList, scrollToEnd, myId, myAvatar, myNickname, peerAvatar, peerNickname } = s.state;
  // Rows are made again only as far as the list changed; unchanged rows keep their objects.
  const builder = useRef<ChatRows | null>(null);
  builder.current ??= new ChatRows();
  const made = builder.current;
  const rows = useMemo(() => made.build(messageList, s.platform.clock.now()), [messageList, s, made]);
  const keys = useMemo(() => rows.map((r) => r.key), [rows]);
  // Who is who changes the sides and avatars of every row: then every row is drawn again.
  const render = useCallback(
    (row: ChatRow) => <Row s={s} row={row} />,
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
      anchorable={isMessageKey}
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
  const { scrollToEnd, myId, myAvatar, myNickname } = s.state;
  // The same element while what the list draws is the same: typing and sending then leave the list
  // alone, instead of going over every row drawn.
  const list = useMemo(
    () => <MessageList s={s} scroller={scroller} />,
    [s, messageList, scrollToEnd, myId, myAvatar, myNickname, peerAvatar, peerNickname],
  );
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
      <main
        class="page-scroll chat-scroll"
        ref={scroller}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region the keyboard must reach
        tabIndex={0}
        aria-label="消息记录"
        data-messages={messageList.length}
      >
        {/* Always there, so the list below never moves when its text comes or goes. */}
        <div class="chat-top-line" role="status">
          {topLine}
        </div>
        {messageList.length === 0 ? <ListState text={loading ? '加载中...' : '发送第一条消息吧~'} /> : list}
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
