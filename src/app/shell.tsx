import { Component } from 'preact';
import type { PageModule, Screen } from '../core/screen';
import type { ScreenStack, StackItem } from '../core/stack';
import { useRedraw } from '../core/ui/hooks';
import type { OverlayUi } from './overlays';
import { Overlays } from './overlays.view';

type AnyScreen = Screen<object>;

/**
 * A screen's view, drawn again only when that screen changes. A change of the stack (a screen opened
 * above, say) leaves the views of the screens below as they are instead of diffing them all again.
 */
class ScreenBody extends Component<{ screen: AnyScreen; view: PageModule['view'] }> {
  // Subscribes before the first draw, so a change that lands before mounting is not missed.
  private readonly unsubscribe = this.props.screen.subscribe(() => this.forceUpdate());

  override shouldComponentUpdate(next: ScreenBody['props']): boolean {
    return next.screen !== this.props.screen || next.view !== this.props.view;
  }

  override componentWillUnmount(): void {
    this.unsubscribe();
  }

  render() {
    const View = this.props.view;
    return <View s={this.props.screen} />;
  }
}

/** One screen of the stack; screens below the top stay mounted and hidden, scroll position included. */
function ScreenHost({ item, visible }: { item: StackItem; visible: boolean }) {
  const { screen, module, entry } = item;
  // A screen's own background; the common screen grey is the palette's, so it follows the dark theme.
  const own = entry.info.background;
  const style = own && own.toUpperCase() !== '#F5F7FA' ? { background: own } : undefined;
  return (
    <section
      class={visible ? 'screen' : 'screen screen-hidden'}
      data-route={entry.info.route}
      aria-hidden={visible ? undefined : 'true'}
      inert={!visible}
      style={style}
    >
      <ScreenBody screen={screen} view={module.view} />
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
