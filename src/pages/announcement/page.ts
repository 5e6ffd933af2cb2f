import { prepareSanitizer } from '../../core/rich';
import type { PageModule } from '../../core/screen';
import { AnnouncementScreen } from './announcement';
import { AnnouncementView } from './announcement.view';

export const page: PageModule = {
  screen: AnnouncementScreen,
  view: AnnouncementView,
  warm: prepareSanitizer,
};
