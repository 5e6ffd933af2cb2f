import type { PageModule } from '../../core/screen';
import { FeedbackScreen } from './feedback';
import { FeedbackView } from './feedback.view';

export const page: PageModule = { screen: FeedbackScreen, view: FeedbackView };
