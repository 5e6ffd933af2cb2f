import type { PageModule } from '../../core/screen';
import { PostScreen } from './post';
import { PostView } from './post.view';

/** Fetched while the app is idle, the page also fetches the editor's code, so the first tap is quick. */
export const page: PageModule = {
  screen: PostScreen,
  view: PostView,
  warm: (ctx) => ctx.platform.editors.prepare(),
};
