import { resolveMediaUrl } from '../../core/format';
import { bottomInset } from '../../core/metrics';
import { asList, asNumber, asText, field, isRecord, type Rec, sameId } from '../../core/read';
import { Screen } from '../../core/screen';
import { apiPath, isFailure, isOk, refusalText, replyPayload } from '../../core/server';
import { TabBar } from '../../core/tabbar';
import type { TimerHandle } from '../../platform/types';
import * as Timer from './focus-timer';
import {
  fallbackRooms,
  holdsUser,
  isLocalRoom,
  memberIdOf,
  type RoomTab,
  readMembers,
  readRooms,
  roomTypeOf,
  sameMembers,
  shareText,
  statusText,
} from './rooms';

export interface StudyState {
  screenMode: 'list' | 'room';
  roomTab: RoomTab;
  districtRooms: Rec[];
  personalRooms: Rec[];
  roomsLoaded: boolean;
  currentRoom: Rec | null;
  members: Rec[];
  onlineCount: number;
  joined: boolean;
  myStatus: 'online' | 'focusing';
  timer: Timer.FocusTimer;
  timerCollapsed: boolean;
  inviteOpen: boolean;
  friends: Rec[];
  friendQuery: string;
  shownFriends: Rec[];
  bottomInset: number;
}

export const REFRESH_MS = 8000;
export const TICK_MS = 1000;

/** The study tab: district and personal rooms, and inside a room its members, presence and focus timer. */
export class StudyScreen extends Screen<StudyState> {
  state: StudyState = {
    screenMode: 'list',
    roomTab: 'district',
    districtRooms: [],
    personalRooms: [],
    roomsLoaded: false,
    currentRoom: null,
    members: [],
    onlineCount: 0,
    joined: false,
    myStatus: 'online',
    timer: Timer.initialTimer,
    timerCollapsed: false,
    inviteOpen: false,
    friends: [],
    friendQuery: '',
    shownFriends: [],
    bottomInset: bottomInset(this.platform.system),
  };

  readonly tabBar = new TabBar(this.stack, () => this.redraw());
  private refreshTimer: TimerHandle | null = null;
  private tickTimer: TimerHandle | null = null;
  private joining = false;
  /** Whether the screen is on top; while it is not, nothing ticks. */
  private visible = false;

  override shown(): void {
    this.visible = true;
    this.tabBar.update();
    if (this.state.screenMode === 'list' && !this.state.roomsLoaded) {
      this.set({ roomsLoaded: true });
      void this.loadRooms();
    }
    // Back on screen with a room open: its members are read again and refreshed as before, and a
    // running timer shows the time the clock says is left.
    if (this.state.screenMode === 'room' && this.state.currentRoom && this.refreshTimer === null) {
      void this.refresh();
      this.startRefresh();
    }
    if (this.state.timer.running) {
      this.onTick();
      this.startTicking();
    }
  }

  override hidden(): void {
    this.visible = false;
    this.stopRefresh();
    this.stopTicking();
  }

  override closed(): void {
    this.hidden();
  }

  override backRequested(): boolean {
    if (this.state.screenMode === 'room' && this.state.joined) {
      this.toast('请先退出自习室');
      return true;
    }
    return false;
  }

  // List mode.

  selectTab(tab: RoomTab): void {
    this.set({ roomTab: tab });
  }

  async loadRooms(): Promise<void> {
    const outcome = await this.server.get('/api/study-rooms', undefined, {
      headers: 'bearer',
      timeout: 10000,
    });
    const rooms = isOk(outcome) ? readRooms(outcome.body) : null;
    if (rooms) {
      this.set({
        districtRooms: rooms.filter((r) => roomTypeOf(r) === 'district'),
        personalRooms: rooms.filter((r) => roomTypeOf(r) === 'personal'),
      });
      return;
    }
    if (isFailure(outcome)) this.platform.log.warn('获取自习室失败:', outcome.failure);
    if (this.state.districtRooms.length === 0) this.set({ districtRooms: fallbackRooms() });
  }

  async createRoom(): Promise<void> {
    const answer = await this.guard(
      this.platform.ui.confirm({
        title: '创建自习室',
        content: '',
        editable: true,
        message: '输入自习室名称',
        placeholder: '我的学习小屋',
      }),
    );
    const name = (answer.content ?? '').trim();
    if (!answer.confirm || name === '') return;
    if (!this.session.isSignedIn()) return this.promptLogin('请先登录后才能创建自习室');
    const outcome = await this.server.post(
      '/api/study-rooms',
      { name, room_type: 'personal', max_members: 8 },
      { headers: 'auth', timeout: 10000 },
    );
    if (!isFailure(outcome) && outcome.status !== 200) {
      this.toast(refusalText(outcome.body, '创建失败'));
      return;
    }
    const now = this.platform.clock.now();
    let id: unknown = `personal_${now}`;
    if (!isFailure(outcome)) {
      const payload = replyPayload(outcome.body);
      const room = field(payload, 'room') ?? payload;
      id = field(room, 'id') ?? now;
    }
    const user = this.session.readUser();
    const room: Rec = {
      id,
      name,
      room_type: 'personal',
      creator_name: asText(user.nickname) || '我',
      creator_avatar: user.avatar_url,
      member_count: 0,
      online_count: 0,
      last_active: '刚刚',
    };
    this.set({ personalRooms: [room, ...this.state.personalRooms] });
    this.toast(isFailure(outcome) ? '已创建（本地）' : '已创建', 'success');
    this.openRoom(room);
  }

  openRoom(room: Rec): void {
    this.set({
      currentRoom: room,
      screenMode: 'room',
      onlineCount: asNumber(room.online_count, 0),
      members: [],
    });
    void this.refresh();
    this.startRefresh();
  }

  // Room mode.

  private startRefresh(): void {
    this.stopRefresh();
    this.refreshTimer = this.setInterval(() => void this.refresh(), REFRESH_MS);
  }

  private stopRefresh(): void {
    this.clearTimer(this.refreshTimer);
    this.refreshTimer = null;
  }

  /** Members and presence from the server; the server's list decides whether the student is in. */
  async refresh(): Promise<void> {
    const room = this.state.currentRoom;
    if (!room || isLocalRoom(room) || !this.session.isSignedIn()) return;
    const outcome = await this.server.get(apiPath`/api/study-rooms/${asText(room.id)}`, undefined, {
      headers: 'bearer',
      timeout: 10000,
    });
    if (isFailure(outcome)) {
      this.platform.log.warn('获取房间详情失败:', outcome.failure);
      return;
    }
    // A reply for a room left meanwhile belongs to no room on screen.
    if (outcome.status !== 200 || this.state.currentRoom !== room) return;
    const { members, onlineCount } = readMembers(outcome.body);
    const patch: Partial<StudyState> = {};
    let list = this.state.members;
    // The same members again draw nothing: the old records stay.
    if (members && !sameMembers(members, list)) {
      list = members;
      patch.members = members;
    }
    if (members) {
      const count = onlineCount || members.length || this.state.onlineCount;
      if (count !== this.state.onlineCount) patch.onlineCount = count;
    }
    const joined = holdsUser(list, this.session.readUser().id);
    if (joined !== this.state.joined) patch.joined = joined;
    if (Object.keys(patch).length > 0) this.set(patch);
  }

  async toggleJoin(): Promise<void> {
    if (!this.session.isSignedIn()) return this.promptLogin('请先登录后才能加入自习室');
    const room = this.state.currentRoom;
    if (!room || field(room, 'id') === undefined) return;
    const leaving = this.state.joined;
    if (isLocalRoom(room)) {
      this.toggleLocal(leaving);
      return;
    }
    if (this.joining) return;
    this.joining = true;
    try {
      const id = asText(room.id);
      const path = leaving ? apiPath`/api/study-rooms/${id}/leave` : apiPath`/api/study-rooms/${id}/join`;
      const outcome = await this.server.post(path, undefined, { headers: 'auth', timeout: 10000 });
      if (isFailure(outcome)) this.toast('网络错误');
      else if (outcome.status !== 200) this.toast(refusalText(outcome.body, '操作失败'));
      else {
        this.set({ joined: !leaving });
        this.toast(leaving ? '已退出自习室' : '已加入自习室', 'success');
        void this.refresh();
      }
    } finally {
      this.joining = false;
    }
  }

  /** In a local room the student's own entry is the whole of the membership. */
  private toggleLocal(leaving: boolean): void {
    const user = this.session.readUser();
    const myId = field(user, 'id');
    let members = this.state.members;
    if (!leaving && myId !== undefined && !holdsUser(members, myId)) {
      const me: Rec = {
        id: myId,
        user_id: myId,
        nickname: asText(user.nickname) || '我',
        avatar_url: resolveMediaUrl(user.avatar_url),
        status: 'online',
      };
      members = [me, ...members];
    }
    if (leaving) members = members.filter((m) => !sameId(memberIdOf(m), myId));
    this.set({ joined: !leaving, members, onlineCount: members.length });
    this.toast(leaving ? '已退出自习室' : '已加入自习室', 'success');
  }

  toggleStatus(): void {
    const status = this.state.myStatus === 'online' ? 'focusing' : 'online';
    this.set({ myStatus: status });
    const room = this.state.currentRoom;
    if (!room) return;
    if (isLocalRoom(room)) {
      const myId = this.session.readUser().id;
      this.set({
        members: this.state.members.map((m) => (sameId(memberIdOf(m), myId) ? { ...m, status } : m)),
      });
      return;
    }
    void this.server
      .patch(
        apiPath`/api/study-rooms/${asText(room.id)}/status`,
        { status },
        { headers: 'auth', timeout: 10000 },
      )
      .then((outcome) => {
        if (isFailure(outcome)) this.platform.log.warn('状态切换失败:', outcome.failure);
      });
  }

  showMember(member: Rec): void {
    void this.platform.ui.confirm({
      title: asText(member.nickname) || '用户',
      content: `状态: ${statusText(member.status)}`,
      showCancel: false,
    });
  }

  /** The header's back arrow: to the list, unless the student is still in the room. */
  leaveRoomMode(): void {
    if (this.state.joined) {
      this.toast('请先退出自习室');
      return;
    }
    this.stopRefresh();
    this.set({ screenMode: 'list', currentRoom: null, inviteOpen: false });
  }

  // The focus timer.

  private startTicking(): void {
    this.stopTicking();
    if (this.visible) this.tickTimer = this.setInterval(() => this.onTick(), TICK_MS);
  }

  private stopTicking(): void {
    this.clearTimer(this.tickTimer);
    this.tickTimer = null;
  }

  private onTick(): void {
    const { timer, ended } = Timer.tick(this.state.timer, this.platform.clock.now());
    const before = this.state.timer;
    if (timer.remainingSeconds !== before.remainingSeconds || timer.phase !== before.phase)
      this.set({ timer });
    if (ended) {
      this.platform.vibrate.long();
      this.platform.ui.toast({
        title: ended === 'focus' ? '专注完成' : '休息结束',
        icon: 'none',
        duration: 3000,
      });
    }
  }

  toggleTimer(): void {
    const now = this.platform.clock.now();
    if (this.state.timer.running) {
      this.stopTicking();
      this.set({ timer: Timer.pause(this.state.timer, now) });
      return;
    }
    this.set({ timer: Timer.start(this.state.timer, now) });
    this.startTicking();
  }

  resetTimer(): void {
    this.stopTicking();
    this.set({ timer: Timer.reset(this.state.timer) });
  }

  chooseFocus(minutes: number): void {
    this.stopTicking();
    this.set({ timer: Timer.chooseFocus(this.state.timer, minutes) });
  }

  chooseBreak(minutes: number): void {
    this.stopTicking();
    this.set({ timer: Timer.chooseBreak(this.state.timer, minutes) });
  }

  toggleTimerCard(): void {
    this.set({ timerCollapsed: !this.state.timerCollapsed });
  }

  // Invitations.

  async openInvite(): Promise<void> {
    if (!this.session.isSignedIn()) return this.promptLogin('请先登录后才能邀请好友');
    const outcome = await this.server.get('/api/following', undefined, { headers: 'bearer', timeout: 10000 });
    let friends = this.state.friends;
    if (isFailure(outcome)) this.platform.log.warn('获取关注列表失败:', outcome.failure);
    else if (outcome.status === 200) {
      const payload = replyPayload(outcome.body);
      friends = asList(field(payload, 'users') ?? field(payload, 'following') ?? payload).filter(isRecord);
    }
    this.set({ friends, shownFriends: friends, friendQuery: '', inviteOpen: true });
  }

  searchFriends(query: string): void {
    const q = query.trim().toLowerCase();
    const { friends } = this.state;
    this.set({
      friendQuery: query,
      shownFriends: q === '' ? friends : friends.filter((f) => asText(f.nickname).toLowerCase().includes(q)),
    });
  }

  closeInvite(): void {
    this.set({ inviteOpen: false });
  }

  async invite(friend: Rec): Promise<void> {
    const room = this.state.currentRoom;
    const friendId = field(friend, 'id');
    if (!room || friendId === undefined) return;
    const outcome = await this.server.post(
      '/api/notifications',
      {
        user_id: friendId,
        type: 'studyroom_invite',
        content: `邀请你加入自习室「${asText(room.name)}」`,
      },
      { headers: 'auth', timeout: 10000 },
    );
    if (isOk(outcome)) {
      this.toast(`已邀请 ${asText(friend.nickname)}`, 'success');
      return;
    }
    await this.copyShare();
  }

  async copyShare(): Promise<void> {
    try {
      await this.platform.clipboard.write(shareText(this.state.currentRoom));
      if (!this.isClosed) this.toast('链接已复制');
    } catch {
      // Nothing was copied, so nothing is said; the sheet closes all the same.
    }
    this.set({ inviteOpen: false });
  }
}
