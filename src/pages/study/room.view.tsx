import { asText, type Rec } from '../../core/read';
import { Avatar } from '../../core/ui/parts';
import { BREAK_LENGTHS, clockText, FOCUS_LENGTHS, phaseSeconds } from './focus-timer';
import { dotOf, memberIdOf } from './rooms';
import type { StudyScreen } from './study';

const FOCUS_COLOUR = '#4A90D9';
const BREAK_COLOUR = '#10B981';
const RING_RADIUS = 70;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

function RoomHeader({ s }: { s: StudyScreen }) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a header inside the screen's section would be no banner
    <div class="top-bar st-room-bar" role="banner" style={{ paddingTop: `${s.statusBarHeight}px` }}>
      <div class="top-bar-row">
        <div class="top-bar-side">
          <button type="button" class="icon-button" aria-label="返回" onClick={() => s.leaveRoomMode()}>
            ←
          </button>
        </div>
        <h1 class="top-bar-title">{asText(s.state.currentRoom?.name)}</h1>
        <div class="top-bar-side right st-room-online">在线 {s.state.onlineCount}</div>
      </div>
    </div>
  );
}

function MemberCell({ s, member }: { s: StudyScreen; member: Rec }) {
  const dot = dotOf(member.status);
  const nickname = asText(member.nickname);
  return (
    <li>
      <button type="button" class="st-member" onClick={() => s.showMember(member)}>
        <span class="st-member-avatar">
          <Avatar url={member.avatar_url} nickname={member.nickname} size={48} />
          {dot ? <span class={`st-status-dot ${dot}`} aria-hidden="true" /> : null}
        </span>
        <span class="st-member-name">{nickname}</span>
        {dot === 'focusing' ? <span class="st-sr">专注中</span> : null}
      </button>
    </li>
  );
}

function Members({ s }: { s: StudyScreen }) {
  const { members, onlineCount } = s.state;
  return (
    <section class="st-card" aria-label="在线成员">
      <div class="st-card-head">
        <h2 class="st-card-title">在线成员</h2>
        <span class="st-card-count">{onlineCount} 人</span>
      </div>
      {members.length === 0 ? (
        <p class="st-members-empty">暂无在线成员，点击下方加入</p>
      ) : (
        <ul class="st-members">
          {members.map((m, i) => (
            <MemberCell key={asText(memberIdOf(m)) || i} s={s} member={m} />
          ))}
        </ul>
      )}
    </section>
  );
}

function Ring({ s }: { s: StudyScreen }) {
  const { timer } = s.state;
  const colour = timer.phase === 'focus' ? FOCUS_COLOUR : BREAK_COLOUR;
  const whole = phaseSeconds(timer);
  const share = whole > 0 ? Math.min(1, timer.remainingSeconds / whole) : 0;
  return (
    <div
      class="st-ring"
      role="timer"
      aria-label={`${timer.phase === 'focus' ? '专注' : '休息'}剩余 ${clockText(timer.remainingSeconds)}`}
    >
      <svg viewBox="0 0 160 160" aria-hidden="true">
        <circle cx="80" cy="80" r={RING_RADIUS} class="st-ring-track" />
        <circle
          cx="80"
          cy="80"
          r={RING_RADIUS}
          class="st-ring-arc"
          stroke={colour}
          stroke-dasharray={`${RING_LENGTH}`}
          stroke-dashoffset={`${RING_LENGTH * (1 - share)}`}
        />
      </svg>
      <span class="st-ring-text" aria-hidden="true">
        <span class="st-ring-time">{clockText(timer.remainingSeconds)}</span>
        <span class="st-ring-phase">{timer.phase === 'focus' ? '专注' : '休息'}</span>
      </span>
    </div>
  );
}

function Chips({
  label,
  lengths,
  active,
  choose,
}: {
  label: string;
  lengths: readonly number[];
  active: number | null;
  choose: (m: number) => void;
}) {
  return (
    <fieldset class="st-chips-row">
      <legend class="st-chips-label">{label}</legend>
      <div class="st-chips">
        {lengths.map((m) => (
          <button
            key={m}
            type="button"
            class={active === m ? 'st-chip active' : 'st-chip'}
            aria-pressed={active === m}
            onClick={() => choose(m)}
          >
            {m}分
          </button>
        ))}
      </div>
    </fieldset>
  );
}

function TimerCard({ s }: { s: StudyScreen }) {
  const { timer, timerCollapsed } = s.state;
  const colour = timer.phase === 'focus' ? FOCUS_COLOUR : BREAK_COLOUR;
  return (
    <section class="st-card" aria-label="番茄钟">
      <button
        type="button"
        class="st-timer-head"
        aria-expanded={!timerCollapsed}
        onClick={() => s.toggleTimerCard()}
      >
        <span class="st-card-title">番茄钟</span>
        <span class="st-timer-fold">{timerCollapsed ? '展开' : '收起'}</span>
      </button>
      {timerCollapsed ? null : (
        <div class="st-timer-body">
          <Ring s={s} />
          <div class="st-timer-buttons">
            <button
              type="button"
              class="st-timer-main"
              style={{ background: colour }}
              onClick={() => s.toggleTimer()}
            >
              {timer.running ? '暂停' : '开始'}
            </button>
            <button type="button" class="st-timer-reset" onClick={() => s.resetTimer()}>
              重置
            </button>
          </div>
          <Chips
            label="专注时长"
            lengths={FOCUS_LENGTHS}
            active={timer.phase === 'focus' ? timer.focusMinutes : null}
            choose={(m) => s.chooseFocus(m)}
          />
          <Chips
            label="休息时长"
            lengths={BREAK_LENGTHS}
            active={timer.phase === 'break' ? timer.breakMinutes : null}
            choose={(m) => s.chooseBreak(m)}
          />
        </div>
      )}
    </section>
  );
}

function ActionBar({ s }: { s: StudyScreen }) {
  const { joined, myStatus } = s.state;
  return (
    <div class="st-actions" style={{ paddingBottom: `${10 + s.state.bottomInset}px` }}>
      <button
        type="button"
        class={joined ? 'st-action leave' : 'st-action join'}
        onClick={() => void s.toggleJoin()}
      >
        {joined ? '退出自习室' : '加入自习室'}
      </button>
      {joined ? (
        <>
          <button type="button" class="st-action" onClick={() => s.toggleStatus()}>
            {myStatus === 'focusing' ? '设为在线' : '设为专注'}
          </button>
          <button type="button" class="st-action" onClick={() => void s.openInvite()}>
            邀请
          </button>
        </>
      ) : null}
    </div>
  );
}

function InviteSheet({ s }: { s: StudyScreen }) {
  const { shownFriends, friendQuery } = s.state;
  return (
    <div class="st-sheet-layer">
      <button
        type="button"
        class="st-sheet-scrim"
        aria-label="关闭邀请"
        tabIndex={-1}
        onClick={() => s.closeInvite()}
      />
      <div class="st-sheet" role="dialog" aria-modal="true" aria-labelledby="st-sheet-title">
        <div class="st-sheet-head">
          <h2 id="st-sheet-title" class="st-sheet-title">
            邀请好友
          </h2>
          <button type="button" class="icon-button" aria-label="关闭" onClick={() => s.closeInvite()}>
            ✕
          </button>
        </div>
        <input
          class="st-sheet-search"
          type="search"
          aria-label="搜索好友"
          placeholder="搜索好友..."
          value={friendQuery}
          onInput={(e) => s.searchFriends(e.currentTarget.value)}
        />
        {shownFriends.length === 0 ? (
          <p class="st-sheet-empty">暂无好友</p>
        ) : (
          <ul class="st-friends">
            {shownFriends.map((f, i) => (
              <li key={asText(f.id) || i} class="st-friend">
                <Avatar url={f.avatar_url} nickname={f.nickname} size={40} />
                <span class="st-friend-text">
                  <span class="st-friend-name">{asText(f.nickname) || '用户'}</span>
                  <span class="st-friend-school">{asText(f.school)}</span>
                </span>
                <button
                  type="button"
                  class="st-friend-invite"
                  aria-label={`邀请 ${asText(f.nickname) || '用户'}`}
                  onClick={() => void s.invite(f)}
                >
                  邀请
                </button>
              </li>
            ))}
          </ul>
        )}
        <button type="button" class="st-share" onClick={() => void s.copyShare()}>
          复制链接分享
        </button>
      </div>
    </div>
  );
}

export function RoomView({ s }: { s: StudyScreen }) {
  return (
    <>
      <RoomHeader s={s} />
      <main class="page-scroll st-room-scroll">
        <Members s={s} />
        <TimerCard s={s} />
      </main>
      <ActionBar s={s} />
      {s.state.inviteOpen ? <InviteSheet s={s} /> : null}
    </>
  );
}
