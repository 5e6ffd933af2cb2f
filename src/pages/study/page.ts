import type { PageModule } from '../../core/screen';
import { StudyScreen } from './study';
import { StudyView } from './study.view';

export const page: PageModule = { screen: StudyScreen, view: StudyView };
