import type { PageModule } from '../../core/screen';
import { CreateCircleScreen } from './create-circle';
import { CreateCircleView } from './create-circle.view';

export const page: PageModule = { screen: CreateCircleScreen, view: CreateCircleView };
