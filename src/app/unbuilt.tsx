import { type AppContext, type PageModule, Screen, type ScreenEntry } from '../core/screen';
import { TabBar } from '../core/tabbar';
import { TopBar } from '../core/ui/parts';
import { TabBarView } from '../core/ui/tabbar.view';

/** A screen whose page is not built yet: its title, and the tab bar where the screen has one. */
class UnbuiltScreen extends Screen<Record<string, never>> {
  state = {};
  readonly tabBar: TabBar | null;

  constructor(ctx: AppContext, entry: ScreenEntry) {
    super(ctx, entry);
    this.tabBar = entry.info.tabBar ? new TabBar(ctx.stack, () => this.redraw()) : null;
  }

  override shown(): void {
    this.tabBar?.update();
  }
}

function UnbuiltView({ s }: { s: UnbuiltScreen }) {
  return (
    <div class="page">
      <TopBar s={s} title={s.entry.info.title} back={s.stack.depth > 1} />
      <main class="page-scroll" />
      {s.tabBar ? <TabBarView bar={s.tabBar} /> : null}
    </div>
  );
}

export const unbuiltPage: PageModule = { screen: UnbuiltScreen, view: UnbuiltView };
