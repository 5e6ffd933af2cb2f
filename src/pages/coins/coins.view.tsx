import { TopBar } from '../../core/ui/parts';
import type { CoinsScreen } from './coins';
import { amountText, type CoinMove, coinTimeLabel } from './rows';
import './coins.css';

function CoinRow({ move, now }: { move: CoinMove; now: number }) {
  return (
    <li class="coin-row">
      <span class={move.gain ? 'coin-icon' : 'coin-icon spend'} aria-hidden="true">
        {move.gain ? '➕' : '➖'}
      </span>
      <div class="coin-body">
        <div class="coin-label">{move.label}</div>
        <div class="coin-time">{coinTimeLabel(move.createdAt, now)}</div>
      </div>
      <span class={move.gain ? 'coin-amount gain' : 'coin-amount spend'}>{amountText(move.amount)}</span>
    </li>
  );
}

export function CoinsView({ s }: { s: CoinsScreen }) {
  const { balance, transactions, loading } = s.state;
  const now = s.platform.clock.now();
  return (
    <div class="page">
      <TopBar s={s} title="Ondrel币" back />
      {/* The history holds no control, so the scrolling area itself takes focus for the keyboard. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus to be scrolled by keys */}
      <main class="page-scroll coins-page" tabIndex={0}>
        <section class="coin-balance" aria-label="当前余额">
          <div class="coin-balance-label">当前余额</div>
          <div class="coin-balance-value">🪙 {balance}</div>
        </section>
        {loading ? (
          <div class="list-footer">加载中...</div>
        ) : transactions.length === 0 ? (
          <div class="coin-empty">暂无金币记录</div>
        ) : (
          <ul class="coin-list">
            {transactions.map((move, i) => (
              // Rows are replaced as a whole on each read, in the server's order.
              <CoinRow key={i} move={move} now={now} />
            ))}
          </ul>
        )}
      </main>
    </div>
  );
}
