import { InfoCard, InfoPage } from '../../core/ui/info';
import { type ChangelogScreen, changeTag } from './changelog';
import './changelog.css';

export function ChangelogView({ s }: { s: ChangelogScreen }) {
  return (
    <InfoPage s={s} title="更新日志">
      {s.state.versions.map((v) => (
        <InfoCard key={v.version} class="changelog-version">
          <h2 class="changelog-head">
            <span class="changelog-number">v{v.version}</span>
            <span class="changelog-date">{v.date}</span>
          </h2>
          <ul class="changelog-changes">
            {v.changes.map((c, i) => {
              const tag = changeTag(c.type);
              return (
                <li key={`${i}-${c.text}`} class="changelog-change">
                  <span class={`info-tag ${tag.tone}`}>{tag.label}</span>
                  <span class="changelog-text">{c.text}</span>
                </li>
              );
            })}
          </ul>
        </InfoCard>
      ))}
    </InfoPage>
  );
}
