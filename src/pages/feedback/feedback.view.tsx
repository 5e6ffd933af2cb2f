import { useId } from 'preact/hooks';
import { yearMonthDayLabel } from '../../core/date-label';
import { asText, field } from '../../core/read';
import { TopBar } from '../../core/ui/parts';
import { FEEDBACK_MAX, type FeedbackScreen, feedbackStatus } from './feedback';
import './feedback.css';

function FeedbackItem({ item }: { item: unknown }) {
  const status = feedbackStatus(field(item, 'status'));
  const reply = asText(field(item, 'reply'));
  return (
    <li class="feedback-item">
      <div class="feedback-item-head">
        <span class={`feedback-chip ${status.tone}`}>{status.label}</span>
        <span class="feedback-date">{yearMonthDayLabel(field(item, 'created_at'))}</span>
      </div>
      <p class="feedback-content">{asText(field(item, 'content'))}</p>
      {reply !== '' ? (
        <div class="feedback-reply">
          <span class="feedback-reply-label">管理员回复：</span>
          {reply}
        </div>
      ) : null}
    </li>
  );
}

export function FeedbackView({ s }: { s: FeedbackScreen }) {
  const { text, submitting, items, loading } = s.state;
  const ready = s.canSubmit();
  const titleId = useId();
  return (
    <div class="page">
      <TopBar s={s} title="反馈中心" back />
      <main class="page-scroll feedback-scroll">
        <section class="feedback-card" aria-labelledby={titleId}>
          <h2 class="feedback-card-title" id={titleId}>
            提交反馈
          </h2>
          <textarea
            class="feedback-input"
            aria-labelledby={titleId}
            placeholder="描述你遇到的问题或建议..."
            maxLength={FEEDBACK_MAX}
            value={text}
            onInput={(e) => {
              const box = e.currentTarget;
              const kept = s.setText(box.value);
              if (kept !== box.value) box.value = kept;
            }}
          />
          <div class="feedback-counter">
            {text.length}/{FEEDBACK_MAX}
          </div>
          <button
            type="button"
            class={`feedback-submit${ready ? '' : ' dimmed'}`}
            aria-disabled={ready ? undefined : 'true'}
            onClick={() => void s.submit()}
          >
            {submitting ? '提交中...' : '提交反馈'}
          </button>
        </section>
        <h2 class="feedback-heading">我的反馈</h2>
        {loading ? (
          <div class="feedback-empty">加载中...</div>
        ) : items.length === 0 ? (
          <div class="feedback-empty">暂无反馈记录</div>
        ) : (
          <ul class="feedback-list">
            {items.map((item, i) => (
              <FeedbackItem key={asText(field(item, 'id')) || `at-${i}`} item={item} />
            ))}
          </ul>
        )}
      </main>
    </div>
  );
}
