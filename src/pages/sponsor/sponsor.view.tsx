import { InfoCard, InfoPage } from '../../core/ui/info';
import type { SponsorScreen } from './sponsor';
import './sponsor.css';

export function SponsorView({ s }: { s: SponsorScreen }) {
  const url = s.url;
  const off = url === '' ? 'true' : undefined;
  return (
    <InfoPage s={s} title="赞助支持">
      <InfoCard class="sponsor-card">
        <div class="sponsor-heart" aria-hidden="true">
          ❤️
        </div>
        <h2 class="sponsor-title">赞助支持</h2>
        <p class="sponsor-text">
          Brevoxa 由作者利用课余时间开发和维护，它是作者一系列开源项目中的一个，代码向所有人开放。
        </p>
        <p class="sponsor-text">你的赞助将用于服务器续费、后续功能开发和社区的日常运营。</p>
        <p class="sponsor-text">如果你愿意支持我们，可以复制下方链接，通过网页进行赞助。感谢每一份心意！</p>
        <div class={`sponsor-link${url ? '' : ' empty'}`}>{url || '赞助链接暂未开放'}</div>
        <div class="sponsor-buttons">
          <button
            type="button"
            class={`sponsor-button${off ? ' dimmed' : ''}`}
            aria-disabled={off}
            onClick={() => void s.copyLink()}
          >
            复制链接
          </button>
          <button
            type="button"
            class={`sponsor-button primary${off ? ' dimmed' : ''}`}
            aria-disabled={off}
            onClick={() => s.openInBrowser()}
          >
            在浏览器打开
          </button>
        </div>
        <p class="sponsor-tip">在浏览器打开后，可使用微信/支付宝扫码赞助</p>
      </InfoCard>
    </InfoPage>
  );
}
