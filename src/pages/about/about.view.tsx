import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { settings } from '../../config';
import { InfoCard, InfoPage } from '../../core/ui/info';
import {
  ABOUT_CREDITS,
  ABOUT_FOOTER,
  ABOUT_INTRO,
  ABOUT_MISSION,
  ABOUT_TEAM,
  ABOUT_THANKS,
  ABOUT_TIMELINE,
} from '../../static/info/about';
import { CONTACTS } from '../../static/info/contacts';
import type { AboutScreen } from './about';
import './about.css';

function Section(props: { icon: string; title: string; children: ComponentChildren }) {
  const id = useId();
  return (
    <section class="about-section" aria-labelledby={id}>
      <h2 class="about-section-title" id={id}>
        <span aria-hidden="true">{props.icon}</span> {props.title}
      </h2>
      {props.children}
    </section>
  );
}

export function AboutView({ s }: { s: AboutScreen }) {
  return (
    <InfoPage s={s} title="关于我们">
      <div class="about-logo">
        <div class="about-logo-icon" aria-hidden="true">
          🏫
        </div>
        <div class="about-name">{settings.appName}</div>
        <div class="about-version">{s.versionText()}</div>
      </div>
      <InfoCard>
        <Section icon="📖" title="项目简介">
          <p class="about-text">{ABOUT_INTRO}</p>
        </Section>
        <Section icon="🎯" title="我们的使命">
          <ul class="about-rows">
            {ABOUT_MISSION.map((m) => (
              <li key={m.tag} class="about-mission">
                <span class="about-mission-tag">{m.tag}</span>
                <span class="about-text">{m.text}</span>
              </li>
            ))}
          </ul>
        </Section>
        <Section icon="👨‍💻" title="开发团队">
          <p class="about-text">{ABOUT_TEAM}</p>
          <ul class="about-rows">
            {ABOUT_CREDITS.map((c) => (
              <li key={c.role} class="about-pair">
                <span class="about-pair-label">{c.role}</span>
                <span class="about-pair-value">{c.name}</span>
              </li>
            ))}
          </ul>
        </Section>
        <Section icon="📬" title="联系邮箱">
          <ul class="about-rows">
            {CONTACTS.map((c) => (
              <li key={c.email}>
                <button
                  type="button"
                  class="about-pair about-contact"
                  aria-label={`复制${c.name}邮箱 ${c.email}`}
                  onClick={() => void s.copyEmail(c.email)}
                >
                  <span class="about-pair-label">{c.name}</span>
                  <span class="about-pair-value about-email">{c.email}</span>
                </button>
              </li>
            ))}
          </ul>
        </Section>
        <Section icon="📅" title="项目历程">
          <ol class="about-timeline">
            {ABOUT_TIMELINE.map((t) => (
              <li key={t.date} class="about-timeline-entry">
                <div class="about-timeline-date">{t.date}</div>
                <div class="about-text">{t.text}</div>
              </li>
            ))}
          </ol>
        </Section>
        <Section icon="📜" title="社区公约">
          <p class="about-text">
            请每一位同学在注册前认真阅读并遵守<strong class="about-highlight">社区公约</strong>
            ，共同维护友善、安全的交流环境。发现违规内容，欢迎通过反馈功能告诉我们。
          </p>
          <button type="button" class="about-link" onClick={() => s.openRules()}>
            查看社区公约 →
          </button>
        </Section>
        <Section icon="🙏" title="致谢">
          <p class="about-text">{ABOUT_THANKS}</p>
        </Section>
      </InfoCard>
      <footer class="about-footer">{ABOUT_FOOTER}</footer>
    </InfoPage>
  );
}
