import { asList, field } from '../../core/read';
import { coinsOf } from '../../core/rewards';
import { Screen } from '../../core/screen';
import { isFailure, isOk, replyPayload } from '../../core/server';
import { type CoinMove, coinMove } from './rows';

export interface CoinsState {
  balance: number;
  /** History entries in the server's order. */
  transactions: CoinMove[];
  /** Until the first read has ended. */
  loading: boolean;
}

/** The Ondrel币 balance and its recent movements; read-only. */
export class CoinsScreen extends Screen<CoinsState> {
  state: CoinsState = { balance: 0, transactions: [], loading: true };

  override shown(): void {
    if (!this.session.isSignedIn()) {
      this.set({ loading: false });
      return;
    }
    void this.load();
  }

  private async load(): Promise<void> {
    const outcome = await this.server.get('/api/user/coins', undefined, { headers: 'auth', timeout: 10000 });
    if (isFailure(outcome)) {
      this.platform.log.error('加载金币失败:', outcome.failure);
      this.set({ loading: false });
      return;
    }
    if (!isOk(outcome)) {
      this.set({ loading: false });
      return;
    }
    const payload = replyPayload(outcome.body);
    const history = asList(field(payload, 'recent_transactions', 'transactions'));
    this.set({ balance: coinsOf(outcome.body), transactions: history.map(coinMove), loading: false });
  }
}
