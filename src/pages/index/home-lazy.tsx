// The banner, the pop-up and the side menu, whose code arrives after the first cards have been drawn:
// none of them can show before the reads that follow those cards.
import { useRedraw } from '../../core/ui/hooks';
import type { HomeParts } from './home';

type Views = typeof import('./home.view');

let views: Views | null = null;
let loading: Promise<Views> | null = null;

/** Loads the views once; the home parts redraw when they have arrived. */
export function loadHomeViews(home: HomeParts): void {
  if (views) return;
  if (!loading) {
    const started = import('./home.view');
    loading = started;
    started.then(
      (m) => {
        views = m;
      },
      () => {
        // Not reachable now (the network is gone): tried again the next time a part needs drawing.
        if (loading === started) loading = null;
      },
    );
  }
  loading.then(
    () => home.refresh(),
    () => undefined,
  );
}

function needsViews(home: HomeParts): boolean {
  const { bannerItems, popup, menuOpen } = home.state;
  return bannerItems.length > 0 || popup !== null || menuOpen;
}

/** The banner, the pop-up and the menu, each drawn once its code is here. */
export function HomeOverlays({
  home,
  part,
  width,
}: {
  home: HomeParts;
  part: 'banner' | 'overlays';
  width?: () => number;
}) {
  useRedraw(home);
  if (!views) {
    if (needsViews(home)) loadHomeViews(home);
    return null;
  }
  const { Banner, AnnouncementPopup, SideMenu } = views;
  if (part === 'banner') return <Banner home={home} width={width ?? (() => 0)} />;
  return (
    <>
      <AnnouncementPopup home={home} />
      <SideMenu home={home} />
    </>
  );
}
