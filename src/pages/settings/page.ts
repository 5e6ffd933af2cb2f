/*
 * Joins the settings screen's logic with its view as one page.
 */
import type { PageModule } from '../../core/screen';
import { SettingsScreen } from './settings';
import { SettingsView } from './settings.view';

export const page: PageModule = { screen: SettingsScreen, view: SettingsView };
