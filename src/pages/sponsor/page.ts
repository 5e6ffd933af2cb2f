import type { PageModule } from '../../core/screen';
import { SponsorScreen } from './sponsor';
import { SponsorView } from './sponsor.view';

export const page: PageModule = { screen: SponsorScreen, view: SponsorView };
