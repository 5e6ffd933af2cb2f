import type { PageModule } from '../../core/screen';
import { CircleDetailScreen } from './circle-detail';
import { CircleDetailView } from './circle-detail.view';

export const page: PageModule = { screen: CircleDetailScreen, view: CircleDetailView };
