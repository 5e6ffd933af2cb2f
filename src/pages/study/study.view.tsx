import { asNumber, asText, type Rec } from '../../core/read';
import { Avatar, TopBar } from '../../core/ui/parts';
import { TabBarView } from '../../core/ui/tabbar.view';
import { RoomView } from './room.view';
import type { StudyScreen } from './study';
import './study.css';

function DistrictGrid({ s }: { s: StudyScreen }) {
  return (
    <ul class="st-grid">
      {s.state.districtRooms.map((room, i) => (
        <li key={asText(room.id) || i}>
          <button type="button" class="st-district" onClick={() => s.openRoom(room)}>
            <span class="st-district-name">{asText(room.name)}</span>
            <span class="st-online">在线 {asNumber(room.online_count, 0)}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

function PersonalRow({ s, room }: { s: StudyScreen; room: Rec }) {
  return (
    <button type="button" class="st-personal" onClick={() => s.openRoom(room)}>
      <Avatar url={room.creator_avatar} nickname={room.creator_name} size={44} />
      <span class="st-personal-body">
        <span class="st-personal-name">{asText(room.name)}</span>
        <span class="st-personal-meta">
          {asNumber(room.member_count, 0)} 成员<span class="st-dot">·</span>
          {asText(room.last_active) || '刚刚'}
        </span>
      </span>
      <span class="st-arrow" aria-hidden="true">
        ›
      </span>
    </button>
  );
}

function PersonalList({ s }: { s: StudyScreen }) {
  const { personalRooms } = s.state;
  return (
    <>
      {personalRooms.length > 0 ? (
        <ul class="st-personal-list">
          {personalRooms.map((room, i) => (
            <li key={asText(room.id) || i}>
              <PersonalRow s={s} room={room} />
            </li>
          ))}
        </ul>
      ) : (
        <div class="st-empty">
          <div class="st-empty-icon" aria-hidden="true">
            📖
          </div>
          <div class="st-empty-title">还没有加入任何自习室</div>
          <div class="st-empty-hint">创建一个个人自习室，邀请好友一起学习</div>
        </div>
      )}
      <button type="button" class="st-create" onClick={() => void s.createRoom()}>
        + 创建个人自习室
      </button>
    </>
  );
}

const TABS = [
  { key: 'district', label: '区域自习室' },
  { key: 'personal', label: '个人自习室' },
] as const;

function ListMode({ s }: { s: StudyScreen }) {
  const { roomTab } = s.state;
  return (
    <>
      <TopBar s={s} title="自习室" back={s.stack.depth > 1} />
      <main class="page-scroll st-scroll">
        <div class="st-tabs" role="tablist" aria-label="自习室类型">
          {TABS.map((t) => (
            <button
              key={t.key}
              type="button"
              role="tab"
              aria-selected={roomTab === t.key}
              class={roomTab === t.key ? 'st-tab active' : 'st-tab'}
              onClick={() => s.selectTab(t.key)}
            >
              {t.label}
            </button>
          ))}
        </div>
        <div role="tabpanel" aria-label={roomTab === 'district' ? '区域自习室' : '个人自习室'}>
          {roomTab === 'district' ? <DistrictGrid s={s} /> : <PersonalList s={s} />}
        </div>
      </main>
    </>
  );
}

export function StudyView({ s }: { s: StudyScreen }) {
  return (
    <div class="page">
      {s.state.screenMode === 'room' ? <RoomView s={s} /> : <ListMode s={s} />}
      <TabBarView bar={s.tabBar} />
    </div>
  );
}
