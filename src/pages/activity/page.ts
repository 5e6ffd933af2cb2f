import { prepareSanitizer } from '../../core/rich';
import type { PageModule } from '../../core/screen';
import { ActivityScreen } from './activity';
import { ActivityView } from './activity.view';

export const page: PageModule = { screen: ActivityScreen, view: ActivityView, warm: prepareSanitizer };
