import { asNumber, asText } from '../../core/read';
import { coinLine } from '../../core/rewards';
import { Avatar } from '../../core/ui/parts';
import { ActivityCalendarView, BadgeStrip, ExpBar, LevelPill } from '../../core/ui/standing';
import { TabBarView } from '../../core/ui/tabbar.view';
import { type ProfileScreen, QUICK_LINKS } from './profile';
import './profile.css';

function UserCard({ s }: { s: ProfileScreen }) {
  const { user, coins, checkinDone } = s.state;
  const nickname = asText(user.nickname);
  const level = s.level;
  const school = asText(user.school);
  const district = asText(user.district);
  const place = [school, district].filter(Boolean).join(' · ');
  return (
    <section class="profile-card" aria-label="我的资料" style={{ marginTop: `${s.statusBarHeight + 20}px` }}>
      <div class="profile-card-head">
        <Avatar url={user.avatar_url} nickname={nickname || '我'} size={64} />
        <div class="profile-card-main">
          <div class="profile-nickname">{nickname || '未设置昵称'}</div>
          <LevelPill info={level} />
          <ExpBar info={level} exp={asNumber(user.exp, 0)} />
        </div>
      </div>
      <div class="profile-card-row">
        <span class="profile-coins">{coinLine(coins)}</span>
        <button
          type="button"
          class={checkinDone ? 'checkin-button done' : 'checkin-button'}
          aria-disabled={checkinDone}
          onClick={() => void s.checkIn()}
        >
          {checkinDone ? '今日已签到' : '📋 签到 +5'}
        </button>
      </div>
      {place ? <div class="profile-school">{place}</div> : null}
    </section>
  );
}

function QuizSection({ s }: { s: ProfileScreen }) {
  const { level1Passed, level2Passed, score1, score2 } = s.state.quizStatus;
  const go = (label: string) => (
    <button type="button" class="profile-quiz-button" onClick={() => s.open('/pages/quiz/quiz')}>
      {label}
    </button>
  );
  return (
    <section class="profile-section" aria-labelledby="profile-quiz-title">
      <h2 class="profile-section-title" id="profile-quiz-title">
        📝 入站考试
      </h2>
      {level1Passed ? (
        <>
          <div class="profile-quiz-line">✅ 已通过一级 · {score1 !== null ? `${score1} 分` : ''}</div>
          {level2Passed ? (
            <div class="profile-quiz-line">✅ 已通过二级 · {score2 !== null ? `${score2} 分` : ''}</div>
          ) : (
            <>
              <div class="profile-quiz-line locked">🔒 二级未通过（通过后可上传图片/视频）</div>
              {go('去答二级 →')}
            </>
          )}
        </>
      ) : (
        <>
          <div class="profile-quiz-line">通过一级可解锁发帖、评论、点赞；通过二级可上传图片和视频</div>
          {go('去考试 →')}
        </>
      )}
    </section>
  );
}

function SignedIn({ s }: { s: ProfileScreen }) {
  const { badges, calendar } = s.state;
  return (
    <>
      <UserCard s={s} />
      {badges.length > 0 ? (
        <div class="profile-section">
          <BadgeStrip badges={badges} ui={s.platform.ui} />
        </div>
      ) : null}
      <section class="profile-section" aria-labelledby="profile-activity-title">
        <h2 class="profile-section-title" id="profile-activity-title">
          📅 活跃度
        </h2>
        {calendar ? (
          <ActivityCalendarView
            calendar={calendar}
            screenWidth={s.platform.system.screenWidth()}
            later={s.afterPaint}
          />
        ) : (
          <div class="profile-empty">暂无活跃数据</div>
        )}
      </section>
      <button type="button" class="profile-edit" onClick={() => s.open('/pages/settings/settings')}>
        编辑资料
      </button>
      <nav class="profile-links" aria-label="快捷入口">
        {QUICK_LINKS.map((link) => (
          <button type="button" key={link.route} class="profile-link" onClick={() => s.open(link.route)}>
            <span class="profile-link-icon" aria-hidden="true">
              {link.icon}
            </span>
            <span>{link.name}</span>
          </button>
        ))}
      </nav>
      <QuizSection s={s} />
    </>
  );
}

function SignedOut({ s }: { s: ProfileScreen }) {
  return (
    <div class="profile-signed-out" style={{ marginTop: `${s.statusBarHeight + 80}px` }}>
      <div class="profile-signed-out-icon" aria-hidden="true">
        👤
      </div>
      <div>登录后查看更多内容</div>
      <button type="button" class="profile-login" onClick={() => s.open('/pages/login/login')}>
        去登录
      </button>
    </div>
  );
}

export function ProfileView({ s }: { s: ProfileScreen }) {
  return (
    <div class="page">
      <main class="page-scroll profile-page">
        <h1 class="sr-only">我的</h1>
        {s.state.signedIn ? <SignedIn s={s} /> : <SignedOut s={s} />}
      </main>
      <TabBarView bar={s.tabBar} />
    </div>
  );
}
