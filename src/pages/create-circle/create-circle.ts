import { asList, asNumber, asText, field, isRecord, type Rec, sameId } from '../../core/read';
import { Screen } from '../../core/screen';
import { isFailure, refusalText, replyPayload } from '../../core/server';
import type { PickedFile, TimerHandle } from '../../platform/types';

export interface CreateCircleState {
  myId: number | null;
  myNickname: string;
  name: string;
  description: string;
  iconFile: PickedFile | null;
  bannerFile: PickedFile | null;
  searchText: string;
  searchResults: Rec[];
  coApplicants: Rec[];
  errorText: string;
  submitting: boolean;
}

export const NAME_MAX = 20;
export const DESCRIPTION_MAX = 100;
/** Co-applicants besides the student: four make the five who found a circle. */
export const CO_APPLICANTS = 4;
export const SEARCH_DELAY_MS = 400;
export const TOO_FEW_TEXT = '至少需要 5 人联合申请（包括你自己）';

/** Whether the form may be sent: a name of 2 to 20, a description, and four co-applicants. */
export function canSubmit(state: Pick<CreateCircleState, 'name' | 'description' | 'coApplicants'>): boolean {
  const name = state.name.trim();
  return (
    name.length >= 2 &&
    name.length <= NAME_MAX &&
    state.description.trim() !== '' &&
    state.coApplicants.length >= CO_APPLICANTS
  );
}

/** The counter line under the co-applicants' heading. */
export function countText(chosen: number): string {
  return `已选择 ${chosen + 1} 人（包含自己），还需至少 ${Math.max(0, CO_APPLICANTS - chosen)} 人`;
}

function initialState(user: Rec): CreateCircleState {
  const id = asNumber(user.id, Number.NaN);
  return {
    myId: Number.isNaN(id) ? null : id,
    myNickname: asText(user.nickname) || '我',
    name: '',
    description: '',
    iconFile: null,
    bannerFile: null,
    searchText: '',
    searchResults: [],
    coApplicants: [],
    errorText: '',
    submitting: false,
  };
}

/** The application form for a new circle, with its co-applicants found by a user search. */
export class CreateCircleScreen extends Screen<CreateCircleState> {
  state: CreateCircleState = initialState(this.session.readUser());
  private searchTimer: TimerHandle | null = null;

  inputName(value: string): void {
    this.set({ name: value.slice(0, NAME_MAX) });
  }

  inputDescription(value: string): void {
    this.set({ description: value.slice(0, DESCRIPTION_MAX) });
  }

  /** Each change waits 400 ms for the next one; the last change searches. */
  inputSearch(value: string): void {
    this.set({ searchText: value });
    this.clearTimer(this.searchTimer);
    this.searchTimer = this.setTimeout(() => {
      this.searchTimer = null;
      if (this.state.searchText.trim() !== '') void this.search();
    }, SEARCH_DELAY_MS);
  }

  /** The search button and the keyboard's confirm key: at once. */
  searchNow(): void {
    this.clearTimer(this.searchTimer);
    this.searchTimer = null;
    void this.search();
  }

  async search(): Promise<void> {
    const q = this.state.searchText.trim();
    if (q === '') return;
    const outcome = await this.server.get(
      '/api/users/search',
      { q, limit: 10 },
      { headers: 'json', timeout: 10000 },
    );
    if (isFailure(outcome)) {
      this.platform.log.warn('搜索用户失败', outcome.failure);
      return;
    }
    if (outcome.status !== 200) return;
    const payload = replyPayload(outcome.body);
    const users = Array.isArray(payload) ? asList(payload).filter(isRecord) : [];
    const { myId } = this.state;
    this.set({ searchResults: users.filter((u) => myId === null || !sameId(u.id, myId)) });
  }

  isChosen(user: Rec): boolean {
    return this.state.coApplicants.some((c) => sameId(c.id, user.id));
  }

  /** A tap on a result: removes a chosen one, else adds while fewer than four are chosen. */
  toggleApplicant(user: Rec): void {
    if (this.isChosen(user)) {
      this.set({ coApplicants: this.state.coApplicants.filter((c) => !sameId(c.id, user.id)) });
      return;
    }
    if (this.state.coApplicants.length >= CO_APPLICANTS) {
      this.toast('至少 5 人即可，最多可选更多');
      return;
    }
    this.set({ coApplicants: [...this.state.coApplicants, user] });
  }

  removeApplicant(user: Rec): void {
    this.set({ coApplicants: this.state.coApplicants.filter((c) => !sameId(c.id, user.id)) });
  }

  async pickImage(which: 'icon' | 'banner'): Promise<void> {
    const picked = await this.guard(this.platform.pickers.images({ count: 1, compressed: true }));
    const file = picked[0];
    if (!file) return;
    this.set(which === 'icon' ? { iconFile: file } : { bannerFile: file });
  }

  /** The address of an uploaded picture, or null: no file, no reply, or a reply without one. */
  private async upload(file: PickedFile | null): Promise<string | null> {
    if (!file) return null;
    const outcome = await this.server.upload('/api/upload/circle-image', file, 'image', {
      headers: 'bearer',
    });
    if (isFailure(outcome)) return null;
    const url = asText(field(outcome.body, 'url'));
    return url === '' ? null : url;
  }

  async submit(): Promise<void> {
    if (this.state.submitting) return;
    this.set({ errorText: '' });
    if (!canSubmit(this.state)) {
      this.set({ errorText: TOO_FEW_TEXT });
      return;
    }
    if (!this.session.isSignedIn()) return this.promptLogin('请先登录');
    this.set({ submitting: true });
    this.platform.ui.showLoading('提交中...');
    try {
      const iconUrl = await this.upload(this.state.iconFile);
      const bannerUrl = await this.upload(this.state.bannerFile);
      const outcome = await this.server.post(
        '/api/circle-applications',
        {
          name: this.state.name.trim(),
          description: this.state.description.trim(),
          participant_ids: this.state.coApplicants.map((u) => asNumber(u.id, 0)),
          icon_url: iconUrl,
          banner_url: bannerUrl,
        },
        { headers: 'auth', timeout: 10000 },
      );
      if (isFailure(outcome)) this.set({ errorText: '网络错误' });
      else if (outcome.status !== 200) this.set({ errorText: refusalText(outcome.body, '提交失败') });
      else {
        this.toast('申请已创建，已向成员发送确认邀请', 'success');
        this.setTimeout(() => void this.stack.back(), 1000);
      }
    } finally {
      this.platform.ui.hideLoading();
      this.set({ submitting: false });
    }
  }
}
