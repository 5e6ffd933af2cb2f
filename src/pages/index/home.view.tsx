import { useRef, useState } from 'preact/hooks';
import { resolveMediaUrl } from '../../core/format';
import { asText } from '../../core/read';
import { useFocusTrap } from '../../core/ui/focus-trap';
import { useRedraw } from '../../core/ui/hooks';
import { Avatar } from '../../core/ui/parts';
import type { Slide } from './banner';
import { CarouselSwipe } from './carousel';
import type { HomeParts } from './home';
import './home.css';

function SlideBody({ slide }: { slide: Slide }) {
  const picture = resolveMediaUrl(slide.picture);
  return (
    <>
      {picture ? (
        <>
          <img class="slide-picture" src={picture} alt="" loading="lazy" decoding="async" />
          <span class="slide-shade" aria-hidden="true" />
        </>
      ) : null}
      <span class="slide-text">
        <span class={slide.kind === 'activity' ? 'slide-label activity' : 'slide-label'}>{slide.label}</span>
        <span class="slide-title">{slide.title}</span>
        {slide.kind === 'activity' ? (
          <span class="slide-meta">
            <span>👥 {slide.participants ?? 0} 人参与</span>
            {slide.range ? <span>{slide.range}</span> : null}
          </span>
        ) : null}
      </span>
    </>
  );
}

/** The carousel of activities, pinned posts and the latest announcement; hidden without slides. */
export function Banner({ home, width }: { home: HomeParts; width: () => number }) {
  useRedraw(home);
  const [offset, setOffset] = useState<number | null>(null);
  const swipe = useRef(new CarouselSwipe());
  const { bannerItems, slide } = home.state;
  if (bannerItems.length === 0) return null;
  const many = bannerItems.length > 1;
  const settle = (x: number, t: number) => {
    const step = swipe.current.up(x, t, width());
    setOffset(null);
    if (step !== 0) home.goTo(slide + step);
    home.holdSlides(false);
  };
  return (
    <section class="banner" aria-roledescription="轮播" aria-label="横幅">
      <div
        class="banner-viewport"
        onTouchStart={(e) => {
          const t = e.changedTouches[0];
          if (!t || !many || e.touches.length > 1) return;
          swipe.current.down(t.clientX, t.clientY, e.timeStamp);
          home.holdSlides(true);
        }}
        onTouchMove={(e) => {
          const t = e.changedTouches[0];
          if (!t) return;
          const dx = swipe.current.move(t.clientX, t.clientY);
          if (dx !== null) setOffset(dx);
        }}
        onTouchEnd={(e) => {
          const t = e.changedTouches[0];
          settle(t ? t.clientX : 0, e.timeStamp);
        }}
        onTouchCancel={() => {
          swipe.current.up(0, 0, 0);
          setOffset(null);
          home.holdSlides(false);
        }}
      >
        <ul
          class={offset === null ? 'banner-track' : 'banner-track dragging'}
          style={{ transform: `translateX(calc(${-slide * 100}% + ${offset ?? 0}px))` }}
        >
          {bannerItems.map((item, i) => (
            <li
              key={item.key}
              class="banner-slide"
              inert={i !== slide}
              aria-hidden={i !== slide ? 'true' : undefined}
            >
              <button
                type="button"
                class="banner-slide-button"
                onClick={() => {
                  if (offset === null) home.openSlide(item);
                }}
              >
                <SlideBody slide={item} />
              </button>
            </li>
          ))}
        </ul>
      </div>
      {many ? (
        <div class="banner-dots" aria-hidden="true">
          {bannerItems.map((item, i) => (
            <span key={item.key} class={i === slide ? 'banner-dot active' : 'banner-dot'} />
          ))}
        </div>
      ) : null}
    </section>
  );
}

/** The pop-up asking the student to confirm the latest announcement. */
export function AnnouncementPopup({ home }: { home: HomeParts }) {
  useRedraw(home);
  const popup = home.state.popup;
  if (!popup) return null;
  return <PopupDialog home={home} title={popup.title} summary={popup.summary} />;
}

function PopupDialog({ home, title, summary }: { home: HomeParts; title: string; summary: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusTrap(ref);
  return (
    <div class="home-layer popup-layer">
      <button
        type="button"
        class="home-scrim"
        aria-label="关闭公告"
        tabIndex={-1}
        onClick={() => home.closePopup()}
      />
      <div class="popup-card" role="dialog" aria-modal="true" aria-labelledby="home-popup-title" ref={ref}>
        <div class="popup-icon" aria-hidden="true">
          📢
        </div>
        <h2 class="popup-title" id="home-popup-title">
          {title}
        </h2>
        <div class="popup-body">{summary || '（暂无内容）'}</div>
        <div class="popup-actions">
          <button type="button" class="popup-button secondary" onClick={() => home.openPopupDetails()}>
            查看详情
          </button>
          <button type="button" class="popup-button primary" onClick={() => void home.confirmPopup()}>
            确认收到
          </button>
        </div>
      </div>
    </div>
  );
}

/** The side menu: the student's header, the entries, and logout. */
export function SideMenu({ home }: { home: HomeParts }) {
  useRedraw(home);
  if (!home.state.menuOpen) return null;
  return <MenuPanel home={home} />;
}

function MenuPanel({ home }: { home: HomeParts }) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusTrap(ref);
  const { menuUser, unreadNotifications, unreadMessages } = home.state;
  const name = home.menuName();
  const email = asText(menuUser.email);
  return (
    <div class="home-layer menu-layer">
      <button
        type="button"
        class="home-scrim"
        aria-label="关闭菜单"
        tabIndex={-1}
        onClick={() => home.closeMenu()}
      />
      <div class="side-menu" role="dialog" aria-modal="true" aria-label="侧边菜单" ref={ref}>
        <div class="menu-header" style={{ paddingTop: `${home.statusBarHeight + 20}px` }}>
          <Avatar url={menuUser.avatar_url} nickname={name} size={56} class="menu-avatar" />
          <div class="menu-who">
            <div class="menu-name">{name}</div>
            {email ? <div class="menu-email">{email}</div> : null}
          </div>
        </div>
        <nav class="menu-entries" aria-label="菜单">
          {home.menuEntries().map((entry) => {
            const dot =
              (entry.dot === 'notifications' && unreadNotifications > 0) ||
              (entry.dot === 'messages' && unreadMessages > 0);
            const cls = ['menu-entry', entry.current ? 'current' : '', entry.danger ? 'danger' : ''];
            return (
              <button
                type="button"
                key={entry.name}
                class={cls.filter(Boolean).join(' ')}
                aria-current={entry.current ? 'page' : undefined}
                aria-description={dot ? '有未读' : undefined}
                onClick={() => home.chooseEntry(entry)}
              >
                <span class="menu-icon" aria-hidden="true">
                  {entry.icon}
                </span>
                <span class="menu-entry-name">{entry.name}</span>
                {dot ? <span class="red-dot menu-dot" aria-hidden="true" /> : null}
              </button>
            );
          })}
        </nav>
        <button type="button" class="menu-logout" onClick={() => void home.logout()}>
          退出登录
        </button>
      </div>
    </div>
  );
}
