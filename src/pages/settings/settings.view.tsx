import { asText, field } from '../../core/read';
import { Avatar, TopBar } from '../../core/ui/parts';
import type { SchoolKind } from '../../static/schools';
import type { PrivacyFlag, SettingsScreen } from './settings';
import './settings.css';

function Row(props: {
  label: string;
  value?: string;
  onTap: () => void;
  children?: preact.ComponentChildren;
}) {
  return (
    <button type="button" class="settings-row" onClick={props.onTap}>
      <span class="settings-row-label">{props.label}</span>
      <span class={props.children ? 'settings-row-value media' : 'settings-row-value'}>
        {props.children ?? props.value}
      </span>
      <span class="settings-row-arrow" aria-hidden="true">
        ›
      </span>
    </button>
  );
}

const PRIVACY: readonly { flag: PrivacyFlag; label: string; line: string }[] = [
  { flag: 'showActivity', label: '公开活跃度', line: '允许他人查看你的活跃度日历' },
  { flag: 'showReplies', label: '公开回复', line: '允许他人查看你的回复' },
  { flag: 'showFavorites', label: '公开收藏', line: '允许他人查看你的收藏' },
  { flag: 'showStats', label: '公开数据统计', line: '允许他人查看你的数据仪表盘' },
];

function PrivacyRow({
  s,
  flag,
  label,
  line,
}: {
  s: SettingsScreen;
  flag: PrivacyFlag;
  label: string;
  line: string;
}) {
  const on = s.state[flag];
  const lineId = `settings-privacy-${flag}`;
  return (
    <div class="settings-privacy-row">
      <div class="settings-privacy-text">
        <span class="settings-row-label">{label}</span>
        <span class="settings-privacy-line" id={lineId}>
          {line}
        </span>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={label}
        aria-describedby={lineId}
        class={on ? 'settings-switch on' : 'settings-switch'}
        onClick={() => s.togglePrivacy(flag)}
      >
        <span class="settings-switch-knob" aria-hidden="true" />
      </button>
    </div>
  );
}

const KINDS: readonly { kind: SchoolKind; icon: string; label: string }[] = [
  { kind: 'high', icon: '🏫', label: '普通高中' },
  { kind: 'vocational', icon: '🔧', label: '中职学校' },
];

function DistrictMenu({ s }: { s: SettingsScreen }) {
  const { districtFilter } = s.state;
  return (
    <div class="district-menu-layer">
      <button
        type="button"
        class="layer-dismiss"
        tabIndex={-1}
        aria-label="关闭行政区菜单"
        onClick={() => s.closeDistrictMenu()}
      />
      <div class="district-menu" role="menu" aria-label="行政区">
        {/* The empty filter, "所有行政区", comes first. */}
        {['', ...s.districts].map((d) => (
          <button
            type="button"
            key={d}
            role="menuitemradio"
            aria-checked={districtFilter === d}
            class={districtFilter === d ? 'district-item active' : 'district-item'}
            onClick={() => s.setDistrictFilter(d)}
          >
            {d || '所有行政区'}
          </button>
        ))}
      </div>
    </div>
  );
}

function SchoolPicker({ s }: { s: SettingsScreen }) {
  const { schoolKind, schoolSearch, districtFilter, districtMenuOpen } = s.state;
  const names = s.pickerList();
  return (
    <div class="picker-layer">
      <button
        type="button"
        class="layer-dismiss"
        tabIndex={-1}
        aria-label="关闭学校选择"
        onClick={() => s.closePicker()}
      />
      <div class="picker-panel" role="dialog" aria-modal="true" aria-labelledby="picker-title">
        <div class="picker-header">
          <h2 class="picker-title" id="picker-title">
            选择学校
          </h2>
          <button type="button" class="icon-button" aria-label="关闭" onClick={() => s.closePicker()}>
            ✕
          </button>
        </div>
        <div class="picker-kinds" role="tablist">
          {KINDS.map((k) => (
            <button
              type="button"
              key={k.kind}
              role="tab"
              aria-selected={schoolKind === k.kind}
              class={schoolKind === k.kind ? 'picker-kind active' : 'picker-kind'}
              onClick={() => s.setKind(k.kind)}
            >
              <span aria-hidden="true">{k.icon}</span> {k.label}
            </button>
          ))}
        </div>
        <div class="picker-tools">
          <input
            class="picker-search"
            type="search"
            value={schoolSearch}
            placeholder="搜索学校..."
            aria-label="搜索学校"
            onInput={(e) => s.inputSearch((e.currentTarget as HTMLInputElement).value)}
          />
          <button
            type="button"
            class="picker-district"
            aria-haspopup="menu"
            aria-expanded={districtMenuOpen}
            onClick={() => s.toggleDistrictMenu()}
          >
            {districtFilter || '所有行政区'}
            <span aria-hidden="true"> ▾</span>
          </button>
        </div>
        <ul class="picker-list">
          {names.length === 0 ? (
            <li class="picker-empty">暂无匹配学校</li>
          ) : (
            names.map((name) => (
              <li key={name}>
                <button type="button" class="picker-school" onClick={() => void s.pickSchool(name)}>
                  {name}
                </button>
              </li>
            ))
          )}
        </ul>
      </div>
      {districtMenuOpen ? <DistrictMenu s={s} /> : null}
    </div>
  );
}

export function SettingsView({ s }: { s: SettingsScreen }) {
  const { user, pickerOpen, savingPrivacy } = s.state;
  const text = (key: string) => asText(field(user, key));
  return (
    <div class="page settings-page">
      <TopBar s={s} title="设置" back />
      <main class="page-scroll settings-scroll">
        <section class="settings-group" aria-labelledby="settings-profile">
          <h2 class="settings-group-title" id="settings-profile">
            个人资料
          </h2>
          <Row label="头像" onTap={() => void s.changeAvatar()}>
            <Avatar url={user.avatar_url} nickname={user.nickname} size={36} class="settings-avatar" />
          </Row>
          <Row label="昵称" value={text('nickname') || '未设置'} onTap={() => void s.editNickname()} />
          <Row label="学校" value={text('school') || '未填写'} onTap={() => s.openPicker()} />
          <Row label="行政区" value={text('district') || '未填写'} onTap={() => void s.chooseDistrict()} />
          <Row label="爱好" value={text('hobby') || '未填写'} onTap={() => void s.editHobby()} />
        </section>
        <section class="settings-group" aria-labelledby="settings-privacy">
          <h2 class="settings-group-title" id="settings-privacy">
            隐私设置
          </h2>
          {PRIVACY.map((p) => (
            <PrivacyRow key={p.flag} s={s} flag={p.flag} label={p.label} line={p.line} />
          ))}
          <div class="settings-group-action">
            <button
              type="button"
              class="settings-save"
              disabled={savingPrivacy}
              aria-busy={savingPrivacy}
              onClick={() => void s.savePrivacy()}
            >
              保存隐私设置
            </button>
          </div>
        </section>
        <section class="settings-group" aria-labelledby="settings-security">
          <h2 class="settings-group-title" id="settings-security">
            账号安全
          </h2>
          <Row label="修改密码" onTap={() => void s.changePassword()} />
        </section>
        <section class="settings-group" aria-labelledby="settings-other">
          <h2 class="settings-group-title" id="settings-other">
            其他
          </h2>
          <Row label="关于我们" onTap={() => s.openAbout()} />
        </section>
        <button type="button" class="settings-logout" onClick={() => void s.signOut()}>
          退出登录
        </button>
      </main>
      {pickerOpen ? <SchoolPicker s={s} /> : null}
    </div>
  );
}
