import type { Rec } from '../../core/read';
import { asText } from '../../core/read';
import { Avatar, TopBar } from '../../core/ui/parts';
import {
  caseDateLabel,
  caseStatus,
  complianceCountText,
  expOf,
  type FengjiScreen,
  hasVoted,
  memberLine,
  REASON_MAX,
  reasonLabel,
  targetLabel,
  type VoteType,
  viewerVote,
  violationCountText,
  voteButtonText,
} from './fengji';
import './fengji.css';

function ApplicationCard({ s }: { s: FengjiScreen }) {
  const { me, status, reason, submitting } = s.state;
  const exp = expOf(me);
  const eligible = s.eligible;
  const quiz = me.has_passed_quiz === true;
  let foot = null;
  if (status.application_status === 'pending') foot = <p class="fj-note">⏳ 申请审核中，请耐心等待...</p>;
  else if (status.application_status === 'approved') foot = <p class="fj-note ok">✅ 你已是风纪委员</p>;
  else if (status.application_status === 'rejected')
    foot = <p class="fj-note bad">❌ 申请被驳回，可重新申请</p>;
  return (
    <section class="fj-card" aria-labelledby="fj-apply-title">
      <h2 class="fj-card-title" id="fj-apply-title">
        🛡️ 申请成为风纪委员
      </h2>
      <ul class="fj-conditions">
        <li>
          {exp >= 400 ? '✅' : '❌'} 等级达到 LV3（exp ≥ 400）当前：{exp}/400
        </li>
        <li>{quiz ? '✅' : '❌'} 通过入站答题</li>
      </ul>
      {foot ?? (
        <>
          <textarea
            class="fj-reason"
            placeholder="申请理由（选填）"
            aria-label="申请理由（选填）"
            maxLength={REASON_MAX}
            value={reason}
            onInput={(e) => s.typeReason((e.currentTarget as HTMLTextAreaElement).value)}
          />
          <button
            type="button"
            class={`fj-apply ${eligible && !submitting ? '' : 'dimmed'}`}
            aria-disabled={!eligible || submitting}
            onClick={() => void s.apply()}
          >
            {eligible ? '提交申请' : '暂不符合申请条件'}
          </button>
        </>
      )}
    </section>
  );
}

function VoteButton({ s, report, type }: { s: FengjiScreen; report: Rec; type: VoteType }) {
  const voted = hasVoted(report);
  const cast = viewerVote(report) === type;
  return (
    <button
      type="button"
      class={`fj-vote ${type} ${voted ? 'dimmed' : ''} ${cast ? 'cast' : ''}`}
      aria-disabled={voted}
      onClick={() => void s.vote(report, type)}
    >
      {voteButtonText(type, report, s.state.status.is_admin)}
    </button>
  );
}

function CaseCard({ s, report }: { s: FengjiScreen; report: Rec }) {
  const status = caseStatus(report);
  return (
    <li class="fj-case">
      <div class="fj-case-head">
        <span class={`fj-chip tone-${status.tone}`}>{status.label}</span>
        <span class="fj-date">{caseDateLabel(report.created_at)}</span>
      </div>
      <p class="fj-line">举报人：{asText(report.reporter_nickname) || '匿名'}</p>
      <button type="button" class="fj-target" onClick={() => s.openTarget(report)}>
        被举报：{targetLabel(report)} #{asText(report.target_id)}
      </button>
      <p class="fj-line">原因：{reasonLabel(report)}</p>
      <p class="fj-counts">
        <span>{violationCountText(report)}</span>
        <span>{complianceCountText(report)}</span>
      </p>
      {report.status === 'pending' ? (
        <div class="fj-votes">
          <VoteButton s={s} report={report} type="violation" />
          <VoteButton s={s} report={report} type="compliance" />
        </div>
      ) : (
        <p class="fj-closed">该案件已处理</p>
      )}
    </li>
  );
}

export function FengjiView({ s }: { s: FengjiScreen }) {
  const { status, members, reports, reportsLoading } = s.state;
  return (
    <div class="page">
      <TopBar s={s} title="🛡️ 风纪广场" back />
      <main class="page-scroll fj-scroll">
        <p class="fj-subtitle">社区治理，人人参与</p>
        {s.showsApplication ? <ApplicationCard s={s} /> : null}
        {status.is_admin ? (
          <section class="fj-card" aria-labelledby="fj-admin-title">
            <h2 class="fj-card-title" id="fj-admin-title">
              🔧 管理员工具
            </h2>
            <button type="button" class="fj-apply" onClick={() => s.openAdmin()}>
              进入管理员后台
            </button>
          </section>
        ) : null}
        <section class="fj-card" aria-labelledby="fj-rank-title">
          <h2 class="fj-card-title" id="fj-rank-title">
            🏆 风纪委员晋升榜
          </h2>
          {members.length === 0 ? (
            <p class="fj-empty">暂无风纪委员</p>
          ) : (
            <ol class="fj-members">
              {members.map((m, i) => (
                <li class="fj-member" key={asText(m.id) || i}>
                  <span class="fj-rank">{i + 1}</span>
                  <Avatar url={m.avatar_url} nickname={m.nickname} size={36} />
                  <span class="fj-member-name">{asText(m.nickname)}</span>
                  <span class="fj-member-line">{memberLine(m)}</span>
                </li>
              ))}
            </ol>
          )}
        </section>
        <section class="fj-card" aria-labelledby="fj-cases-title">
          <h2 class="fj-card-title" id="fj-cases-title">
            📋 风纪检查站
          </h2>
          {reports.length === 0 && !reportsLoading ? <p class="fj-empty">暂无待检查案件</p> : null}
          <ul class="fj-cases">
            {reports.map((r, i) => (
              <CaseCard key={asText(r.id) || i} s={s} report={r} />
            ))}
          </ul>
        </section>
      </main>
    </div>
  );
}
