import { InfoCard, InfoPage } from '../../core/ui/info';
import { RULES_CLOSING, RULES_UPDATED, RULES_VERSION } from '../../static/info/rules';
import { chapterTitle, type RulesScreen } from './rules';
import './rules.css';

export function RulesView({ s }: { s: RulesScreen }) {
  return (
    <InfoPage s={s} title="社区公约">
      <InfoCard class="rules-card">
        <h2 class="rules-heading">📜 Brevoxa · 社区公约</h2>
        <p class="rules-version">
          {RULES_VERSION} · {RULES_UPDATED}
        </p>
        {s.chapters.map((chapter, i) => (
          <section key={chapter.title} class="rules-chapter">
            <h3 class="rules-chapter-title">{chapterTitle(i + 1, chapter.title)}</h3>
            {'paragraph' in chapter ? (
              <p class="rules-text">{chapter.paragraph}</p>
            ) : (
              <ul class="rules-items">
                {chapter.items.map((item) => (
                  <li key={item.label} class="rules-text">
                    <strong class="rules-label">{item.label}</strong>：{item.text}
                  </li>
                ))}
              </ul>
            )}
          </section>
        ))}
        <p class="rules-closing">{RULES_CLOSING}</p>
      </InfoCard>
    </InfoPage>
  );
}
