// The styles every screen uses come first, so those of the parts and screens build on them.
import './styles.css';
import { render } from 'preact';
import { OverlayUi } from './app/overlays';
import { Shell } from './app/shell';
import { createAppContext, launch } from './app/start';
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
  render(<Shell stack={ctx.stack} ui={ui} />, root);
  // Escape on a keyboard closes the top overlay where it may be cancelled; screens are left alone.
  platform.navigation.onEscape(() => ui.escape());
  void launch(ctx, platform.navigation.initialRoute(), () => ui.dismissTop()).then(() => {
    document.getElementById('splash')?.remove();
  });
}
