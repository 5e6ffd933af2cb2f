/*
 * Lets the student see and change their own account, from profile fields and avatar to privacy,
 * password and sign-out. Showing the screen loads the record into the state, which the other
 * methods read and update. Most edits take the same path: ask in a dialog or picker, check the
 * answer and the login, send, then turn the outcome into a toast. Saves of profile fields go
 * through a queue, because each body is built from the shared user record. The school picker keeps
 * its choices in the state too, and its list is worked out from them on each call.
 */
import { asText, field, isRecord, type Rec } from '../../core/read';
import { Screen } from '../../core/screen';
import { isFailure, refusalText, replyPayload } from '../../core/server';
import { DISTRICTS } from '../../static/districts';
import { SCHOOL_DIRECTORY, type SchoolKind } from '../../static/schools';
import { pickerSchools } from './picker';

/**
 * user stays the raw record from the server, so its fields are read with field and asText. The
 * four show flags are held apart from it: flipping or saving one does not change user.
 */
export interface SettingsState {
  user: Rec;
  showActivity: boolean;
  showReplies: boolean;
  showFavorites: boolean;
  showStats: boolean;
  pickerOpen: boolean;
  districtMenuOpen: boolean;
  schoolKind: SchoolKind;
  schoolSearch: string;
  /**
   * Empty text means all districts.
   */
  districtFilter: string;
  /** A privacy or password change is on its way. */
  savingPrivacy: boolean;
  changingPassword: boolean;
}

/**
 * These are also the field names the server expects, since sendProfile writes body[key] directly.
 */
type ProfileField = 'nickname' | 'school' | 'district' | 'hobby';
export type PrivacyFlag = 'showActivity' | 'showReplies' | 'showFavorites' | 'showStats';

/**
 * For the JSON requests; the avatar upload leaves its timeout to the server helper.
 */
const TIMEOUT = 10000;
/**
 * Compared with the trimmed password.
 */
const MIN_NEW_PASSWORD = 6;

/** The student's own settings: public profile, privacy switches, password, about and sign-out. */
export class SettingsScreen extends Screen<SettingsState> {
  /**
   * The switches start on, which is also what a record without the flags gives.
   */
  state: SettingsState = {
    user: {},
    showActivity: true,
    showReplies: true,
    showFavorites: true,
    showStats: true,
    pickerOpen: false,
    districtMenuOpen: false,
    schoolKind: 'high',
    schoolSearch: '',
    districtFilter: '',
    savingPrivacy: false,
    changingPassword: false,
  };

  readonly districts: readonly string[] = DISTRICTS;

  /** The profile save under way; the next one waits for it (see saveProfile). */
  private profileSaving: Promise<void> = Promise.resolve();

  /**
   * Also runs on coming back from another screen. The reload then replaces user and sets the
   * switches from the server, so flips that were not saved are lost.
   */
  override shown(): void {
    if (!this.session.isSignedIn()) {
      this.toast('请先登录');
      return;
    }
    void this.loadUser();
  }

  private async loadUser(): Promise<void> {
    const outcome = await this.server.get('/api/me', undefined, { headers: 'auth', timeout: TIMEOUT });
    if (isFailure(outcome) || outcome.status !== 200) {
      this.platform.log.error('加载用户信息失败:', isFailure(outcome) ? outcome.failure : outcome.status);
      // With no reply what is shown may be stale: the student is told so.
      if (isFailure(outcome)) this.toast('网络错误');
      return;
    }
    const record = replyPayload(outcome.body);
    // A body that is not a record is treated as an empty one.
    const user = isRecord(record) ? record : {};
    // Compared with an exact false: a missing flag or a 0 leaves the switch on.
    this.set({
      user,
      showActivity: user.show_activity !== false,
      showReplies: user.show_replies !== false,
      showFavorites: user.show_favorites !== false,
      showStats: user.show_stats !== false,
    });
  }

  /**
   * Saves run one after another. Each body carries all four fields as the screen knows them, so a
   * second save sent while the first is still out would write back the first field's old value.
   */
  private saveProfile(key: ProfileField, value: string): Promise<void> {
    // sendProfile is called inside then, so it reads the state only after the save before it has
    // finished.
    const run = this.profileSaving.then(() => this.sendProfile(key, value));
    // The queue keeps a promise that cannot reject; otherwise one thrown error would make every
    // later save be skipped. The caller still gets the error through run.
    this.profileSaving = run.catch(() => undefined);
    return run;
  }

  /** Sends all four profile fields with one of them changed; on success the screen takes the change. */
  private async sendProfile(key: ProfileField, value: string): Promise<void> {
    // Checked when the save's turn comes, so a sign-out while it was waiting stops it.
    if (!this.session.isSignedIn()) return;
    const { user } = this.state;
    const body: Record<string, string> = {};
    const nickname = field(user, 'nickname');
    // Left out when the record has none, so that saving another field does not send a blank name.
    if (nickname !== undefined) body.nickname = asText(nickname);
    body.school = asText(field(user, 'school'));
    body.district = asText(field(user, 'district'));
    body.hobby = asText(field(user, 'hobby'));
    // Written last, so it replaces the old value, and adds the nickname when the record had none.
    body[key] = value;
    const outcome = await this.server.put('/api/me/profile', body, { headers: 'auth', timeout: TIMEOUT });
    if (isFailure(outcome)) {
      this.toast('网络错误');
      return;
    }
    if (outcome.status !== 200) {
      this.toast(refusalText(outcome.body, '保存失败'));
      return;
    }
    // Spreads the present record, not the user read above: a reload, a chosen school or a new
    // avatar may have changed it during the request.
    this.set({ user: { ...this.state.user, [key]: value } });
    this.toast('已保存', 'success');
  }

  async editNickname(): Promise<void> {
    const answer = await this.guard(
      this.platform.ui.confirm({
        title: '修改昵称',
        content: '',
        editable: true,
        placeholder: '请输入新昵称',
      }),
    );
    const text = (answer.content ?? '').trim();
    if (!answer.confirm || text === '') return;
    await this.saveProfile('nickname', text);
  }

  async chooseDistrict(): Promise<void> {
    const index = await this.guard(this.platform.ui.actionSheet([...this.districts]));
    // null is a dismissed sheet. An index outside the list gives undefined as well, so neither is
    // saved.
    const district = index === null ? undefined : this.districts[index];
    if (district === undefined) return;
    await this.saveProfile('district', district);
  }

  async editHobby(): Promise<void> {
    const answer = await this.guard(
      this.platform.ui.confirm({
        title: '填写爱好',
        content: asText(field(this.state.user, 'hobby')),
        editable: true,
        placeholder: '用空格或逗号分隔',
      }),
    );
    // Only a cancel stops here; empty text goes on, as it is how hobbies are cleared.
    if (!answer.confirm) return;
    await this.saveProfile('hobby', (answer.content ?? '').trim());
  }

  // School picker
  openPicker(): void {
    this.set({ pickerOpen: true });
  }
  closePicker(): void {
    // The menu's flag is cleared too, or the picker would reopen with the menu still down.
    this.set({ pickerOpen: false, districtMenuOpen: false });
  }
  setKind(schoolKind: SchoolKind): void {
    this.set({ schoolKind });
  }
  inputSearch(schoolSearch: string): void {
    this.set({ schoolSearch });
  }
  toggleDistrictMenu(): void {
    this.set({ districtMenuOpen: !this.state.districtMenuOpen });
  }
  closeDistrictMenu(): void {
    this.set({ districtMenuOpen: false });
  }
  setDistrictFilter(districtFilter: string): void {
    this.set({ districtFilter, districtMenuOpen: false });
  }

  /** The names the picker lists now. */
  pickerList(): string[] {
    const { schoolKind, districtFilter, schoolSearch } = this.state;
    return pickerSchools(SCHOOL_DIRECTORY, schoolKind, districtFilter, schoolSearch);
  }

  async pickSchool(name: string): Promise<void> {
    // The row shows the choice at once, whatever the save's outcome.
    this.set({ user: { ...this.state.user, school: name }, pickerOpen: false, districtMenuOpen: false });
    await this.saveProfile('school', name);
  }

  async changeAvatar(): Promise<void> {
    const [file] = await this.guard(
      this.platform.pickers.images({ count: 1, source: 'any', compressed: true }),
    );
    if (!file) return;
    if (!this.session.isSignedIn()) return;
    const { ui } = this.platform;
    ui.showLoading('上传中...');
    try {
      // Field name 'avatar' is the part the file is sent in.
      const outcome = await this.server.upload('/api/me/avatar', file, 'avatar', { headers: 'bearer' });
      if (isFailure(outcome)) {
        this.toast('网络错误');
      } else if (outcome.status !== 200) {
        this.toast('上传失败');
      } else {
        // A 200 is a success only if it names the new picture; without one, the body may carry a
        // refusal text instead.
        const url = asText(field(outcome.body, 'avatar_url'));
        if (url !== '') {
          this.set({ user: { ...this.state.user, avatar_url: url } });
          this.toast('头像已更新', 'success');
        } else {
          this.toast(refusalText(outcome.body, '上传失败'));
        }
      }
    } finally {
      // In finally, so the cover goes away on every branch and also when something throws.
      ui.hideLoading();
    }
  }

  togglePrivacy(flag: PrivacyFlag): void {
    // TypeScript widens a computed key of a union type to a string index, hence the cast.
    this.set({ [flag]: !this.state[flag] } as Partial<SettingsState>);
  }

  async savePrivacy(): Promise<void> {
    if (!this.session.isSignedIn() || this.state.savingPrivacy) return;
    // Read before the request, so a switch flipped while it is out is not part of this save and
    // needs another.
    const { showActivity, showReplies, showFavorites, showStats } = this.state;
    this.set({ savingPrivacy: true });
    const outcome = await this.server.put(
      '/api/me/profile',
      {
        show_activity: showActivity,
        show_replies: showReplies,
        show_favorites: showFavorites,
        show_stats: showStats,
      },
      { headers: 'auth', timeout: TIMEOUT },
    );
    // Cleared whatever the outcome was, since a flag left on would block every later save.
    this.set({ savingPrivacy: false });
    // A failed save leaves the switches as the student set them, so tapping the button again retries.
    if (isFailure(outcome)) this.toast('网络错误');
    else if (outcome.status === 200) this.toast('隐私设置已保存', 'success');
    else this.toast(refusalText(outcome.body, '保存失败'));
  }

  async changePassword(): Promise<void> {
    if (this.state.changingPassword) return;
    const { ui } = this.platform;
    const first = await this.guard(
      ui.confirm({
        title: '修改密码',
        message: '请输入旧密码',
        content: '',
        placeholder: '旧密码',
        editable: true,
        masked: true,
      }),
    );
    const oldPassword = (first.content ?? '').trim();
    if (!first.confirm || oldPassword === '') return;
    const second = await this.guard(
      ui.confirm({
        title: '设置新密码',
        message: '请输入新密码（至少6位）',
        content: '',
        placeholder: '新密码',
        editable: true,
        masked: true,
      }),
    );
    // Kept untrimmed for the next check: empty text ends the change quietly, while blanks go on
    // and are refused as too short.
    const typed = second.content ?? '';
    if (!second.confirm || typed === '') return;
    const newPassword = typed.trim();
    if (newPassword.length < MIN_NEW_PASSWORD) {
      this.toast('密码至少6位');
      return;
    }
    if (!this.session.isSignedIn()) return;
    // Set only after both dialogs and all checks have passed, so no early return can leave it on.
    this.set({ changingPassword: true });
    const outcome = await this.server.put(
      '/api/me/password',
      { oldPassword, newPassword },
      { headers: 'auth', timeout: TIMEOUT },
    );
    this.set({ changingPassword: false });
    if (isFailure(outcome)) this.toast('网络错误');
    else if (outcome.status === 200) this.toast('密码修改成功', 'success');
    else this.toast(refusalText(outcome.body, '修改失败'));
  }

  openAbout(): void {
    void this.stack.open('/pages/about/about');
  }

  async signOut(): Promise<void> {
    const answer = await this.guard(
      this.platform.ui.confirm({ title: '提示', content: '确定要退出登录吗？' }),
    );
    if (!answer.confirm) return;
    this.session.clearLogin();
    this.toast('已退出', 'success');
    // The login is already gone during this delay, in which the toast shows on the present screen.
    this.setTimeout(() => void this.stack.relaunch('/pages/index/index'), 500);
  }
}
