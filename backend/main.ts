import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CrmBackend } from './app';
import { FEATURES } from './features';
import { ChromiumWindowSystem } from './shell/node/windows';
import { KeyFileProtectedStrings } from './shell/node/protected-strings';
import { ZenityDialogs } from './shell/node/dialogs';
import { SystemOpener } from './shell/node/external';
import { NodeProcesses } from './shell/node/processes';
import { NoTray } from './shell/node/tray';
import { findChromium, wantsHeadless } from './shell/node/chromium';
import { ChromiumPdfPrinter } from './shell/node/pdf';
import { ChromiumSearchWindows } from './shell/node/search-windows';
import { policyFromEnv } from './features/web-fetch';
import { NotifySendNotifications } from './shell/node/notifications';
import { XdgAutostart } from './shell/node/autostart';
import { ChromiumReminderWindows } from './shell/node/reminder-windows';
import { EnvProxySource } from './shell/node/system-proxy';
import { ChromiumLoginWindows } from './shell/node/login-windows';
import { startIdleCollector } from './idle-collect';

// dist/backend/main.js → the checkout's root
const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const env = process.env;

const chromiumPath = findChromium(env);
if (!chromiumPath) {
  console.error('[CRM] 未找到 Chromium 浏览器。请安装 chromium（Debian/Ubuntu: sudo apt-get install chromium），或用环境变量 CRM_CHROMIUM 指定浏览器路径。');
  process.exit(1);
}

let logRef: (m: string) => void = () => undefined;
// what large reads and answers leave behind is given back once the back end is idle
const idleCollector = startIdleCollector();
const opener = new SystemOpener();
const devtoolsPort = Number(env.CRM_DEVTOOLS_PORT) || undefined;
const notifications = new NotifySendNotifications();
const reminderWindows = new ChromiumReminderWindows({
  executablePath: chromiumPath,
  profileDir: () => path.join(backend.userDataDir, 'reminder-profile'),
  headless: wantsHeadless(env),
  env,
  log: (m) => logRef(m),
});

const backend = new CrmBackend({
  env,
  appRoot,
  staticRoots: [path.join(appRoot, 'dist', 'page')],
  features: FEATURES,
  makeWindows: (userDataDir) => new ChromiumWindowSystem({
    executablePath: chromiumPath,
    profileDir: path.join(userDataDir, 'browser-profile'),
    headless: wantsHeadless(env),
    devtoolsPort,
    log: (m) => logRef(m),
    openExternal: (url) => void opener.open(url),
  }),
  makeProtectedStrings: (userDataDir) => new KeyFileProtectedStrings(userDataDir),
  shell: {
    dialogs: new ZenityDialogs((m) => logRef(m)),
    opener,
    processes: new NodeProcesses(),
    pdf: new ChromiumPdfPrinter({ executablePath: chromiumPath }),
    // result pages reach public hosts only: not this machine's services, not the local network
    searchWindows: new ChromiumSearchWindows({
      executablePath: chromiumPath,
      policy: policyFromEnv(env, () => backend.pageUrl()),
    }),
    notifications,
    autostart: new XdgAutostart(env),
    reminderWindows,
    // Linux: the proxy the environment names (https_proxy, http_proxy, no_proxy)
    systemProxy: new EnvProxySource(env),
    loginWindows: new ChromiumLoginWindows({
      executablePath: chromiumPath,
      profileDir: () => path.join(backend.userDataDir, 'login-profile'),
      headless: wantsHeadless(env),
      devtoolsPort: Number(env.CRM_LOGIN_DEVTOOLS_PORT) || undefined,
    }),
  },
  tray: new NoTray((m) => logRef(m)),
  installProcessHandlers: true,
  onGarbage: (bytes) => idleCollector?.note(bytes),
  runtimeVersions: `chromium=${chromiumPath}`,
});

backend.services.disposers.push(() => reminderWindows.shutdown(), () => notifications.dispose(), () => idleCollector?.stop());
backend.load();
logRef = backend.log;
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(sig, () => void backend.quit());
}
void backend.ready();
