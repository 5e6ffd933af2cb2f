import { resolveMediaUrl } from '../../core/format';
import { asNumber, asText, has, type Rec } from '../../core/read';
import { avatarLetter, TopBar } from '../../core/ui/parts';
import { RichText } from '../../core/ui/rich';
import { type ActivityScreen, badgeName, PHASE_LABEL, rulesBody, timeRange, voteCount } from './activity';
import './activity.css';

function OptionRow({ s, option, position }: { s: ActivityScreen; option: Rec; position: number }) {
  const { activity, myChoice, phase } = s.state;
  const image = resolveMediaUrl(option.image_url);
  const title = asText(option.title);
  const mine = myChoice === position;
  return (
    <li class="av-option">
      <button type="button" class="av-option-row" onClick={() => void s.vote(position)}>
        {image ? (
          <img class="av-option-image" src={image} alt="" loading="lazy" decoding="async" />
        ) : (
          <span class="av-option-image av-placeholder" aria-hidden="true">
            {avatarLetter(title)}
          </span>
        )}
        <span class="av-option-main">
          <span class="av-option-head">
            <span class="av-option-title">{title}</span>
            <span class="av-option-count">{voteCount(activity, option, position)} 票</span>
          </span>
          {asText(option.description) ? (
            <span class="av-option-desc">{asText(option.description)}</span>
          ) : null}
        </span>
        <span class={`av-vote ${mine ? 'mine' : ''} ${phase === 'ended' ? 'ended' : ''}`}>
          {mine ? '✅ 已投' : '投票'}
        </span>
      </button>
    </li>
  );
}

function Content({ s }: { s: ActivityScreen }) {
  const { activity: a, options, phase, signedIn } = s.state;
  const cover = resolveMediaUrl(a.cover_url);
  const coins = asNumber(a.reward_coins, 0);
  const badge = asText(a.reward_badge);
  const rules = rulesBody(a.rules);
  return (
    <>
      <div class="av-cover">
        {cover ? (
          <img src={cover} alt="" decoding="async" />
        ) : (
          <span class="av-cover-placeholder" aria-hidden="true">
            🎪
          </span>
        )}
        <span class={`av-status ${phase}`}>{PHASE_LABEL[phase]}</span>
      </div>
      <section class="av-card">
        <h2 class="av-title">{asText(a.title)}</h2>
        <p class="av-meta">
          <span>⏰ {timeRange(a)}</span>
          <span>👥 {asNumber(a.participant_count, 0)} 人参与</span>
          {asText(a.creator_nickname) ? <span>👤 {asText(a.creator_nickname)}</span> : null}
        </p>
      </section>
      {coins || badge ? (
        <section class="av-card" aria-labelledby="av-rewards">
          <h3 class="av-card-title" id="av-rewards">
            🎁 活动奖励
          </h3>
          <p class="av-chips">
            {coins ? <span class="av-chip">🪙 {coins} Ondrel币</span> : null}
            {badge ? <span class="av-chip">🏅 限定勋章「{badgeName(badge)}」</span> : null}
          </p>
        </section>
      ) : null}
      {asText(a.description) ? (
        <section class="av-card" aria-labelledby="av-desc">
          <h3 class="av-card-title" id="av-desc">
            📝 活动简介
          </h3>
          <p class="av-text">{asText(a.description)}</p>
        </section>
      ) : null}
      {rules ? (
        <section class="av-card" aria-labelledby="av-rules">
          <h3 class="av-card-title" id="av-rules">
            📜 活动规则
          </h3>
          <RichText
            class="av-rules"
            html={rules}
            onLink={(url) => s.platform.browser.openExternal(url)}
            onImage={(urls, i) => s.platform.ui.previewImages(urls, i)}
          />
        </section>
      ) : null}
      {a.type === 'vote' ? (
        <section class="av-card" aria-labelledby="av-vote">
          <h3 class="av-card-title" id="av-vote">
            🏆 为你喜欢的作品投票
          </h3>
          {!signedIn ? <p class="av-tip">未登录也可匿名投票（每人限一票）</p> : null}
          {phase === 'ended' ? <p class="av-tip">活动已结束，无法投票</p> : null}
          {options.length === 0 ? (
            <p class="av-empty">暂无可投票的选项</p>
          ) : (
            <ul class="av-options">
              {options.map((o, i) => (
                <OptionRow key={asText(o.id) || i} s={s} option={o} position={i} />
              ))}
            </ul>
          )}
        </section>
      ) : (
        <section class="av-card av-soon">
          <span aria-hidden="true">🚧</span>
          <p>该活动类型的参与功能即将开放，敬请期待</p>
        </section>
      )}
    </>
  );
}

export function ActivityView({ s }: { s: ActivityScreen }) {
  const { loading, activity } = s.state;
  return (
    <div class="page">
      <TopBar s={s} title="活动详情" back />
      <main class="page-scroll av-scroll">
        {loading ? (
          <p class="av-empty">加载中...</p>
        ) : !has(activity, 'id') ? (
          <p class="av-empty">活动不存在或已结束</p>
        ) : (
          <Content s={s} />
        )}
      </main>
    </div>
  );
}
