/*
 * Joins the detail screen, its view and the sanitizer's preparation into one page module.
 */
import { prepareSanitizer } from '../../core/rich';
import type { PageModule } from '../../core/screen';
import { DetailScreen } from './detail';
import { DetailView } from './detail.view';

export const page: PageModule = { screen: DetailScreen, view: DetailView, warm: prepareSanitizer };
