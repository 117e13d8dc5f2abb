/** Registers the settings page and its cards (each card module adds itself to the frame). */
import { App } from '../../app';
import './ai-cards';
import './data-cards';
import './system-card';
import './profile-card';
import './bank-card';
import './rates-card';
import './category-cards';
import './cloud-cards';
import { settingsView } from './settings-view';

App.views.settings = settingsView;

export { registerSettingsCard, saveSettings, saveAiConfig, type SettingsCard } from './settings-frame';
export { showChangelog, clTag } from './changelog';
