import { asText, type Rec } from '../../core/read';
import { Avatar, TopBar } from '../../core/ui/parts';
import { type CreateCircleScreen, canSubmit, countText, DESCRIPTION_MAX, NAME_MAX } from './create-circle';
import './create-circle.css';

function ImageBox({ s, which }: { s: CreateCircleScreen; which: 'icon' | 'banner' }) {
  const file = which === 'icon' ? s.state.iconFile : s.state.bannerFile;
  const label = which === 'icon' ? '点击上传图标' : '点击上传封面';
  return (
    <button
      type="button"
      class={`cc-image cc-image-${which}`}
      aria-label={file ? (which === 'icon' ? '更换圈子图标' : '更换圈子封面') : undefined}
      onClick={() => void s.pickImage(which)}
    >
      {file ? (
        <img src={file.path} alt="" />
      ) : (
        <span>
          <span aria-hidden="true">🖼 </span>
          {label}
        </span>
      )}
    </button>
  );
}

function ResultRow({ s, user }: { s: CreateCircleScreen; user: Rec }) {
  const chosen = s.isChosen(user);
  const nickname = asText(user.nickname);
  return (
    <li>
      <button
        type="button"
        class={chosen ? 'cc-result chosen' : 'cc-result'}
        onClick={() => s.toggleApplicant(user)}
      >
        <Avatar url={user.avatar_url} nickname={user.nickname} size={36} />
        <span class="cc-result-text">
          <span class="cc-result-name">{nickname}</span>
          <span class="cc-result-email">{asText(user.email)}</span>
        </span>
        <span class="cc-result-state">{chosen ? '已添加' : '添加'}</span>
      </button>
    </li>
  );
}

export function CreateCircleView({ s }: { s: CreateCircleScreen }) {
  const st = s.state;
  const ready = canSubmit(st);
  return (
    <div class="page">
      <TopBar s={s} title="创建圈子" back />
      <main class="page-scroll cc-scroll">
        <section class="cc-card cc-intro">
          <h2>创建新圈子</h2>
          <p>
            创建圈子需要至少 5 人联合申请（包括你自己）。邀请至少 4
            位成员后提交，他们收到确认通知，全部确认后自动提交给管理员审核。
          </p>
        </section>

        <section class="cc-card">
          <label class="cc-label" for="cc-name">
            圈子名称 *
          </label>
          <input
            id="cc-name"
            class="cc-input"
            type="text"
            placeholder="2-20 个字符"
            maxLength={NAME_MAX}
            value={st.name}
            onInput={(e) => s.inputName(e.currentTarget.value)}
          />
          <p class="cc-hint">2-20 个字符，不能与已有圈子重名</p>

          <label class="cc-label" for="cc-desc">
            圈子简介 *
          </label>
          <textarea
            id="cc-desc"
            class="cc-input cc-textarea"
            placeholder="介绍一下你的圈子"
            maxLength={DESCRIPTION_MAX}
            value={st.description}
            onInput={(e) => s.inputDescription(e.currentTarget.value)}
          />

          <p class="cc-label">圈子图标 &amp; 封面（可选）</p>
          <div class="cc-images">
            <ImageBox s={s} which="icon" />
            <ImageBox s={s} which="banner" />
          </div>
          <p class="cc-hint">支持 JPG、PNG、GIF，大小不超过 2MB</p>
        </section>

        <section class="cc-card">
          <p class="cc-label">联合申请人（至少 4 位其他成员）</p>
          <p class="cc-count">{countText(st.coApplicants.length)}</p>
          <form
            class="cc-search"
            onSubmit={(e) => {
              e.preventDefault();
              s.searchNow();
            }}
          >
            <input
              class="cc-input"
              type="search"
              enterKeyHint="search"
              aria-label="搜索用户"
              placeholder="搜索用户添加为联合申请人"
              value={st.searchText}
              onInput={(e) => s.inputSearch(e.currentTarget.value)}
            />
            <button type="submit" class="cc-search-button">
              搜索
            </button>
          </form>
          {st.searchResults.length > 0 ? (
            <ul class="cc-results">
              {st.searchResults.map((u, i) => (
                <ResultRow key={asText(u.id) || i} s={s} user={u} />
              ))}
            </ul>
          ) : null}
          <ul class="cc-tags" aria-label="已选择的申请人">
            <li class="cc-tag cc-tag-me">{st.myNickname}(发起人)</li>
            {st.coApplicants.map((u, i) => (
              <li key={asText(u.id) || i} class="cc-tag">
                {asText(u.nickname)}
                <button
                  type="button"
                  class="cc-tag-remove"
                  aria-label={`移除 ${asText(u.nickname)}`}
                  onClick={() => s.removeApplicant(u)}
                >
                  ✕
                </button>
              </li>
            ))}
          </ul>
        </section>

        <button
          type="button"
          class={ready ? 'cc-submit' : 'cc-submit greyed'}
          onClick={() => void s.submit()}
        >
          提交申请，邀请成员确认
        </button>
        {st.errorText ? (
          <p class="cc-error" role="alert">
            {st.errorText}
          </p>
        ) : null}
      </main>
    </div>
  );
}
