import { excerptVariants, plainExcerpt } from '../../core/format';
import { TopBar } from '../../core/ui/parts';
import { type DraftEntry, type DraftsScreen, draftTimeText } from './drafts';
import './drafts.css';

function DraftCard({ s, entry }: { s: DraftsScreen; entry: DraftEntry }) {
  const { draft } = entry;
  const title = draft.title || '无标题';
  const excerpt = plainExcerpt(draft.content, excerptVariants.drafts);
  return (
    <li class="draft-card">
      <button type="button" class="draft-open" onClick={() => s.open(entry)}>
        <span class="draft-head">
          <span class="draft-title">
            {entry.kind === 'edit' ? <span class="draft-kind">修改未保存</span> : null}
            {title}
          </span>
          <span class="draft-time">{draftTimeText(draft.time, s.platform.clock.now())}</span>
        </span>
        {excerpt ? <span class="draft-excerpt">{excerpt}</span> : null}
        <span class="draft-meta">
          <span class="draft-category">{draft.category || '综合'}</span>
          {draft.tags.length > 0 ? <span class="draft-tags">{draft.tags.join(' · ')}</span> : null}
          {draft.files.length > 0 ? <span class="draft-files">📎 {draft.files.length} 个文件</span> : null}
        </span>
      </button>
      <button
        type="button"
        class="draft-delete"
        aria-label={`删除草稿 ${title}`}
        onClick={() => void s.remove(entry)}
      >
        删除
      </button>
    </li>
  );
}

export function DraftsView({ s }: { s: DraftsScreen }) {
  const { drafts } = s.state;
  return (
    <div class="page">
      <TopBar s={s} title="草稿箱" back />
      <main class="page-scroll drafts-scroll">
        {drafts.length === 0 ? (
          <div class="drafts-empty">
            <div class="drafts-empty-icon" aria-hidden="true">
              📝
            </div>
            <div class="drafts-empty-title">没有草稿</div>
            <div class="drafts-empty-hint">发帖时输入内容会自动保存草稿</div>
          </div>
        ) : (
          <ul class="draft-list">
            {drafts.map((entry) => (
              <DraftCard key={entry.kind} s={s} entry={entry} />
            ))}
          </ul>
        )}
      </main>
    </div>
  );
}
