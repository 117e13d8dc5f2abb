import type { ChannelRegistry, PageRole } from './bridge/channels';
import type { CollectionStorage } from './storage';
import type { SecretFields } from './secrets';
import type { Dialogs } from './shell/dialogs';
import type { ExternalOpener } from './shell/external';
import type { Notifications } from './shell/notifications';
import type { Processes } from './shell/processes';
import type { PdfPrinter } from './shell/pdf';
import type { SearchWindows } from './shell/search-windows';
import type { Autostart } from './shell/autostart';
import type { ReminderWindows } from './shell/reminder-window';
import type { SideChannel } from './bridge/server';
import type { MainWindowController } from './main-window';
import type { PickedFiles } from './picked-files';
import type { LoginWindows } from './shell/login-window';
import type { SystemProxySource } from './shell/system-proxy';
import type { CloudAuth } from './cloud-auth';

/** Platform capabilities the back end is given; start-up picks real ones, tests doubles. */
export interface ShellCapabilities {
  dialogs: Dialogs;
  opener: ExternalOpener;
  notifications?: Notifications;
  processes?: Processes;
  pdf?: PdfPrinter;
  /** hidden result pages of the search job */
  searchWindows?: SearchWindows;
  autostart?: Autostart;
  reminderWindows?: ReminderWindows;
  loginWindows?: LoginWindows;
  systemProxy?: SystemProxySource;
}

/** Services of later areas that start-up and quit call when they exist. */
export interface BackendServices {
  /** automatic backup; the path written or reused, or null */
  autoBackup?: () => Promise<string | null>;
  /** stops the map-scraping program with its process tree */
  stopScraper?: () => Promise<void>;
  /** account server reachability, in the background */
  probeAccountServer?: () => void;
  /** checks a saved login; null when none is saved */
  verifySavedLogin?: () => Promise<{ valid: boolean; offlineDaysLeft?: number } | null>;
  /** the account service client (back end only: it holds the session token) */
  cloudAuth?: CloudAuth;
  /** one heartbeat tick to the account server */
  heartbeatTick?: () => Promise<void>;
  startReminders?: () => void;
  /** the large collections were read ahead after the start: what is soon asked of them may be worked out now */
  afterReadAhead?: () => void;
  /** the cloud login of this run began (start-up check, login) or ended (sign-out) */
  cloudSignedIn?: (on: boolean) => void;
  /** the main window went to the tray */
  mainHidden?: () => void;
  /** a push that a main page connecting later still receives (the last one per event) */
  pushSticky?: (event: string, payload: unknown) => void;
  /** null while the main pages take their pushes as they come, else when they have caught up */
  pagesDrained?: () => Promise<void> | null;
  stopReminders?: () => void;
  /**
   * Outside services the page may reach through the relay, by service name: each gives the
   * base addresses the user configured. The relay refuses any other address.
   */
  relayTargets: Record<string, () => string[]>;
  /** paths the open dialog returned in this run: the only files readFileText reads */
  pickedFiles?: PickedFiles;
  /** applies a downloaded update on the way out, after everything else has closed */
  installUpdate?: () => Promise<void>;
  /** anything to close before the process ends */
  disposers: (() => Promise<void> | void)[];
}

export interface BackendContext {
  env: Record<string, string | undefined>;
  userDataDir: string;
  appRoot: string;
  storage: CollectionStorage;
  secrets: SecretFields;
  channels: ChannelRegistry;
  shell: ShellCapabilities;
  services: BackendServices;
  /** false when no page received it (it is then kept for the next main page) */
  push: (event: string, payload?: unknown, toPageId?: string) => boolean;
  /** a narrow token-checked route for a window without the bridge */
  sideChannel: (side: SideChannel) => void;
  /** full address of one of the app's pages on the loopback server */
  pageUrl: (path: string) => string;
  /** whether one of the app's pages is part of this build */
  pageExists: (path: string) => boolean;
  /** the bridge script for the main page, or with its own token for the login window's pages */
  initScript: (role?: PageRole) => string;
  log: (message: string) => void;
  mainWindow: () => MainWindowController | null;
  /** whether a cloud login is active this run */
  signedIn: () => boolean;
  setSignedIn: (on: boolean) => void;
}

/** A back-end area: registers its channels and services once, before the window opens. */
export interface BackendFeature {
  name: string;
  setup(ctx: BackendContext): void;
}
