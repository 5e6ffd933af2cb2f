import type { PageModule } from '../../core/screen';
import { PostScreen } from './post';
import { PostView } from './post.view';

export const page: PageModule = { screen: PostScreen, view: PostView };
