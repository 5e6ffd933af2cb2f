import type { PageModule } from '../../core/screen';
import { ChatScreen } from './chat';
import { ChatView } from './chat.view';

export const page: PageModule = { screen: ChatScreen, view: ChatView };
