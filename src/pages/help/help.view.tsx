import { InfoCard, InfoPage } from '../../core/ui/info';
import type { HelpScreen } from './help';
import './help.css';

export function HelpView({ s }: { s: HelpScreen }) {
  const { open } = s.state;
  return (
    <InfoPage s={s} title="帮助中心">
      {s.sections.map((section, si) => (
        <InfoCard key={section.title} class="help-section">
          <h2 class="help-section-title">
            <span aria-hidden="true">{section.icon}</span> {section.title}
          </h2>
          <ul class="help-items">
            {section.items.map((item, qi) => {
              const number = s.numbers[si]?.[qi] ?? -1;
              const expanded = number === open;
              return (
                <li key={item.q} class="help-item">
                  <button
                    type="button"
                    class="help-question"
                    aria-expanded={expanded}
                    onClick={() => s.toggle(number)}
                  >
                    <span class="help-question-text">{item.q}</span>
                    <span class="help-arrow" aria-hidden="true">
                      {expanded ? '▲' : '▼'}
                    </span>
                  </button>
                  {expanded ? <p class="help-answer">{item.a}</p> : null}
                </li>
              );
            })}
          </ul>
        </InfoCard>
      ))}
    </InfoPage>
  );
}
