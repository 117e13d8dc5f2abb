// Set-up before start and test: npm packages, then a Chromium browser and CJK fonts.
// On Debian-like systems run as root the missing system packages are installed with apt-get;
// elsewhere it stops with a message naming what to install.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const forTests = process.argv.includes('--test');

function have(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

function npmPackagesPresent() {
  const lock = path.join(root, 'package-lock.json');
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  if (!fs.existsSync(marker)) return false;
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const names = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})];
  if (!names.every((n) => fs.existsSync(path.join(root, 'node_modules', n, 'package.json')))) return false;
  // a lock newer than the installed tree means packages changed
  return !fs.existsSync(lock) || fs.statSync(lock).mtimeMs <= fs.statSync(marker).mtimeMs + 1000;
}

if (!npmPackagesPresent()) {
  console.log('[setup] 安装 npm 依赖…');
  execFileSync('npm', [fs.existsSync(path.join(root, 'package-lock.json')) ? 'ci' : 'install', '--no-audit', '--no-fund'],
    { cwd: root, stdio: 'inherit' });
}

const browsers = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'msedge'];
const needs = [];
if (!process.env.CRM_CHROMIUM && !browsers.some(have)) needs.push('chromium');
const fontsOk = spawnSync('sh', ['-c', 'fc-list :lang=zh family 2>/dev/null | grep -q .'], { stdio: 'ignore' }).status === 0;
if (!fontsOk) needs.push('fonts-noto-cjk');
if (forTests && !have('pdftotext')) needs.push('poppler-utils');
// the release tool's tests build and read back its server bundle
if (forTests && !have('zip')) needs.push('zip');
if (forTests && !have('unzip')) needs.push('unzip');
// Debian's chromium keeps its Chinese interface texts (date and time fields) in chromium-l10n
const debianChromium = fs.existsSync('/usr/lib/chromium/chromium');
const wantL10n = debianChromium && !fs.existsSync('/usr/lib/chromium/locales/zh-CN.pak');

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const debian = fs.existsSync('/etc/debian_version') && have('apt-get');
// a real spreadsheet reads the CSV exports back in the tests: installed with the other test
// packages where apt-get can; elsewhere that one test is skipped and the test command goes on
if (forTests && !have('soffice')) {
  if (isRoot && debian) needs.push('libreoffice-calc-nogui');
  else console.warn('[setup] 提示：安装 libreoffice-calc-nogui 后，测试会用电子表格读回导出的 CSV 文件（否则跳过这一项）。');
}
const l10n = (wantL10n || (needs.includes('chromium') && debian)) && isRoot && debian;
if (wantL10n && !(isRoot && debian)) console.warn('[setup] 提示：安装 chromium-l10n 后，日期与时间输入框会以中文显示。');

if (needs.length) {
  if (isRoot && debian) {
    console.log(`[setup] 安装系统软件包: ${needs.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', ...needs], { stdio: 'inherit', env });
  } else {
    console.error(`[setup] 缺少系统软件包: ${needs.join(', ')}。`);
    console.error('        请先安装它们（Debian/Ubuntu: sudo apt-get install ' + needs.join(' ') + '），');
    console.error('        或用环境变量 CRM_CHROMIUM 指定 Chromium 浏览器的路径。');
    process.exit(1);
  }
}

// the folder and file dialogs; without zenity a folder is typed and exports go to the download
// folder, so its install never stops start or test either
if (debian && !have('zenity')) {
  if (isRoot) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const r = spawnSync('apt-get', ['install', '-y', '-qq', 'zenity'], { stdio: 'inherit', env });
    if (r.status !== 0) console.warn('[setup] zenity 未能安装：选择数据目录时改为输入路径，导出的文件存到下载文件夹。');
  } else {
    console.warn('[setup] 提示：安装 zenity（sudo apt-get install zenity）后，可用系统对话框选择文件夹和保存位置。');
  }
}

// the Chinese interface texts are a nicety: their install never stops start or test
if (l10n) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const r = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium-l10n'], { stdio: 'inherit', env });
  if (r.status !== 0) console.warn('[setup] chromium-l10n 未能安装，日期输入框将以英文显示。');
}

// desktop notices need notify-send (libnotify-bin); without it the app runs and logs a warning,
// so its install never stops start or test
if (!have('notify-send')) {
  if (isRoot && debian) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const r = spawnSync('apt-get', ['install', '-y', '-qq', 'libnotify-bin'], { stdio: 'inherit', env });
    if (r.status !== 0) console.warn('[setup] libnotify-bin 未能安装，桌面通知将不可用。');
  } else {
    console.warn('[setup] 提示：安装 libnotify-bin（提供 notify-send）后，提醒会以系统通知显示。');
  }
}
