import { type TabBar, tabItems } from '../tabbar';
import './tabbar.css';

export function TabBarView({ bar }: { bar: TabBar }) {
  return (
    <nav class="tab-bar" aria-label="主导航">
      {tabItems.map((item) =>
        item.centre ? (
          <button
            type="button"
            key={item.key}
            class="tab-item tab-centre"
            aria-label="发帖"
            onClick={() => bar.tap(item)}
          >
            <span class="tab-centre-button" aria-hidden="true">
              {item.icon}
            </span>
          </button>
        ) : (
          <button
            type="button"
            key={item.key}
            class={bar.isActive(item) ? 'tab-item active' : 'tab-item'}
            aria-current={bar.isActive(item) ? 'page' : undefined}
            onClick={() => bar.tap(item)}
          >
            <span class="tab-icon" aria-hidden="true">
              {item.icon}
            </span>
            <span class="tab-label">{item.label}</span>
          </button>
        ),
      )}
    </nav>
  );
}
