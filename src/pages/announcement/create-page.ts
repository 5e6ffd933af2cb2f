import type { PageModule } from '../../core/screen';
import { AnnounceCreateScreen } from './announce-create';
import { AnnounceCreateView } from './announce-create.view';

export const page: PageModule = {
  screen: AnnounceCreateScreen,
  view: AnnounceCreateView,
  warm: (ctx) => ctx.platform.editors.prepare(),
};
