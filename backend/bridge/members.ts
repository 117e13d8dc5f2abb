/**
 * Every member of the page's bridge object and the one channel behind it. The bridge script
 * is built from this table, and the back end registers each channel with the same kind.
 */
export type MemberKind =
  | 'request'
  | 'sync'
  | 'oneway'
  | 'push-replace'
  | 'push-add'
  | 'direct';

export interface MemberSpec {
  /** dotted path on the bridge object, e.g. "scraper.submit" */
  member: string;
  /** channel name, or for pushes the event name; empty for direct members */
  channel: string;
  kind: MemberKind;
  /** the first argument defaults to an empty object when missing */
  emptyObjectArg?: boolean;
  /** the pages whose bridge has this member and whose token may call its channel (the main page only when missing) */
  roles?: readonly ('main' | 'login')[];
}

export const BRIDGE_GLOBAL = 'crmBridge';

const m = (member: string, channel: string, kind: MemberKind, emptyObjectArg = false): MemberSpec =>
  emptyObjectArg ? { member, channel, kind, emptyObjectArg } : { member, channel, kind };
/** a cloud account request both the main page and the login window's pages make */
const cloud = (member: string, channel: string): MemberSpec => ({ member, channel, kind: 'request', roles: ['main', 'login'] });

export const BRIDGE_MEMBERS: readonly MemberSpec[] = [
  // storage, backup, windows and the quit sequence
  m('readData', 'readData', 'sync'),
  m('writeData', 'writeData', 'request'),
  m('getDataPath', 'getDataPath', 'request'),
  m('browseFolder', 'browseFolder', 'request'),
  m('autoBackup', 'autoBackup', 'request'),
  m('exportBackup', 'exportBackup', 'request'),
  m('onAuthResult', 'auth:result', 'push-replace'),
  m('onConfirmExit', 'app:confirm-exit', 'push-add'),
  m('confirmExitOpened', 'app:confirm-exit-open', 'oneway'),
  m('resolveExit', 'app:resolve-exit', 'oneway'),
  m('beginQuit', 'app:begin-quit', 'request'),
  m('onTrayAction', 'tray-action', 'push-add'),
  m('openExternal', 'shell:openExternal', 'direct'),
  // back-end services
  m('saveTextFile', 'saveTextFile', 'request'),
  m('openFileDialog', 'openFileDialog', 'request'),
  m('exportPdf', 'exportPdf', 'request'),
  m('readFileText', 'readFileText', 'request'),
  m('fetchText', 'net:fetchText', 'request'),
  m('abortFetch', 'net:abortFetch', 'request'),
  m('getAutoStart', 'getAutoStart', 'request'),
  m('setAutoStart', 'setAutoStart', 'request'),
  m('checkNotifyNow', 'checkNotifyNow', 'request'),
  m('restartNotifyTimer', 'restartNotifyTimer', 'request'),
  m('onPlaySound', 'play-sound', 'push-add'),
  m('updater.check', 'updater:check', 'request'),
  m('updater.download', 'updater:download', 'request'),
  m('updater.quitAndInstall', 'updater:quitAndInstall', 'request'),
  m('updater.onEvent', 'updater:event', 'push-add'),
  m('updater.checkSimple', 'updater:checkSimple', 'request'),
  m('updater.getManualUrl', 'updater:getManualUrl', 'request'),
  m('updater.openDownload', 'shell:openExternal', 'direct'),
  // lead collection
  m('searchStart', 'search:start', 'request', true),
  m('onSearchProgress', 'search:progress', 'push-replace'),
  m('onSearchDone', 'search:done', 'push-replace'),
  m('scraper.submit', 'scraper:submit', 'request'),
  m('scraper.status', 'scraper:status', 'request'),
  m('scraper.download', 'scraper:download', 'request'),
  m('scraper.cancel', 'scraper:cancel', 'request'),
  m('scraper.log', 'scraper:log', 'request'),
  m('customsFetch', 'customs:fetch', 'request'),
  // cloud account
  cloud('cloudAuth.getServerUrl', 'cloudAuth:getServerUrl'),
  cloud('cloudAuth.setServerUrl', 'cloudAuth:setServerUrl'),
  cloud('cloudAuth.getStatus', 'cloudAuth:getStatus'),
  cloud('cloudAuth.refreshStatus', 'cloudAuth:refreshStatus'),
  cloud('cloudAuth.getPushHistory', 'cloudAuth:getPushHistory'),
  cloud('cloudAuth.login', 'cloudAuth:login'),
  cloud('cloudAuth.register', 'cloudAuth:register'),
  cloud('cloudAuth.enterApp', 'cloudAuth:enterApp'),
  cloud('cloudAuth.gotoLogin', 'login:goto'),
  cloud('cloudAuth.changePassword', 'cloudAuth:changePassword'),
  cloud('cloudAuth.migrateEmail', 'cloudAuth:migrateEmail'),
  cloud('cloudAuth.updateProfile', 'cloudAuth:updateProfile'),
  cloud('cloudAuth.createCompany', 'cloudAuth:createCompany'),
  cloud('cloudAuth.generateInvite', 'cloudAuth:generateInvite'),
  cloud('cloudAuth.getCompanyStats', 'cloudAuth:getCompanyStats'),
  cloud('cloudAuth.getCompanyMembers', 'cloudAuth:getCompanyMembers'),
  cloud('cloudAuth.logout', 'cloudAuth:logout'),
  cloud('cloudAuth.restartToLogin', 'cloudAuth:restartToLogin'),
  // the push stream is held by the back end: its messages and its state arrive as pushes
  m('cloudAuth.onPush', 'cloud:push', 'push-add'),
  m('cloudAuth.onConnState', 'cloud:conn', 'push-add'),
  // the remembered login password stays in the back end; only the login page reaches it
  { member: 'cloudAuth.getRememberedPassword', channel: 'cloudAuth:getRememberedPassword', kind: 'request', roles: ['login'] },
  { member: 'cloudAuth.setRememberedPassword', channel: 'cloudAuth:setRememberedPassword', kind: 'request', roles: ['login'] },
  // this shell's own: outside services through the back end (no CORS, no secrets in the page)
  // and the storage notices the settings page shows
  m('relay', 'relay:request', 'request'),
  m('storageNotices', 'storage:notices', 'request'),
  // record-level changes of a collection and a count without the records
  m('patchData', 'patchData', 'request'),
  m('countData', 'countData', 'request'),
  m('digestData', 'digestData', 'request'),
  // the first views of large collections, and a collection read in slices
  m('poolView', 'poolView', 'request'),
  m('searchLeads', 'searchLeads', 'request'),
  m('readSlice', 'readSlice', 'request'),
  m('commsActivity', 'commsActivity', 'request'),
  // collections whose newest content could not be written to disk (the whole current list)
  m('onStorageUnsaved', 'storage:unsaved', 'push-add'),
  // a storage notice made while running (a data file that could not be read, set aside)
  m('onStorageNotice', 'storage:notice', 'push-add'),
  // the user chose to stay when quitting would have lost unsaved data
  m('onQuitCancelled', 'app:quit-cancelled', 'push-add'),
];

/** Pushes that go to the page that started the job instead of the main window. */
export const PAGE_SCOPED_EVENTS: ReadonlySet<string> = new Set(['search:progress', 'search:done']);

/** Pushes that only make sense now: nobody hears them later (a tone; the back end beeps instead). */
export const MOMENTARY_EVENTS: ReadonlySet<string> = new Set(['play-sound']);
