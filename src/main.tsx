// The styles every screen uses come first, so those of the parts and screens build on them.
import './styles.css';
import { render } from 'preact';
import { OverlayUi } from './app/overlays';
import { Shell } from './app/shell';
import { createAppContext, firstDrawReady, launch, pressBack } from './app/start';
import { setDefaultServer } from './config';
import { createWebPlatform, pageOrigin } from './platform/web';

setDefaultServer(pageOrigin());
let overlays: OverlayUi | undefined;
const platform = createWebPlatform((timers) => {
  overlays = new OverlayUi(timers);
  return overlays;
});
const ctx = createAppContext(platform);
const root = document.getElementById('app');
if (root && overlays) {
  const ui = overlays;
  // Escape on a keyboard closes the top overlay where it may be cancelled; screens are left alone.
  platform.navigation.onEscape(() => ui.escape());
  // The screens are first drawn once the start has opened them and the top one's first reply is there
  // (firstDrawReady: 1 s at most), and the start-up picture leaves with that drawing. Drawn earlier,
  // beneath the picture, their empty frames would only be laid out while the reply waits to be shown.
  const closeOverlay = () => ui.dismissTop();
  // In the installed app a swipe from the left edge is the back key.
  const swipe = {
    gestures: platform.gestures,
    timers: platform.timers,
    width: () => platform.system.screenWidth(),
    back: () => pressBack(ctx, closeOverlay),
  };
  void launch(ctx, platform.navigation.initialRoute(), closeOverlay)
    .then(() => firstDrawReady(ctx))
    .then(() => {
      render(<Shell stack={ctx.stack} ui={ui} swipe={swipe} />, root);
      document.getElementById('splash')?.remove();
    });
}
