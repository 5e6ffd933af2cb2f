import type { PageModule } from '../../core/screen';
import { QuizScreen } from './quiz';
import { QuizView } from './quiz.view';

export const page: PageModule = { screen: QuizScreen, view: QuizView };
