import type { ScreenStack, StackItem } from '../core/stack';
import { useRedraw } from '../core/ui/hooks';
import type { OverlayUi } from './overlays';
import { Overlays } from './overlays.view';

/** One screen of the stack; screens below the top stay mounted and hidden, scroll position included. */
function ScreenHost({ item, visible }: { item: StackItem; visible: boolean }) {
  const { screen, module, entry } = item;
  useRedraw(screen);
  const View = module.view;
  const style = entry.info.background ? { background: entry.info.background } : undefined;
  return (
    <section
      class={visible ? 'screen' : 'screen screen-hidden'}
      data-route={entry.info.route}
      aria-hidden={visible ? undefined : 'true'}
      inert={!visible}
      style={style}
    >
      <View s={screen} />
    </section>
  );
}

export function Shell({ stack, ui }: { stack: ScreenStack; ui?: OverlayUi }) {
  useRedraw(stack);
  const items = stack.list();
  return (
    <div class="app-shell">
      {items.map((item, i) => (
        <ScreenHost key={item.key} item={item} visible={i === items.length - 1} />
      ))}
      {ui ? <Overlays ui={ui} /> : null}
    </div>
  );
}
