import type { BackendFeature } from './context';
import { storageChannels } from './features/storage-channels';
import { collectionViews } from './features/collection-views';
import { windowChannels } from './features/window-channels';
import { backupFeature } from './features/backup';
import { settingsRelayTargetsFeature } from './features/relay-targets';
import { scraperFeature } from './features/scraper';
import { webFetch } from './features/web-fetch';
import { fileDialogsFeature } from './features/file-dialogs';
import { pdfExportFeature } from './features/pdf-export';
import { relayFeature } from './features/relay';
import { fileTextFeature } from './features/file-text';
import { desktopRemindersFeature } from './features/desktop-reminders';
import { autostartFeature } from './features/autostart';
import { cloudFeature } from './features/cloud-channels';
import { updaterFeature } from './features/updater';
import { searchFeature } from './features/search-job';
import { customsStatsFeature } from './features/customs-stats';

/** Every back-end area, in the order their channels and services are set up. */
export const FEATURES: BackendFeature[] = [
  storageChannels,
  collectionViews,
  windowChannels,
  backupFeature,
  settingsRelayTargetsFeature,
  scraperFeature,
  searchFeature(),
  webFetch,
  fileDialogsFeature,
  pdfExportFeature,
  relayFeature,
  customsStatsFeature,
  fileTextFeature,
  desktopRemindersFeature,
  autostartFeature,
  cloudFeature,
  updaterFeature,
];
