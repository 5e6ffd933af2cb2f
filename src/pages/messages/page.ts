import type { PageModule } from '../../core/screen';
import { MessagesScreen } from './messages';
import { MessagesView } from './messages.view';

export const page: PageModule = { screen: MessagesScreen, view: MessagesView };
