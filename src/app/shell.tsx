import { Component } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { PageModule, Screen } from '../core/screen';
import type { ScreenStack, StackItem } from '../core/stack';
import { useRedraw } from '../core/ui/hooks';
import type { Gestures, Timers } from '../platform/types';
import { EdgeSwipe } from './edge-swipe';
import type { OverlayUi } from './overlays';
import { Overlays } from './overlays.view';

type AnyScreen = Screen<object>;

/** How long the top screen takes to slide out or spring back when the finger lets go. */
export const SETTLE_MS = 220;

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

/** Where the swipe back has the top screen: moved by `offset` px, sliding on its own when settling. */
interface Drag {
  key: number;
  offset: number;
  settling: boolean;
}

/**
 * One screen of the stack; screens below the top stay mounted and hidden, scroll position included.
 * During a swipe back the top one is `moved` and the one below `peeks` out from under it.
 */
function ScreenHost(props: { item: StackItem; visible: boolean; peek: boolean; moved?: Drag }) {
  const { item, visible, peek, moved } = props;
  const { screen, module, entry } = item;
  const style: Record<string, string> = {};
  // A screen's own background; the common screen grey is the palette's, so it follows the dark theme.
  const own = entry.info.background;
  if (own && own.toUpperCase() !== '#F5F7FA') style.background = own;
  if (moved) {
    style.transform = `translateX(${moved.offset}px)`;
    style.transition = moved.settling ? `transform ${SETTLE_MS}ms ease-out` : 'none';
  }
  const classes = ['screen', !visible && !peek ? 'screen-hidden' : '', moved ? 'screen-moved' : ''];
  return (
    <section
      class={classes.filter(Boolean).join(' ')}
      data-route={entry.info.route}
      aria-hidden={visible ? undefined : 'true'}
      inert={!visible}
      style={Object.keys(style).length > 0 ? style : undefined}
    >
      <ScreenBody screen={screen} view={module.view} />
    </section>
  );
}

/** What the installed app's swipe from the left edge needs: the touches, the width, and the back key. */
export interface SwipeBack {
  gestures: Gestures;
  timers: Timers;
  width: () => number;
  back: () => void;
}

/** Follows a swipe from the left edge in the installed app; nothing in a browser tab. */
function useSwipeBack(stack: ScreenStack, ui: OverlayUi | undefined, swipe: SwipeBack | undefined) {
  const [drag, setDrag] = useState<Drag | null>(null);
  useEffect(() => {
    if (!swipe?.gestures.standalone()) return undefined;
    const gesture = new EdgeSwipe();
    let key: number | null = null;
    let timer: number | null = null;
    const clearTimer = () => {
      if (timer !== null) swipe.timers.clearTimeout(timer);
      timer = null;
    };
    const stop = swipe.gestures.follow({
      start(p) {
        // Over an overlay the back key would close the overlay, not this screen.
        const free = stack.depth > 1 && !ui?.top() && ui?.loading == null && timer === null;
        key = stack.list().at(-1)?.key ?? null;
        gesture.down(p, swipe.width(), free && key !== null);
      },
      move(p) {
        const d = gesture.move(p);
        if (d.offset !== undefined && key !== null) setDrag({ key, offset: d.offset, settling: false });
        return d.claim === true;
      },
      end(p, cancelled) {
        const d = gesture.up(p, cancelled);
        if (!d.settle || key === null) return;
        const at = key;
        setDrag({ key: at, offset: d.offset ?? 0, settling: true });
        timer = swipe.timers.setTimeout(() => {
          timer = null;
          if (d.settle !== 'back') {
            setDrag(null);
            return;
          }
          swipe.back();
          // A screen that keeps the back key (a draft to save, say) springs back into place.
          setDrag({ key: at, offset: 0, settling: true });
          timer = swipe.timers.setTimeout(() => {
            timer = null;
            setDrag(null);
          }, SETTLE_MS);
        }, SETTLE_MS);
      },
    });
    return () => {
      stop();
      clearTimer();
    };
  }, [stack, ui, swipe]);
  return drag;
}

export function Shell({ stack, ui, swipe }: { stack: ScreenStack; ui?: OverlayUi; swipe?: SwipeBack }) {
  useRedraw(stack);
  const drag = useSwipeBack(stack, ui, swipe);
  const items = stack.list();
  const top = items.length - 1;
  // The drag applies to the screen it started on only; once that one has gone, it is over.
  const dragging = drag && items[top]?.key === drag.key ? drag : undefined;
  return (
    <div class="app-shell">
      {items.map((item, i) => (
        <ScreenHost
          key={item.key}
          item={item}
          visible={i === top}
          peek={dragging !== undefined && i === top - 1}
          moved={i === top ? dragging : undefined}
        />
      ))}
      {ui ? <Overlays ui={ui} /> : null}
    </div>
  );
}
