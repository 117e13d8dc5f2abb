/**
 * The Linux packages of a release, built from the source folder's dist/: a Debian package that
 * depends on Debian's nodejs, chromium and fonts-noto-cjk (with a desktop entry and icon), and a
 * portable archive whose launcher keeps the data beside it. Both hold the same `app` folder; the
 * feed `latest.yml` names the portable archive as `path` and lists both packages.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeLatestYml } from '../backend/updater/feed';
import type { ResolvedConfig } from './config';

export const PACKAGE_NAME = 'lanhe-crm';
export const debName = (v: string) => `${PACKAGE_NAME}_${v}_all.deb`;
export const portableName = (v: string) => `${PACKAGE_NAME}-${v}-linux.tar.gz`;
export const portableFolder = (v: string) => `${PACKAGE_NAME}-${v}`;
export const UNPACKED = 'linux-unpacked';

export const PORTABLE_LAUNCHER = `#!/bin/sh
# 岚禾CRM 便携版：数据保存在本文件旁的 norvi_crm_userdata
here=$(dirname "$(readlink -f "$0")")
PORTABLE_EXECUTABLE_DIR="$here"
PORTABLE_EXECUTABLE_FILE="$here/${PACKAGE_NAME}"
export PORTABLE_EXECUTABLE_DIR PORTABLE_EXECUTABLE_FILE
exec node "$here/app/dist/backend/main.js" "$@"
`;

const DEB_LAUNCHER = `#!/bin/sh
exec node /usr/lib/${PACKAGE_NAME}/app/dist/backend/main.js "$@"
`;

const DESKTOP_ENTRY = `[Desktop Entry]
Type=Application
Name=岚禾CRM
Comment=外贸单机客户管理
Exec=${PACKAGE_NAME}
Icon=${PACKAGE_NAME}
Terminal=false
Categories=Office;Network;
StartupNotify=true
`;

export function sha512File(file: string): string {
  const hash = crypto.createHash('sha512');
  const fd = fs.openSync(file, 'r');
  const buf = Buffer.alloc(1024 * 1024);
  try {
    for (;;) {
      const n = fs.readSync(fd, buf, 0, buf.length, null);
      if (n === 0) break;
      hash.update(buf.subarray(0, n));
    }
  } finally {
    fs.closeSync(fd);
  }
  return hash.digest('base64');
}

function run(cmd: string, args: string[], cwd?: string): void {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit' });
  if (r.error) throw new Error(`${cmd} 无法运行：${r.error.message}`);
  if (r.status !== 0) throw new Error(`${cmd} 退出码 ${r.status ?? r.signal}`);
}

/** What the app needs at run time: no sources, no source maps, no development packages. */
function copyPayload(c: ResolvedConfig, app: string, kind: 'portable' | 'deb', version: string): void {
  const src = c.src;
  fs.mkdirSync(app, { recursive: true });
  // the running version is read from here; it is the release's even when the sources were not bumped
  const pkg = JSON.parse(fs.readFileSync(path.join(src, 'package.json'), 'utf8')) as Record<string, unknown>;
  fs.writeFileSync(path.join(app, 'package.json'), `${JSON.stringify({ ...pkg, version, devDependencies: undefined, scripts: undefined }, null, 2)}\n`);
  const noMaps = (from: string) => !from.endsWith('.map');
  fs.cpSync(path.join(src, 'dist', 'backend'), path.join(app, 'dist', 'backend'), { recursive: true, filter: noMaps });
  fs.cpSync(path.join(src, 'dist', 'page'), path.join(app, 'dist', 'page'), { recursive: true, filter: noMaps });
  if (fs.existsSync(path.join(src, 'assets'))) fs.cpSync(path.join(src, 'assets'), path.join(app, 'assets'), { recursive: true });
  for (const m of c.runtimeModules) {
    fs.cpSync(path.join(src, 'node_modules', m), path.join(app, 'node_modules', m), { recursive: true, dereference: true });
  }
  const res = path.join(app, 'resources');
  fs.mkdirSync(res, { recursive: true });
  const page = c.downloadPageUrl ? `page: ${c.downloadPageUrl}\n` : '';
  fs.writeFileSync(path.join(res, 'app-update.yml'), `provider: generic\nurl: ${c.updateBaseUrl}\n${page}`);
  fs.writeFileSync(path.join(res, 'package-kind'), `${kind}\n`);
}

function writeExec(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text, { mode: 0o755 });
  fs.chmodSync(file, 0o755);
}

export interface BuiltRelease {
  deb: string;
  portable: string;
  feed: string;
}

export function buildLinuxPackages(c: ResolvedConfig, version: string, now: Date = new Date()): BuiltRelease {
  fs.mkdirSync(c.out, { recursive: true });
  const unpacked = path.join(c.out, UNPACKED);
  fs.rmSync(unpacked, { recursive: true, force: true });

  const top = path.join(unpacked, portableFolder(version));
  copyPayload(c, path.join(top, 'app'), 'portable', version);
  writeExec(path.join(top, PACKAGE_NAME), PORTABLE_LAUNCHER);
  const portable = path.join(c.out, portableName(version));
  run('tar', ['--owner=0', '--group=0', '-czf', portable, '-C', unpacked, portableFolder(version)]);

  const root = path.join(unpacked, 'deb-root');
  copyPayload(c, path.join(root, 'usr', 'lib', PACKAGE_NAME, 'app'), 'deb', version);
  writeExec(path.join(root, 'usr', 'bin', PACKAGE_NAME), DEB_LAUNCHER);
  fs.mkdirSync(path.join(root, 'usr', 'share', 'applications'), { recursive: true });
  fs.writeFileSync(path.join(root, 'usr', 'share', 'applications', `${PACKAGE_NAME}.desktop`), DESKTOP_ENTRY);
  const icon = path.join(c.src, 'assets', 'brand-logo.png');
  if (fs.existsSync(icon)) {
    fs.mkdirSync(path.join(root, 'usr', 'share', 'pixmaps'), { recursive: true });
    fs.copyFileSync(icon, path.join(root, 'usr', 'share', 'pixmaps', `${PACKAGE_NAME}.png`));
  }
  const kb = Math.ceil(dirSize(path.join(root, 'usr')) / 1024);
  fs.mkdirSync(path.join(root, 'DEBIAN'), { recursive: true });
  fs.writeFileSync(path.join(root, 'DEBIAN', 'control'), [
    `Package: ${PACKAGE_NAME}`,
    `Version: ${version}`,
    'Section: misc',
    'Priority: optional',
    'Architecture: all',
    'Depends: nodejs (>= 20), chromium, fonts-noto-cjk',
    `Installed-Size: ${kb}`,
    'Maintainer: 岚禾CRM <release@lanhe-crm.invalid>',
    'Description: 岚禾CRM 外贸单机客户管理',
    ' 客户与跟进、产品与库存、报价与单据、线索采集、AI 助手；数据只保存在本机。',
    '',
  ].join('\n'));
  const deb = path.join(c.out, debName(version));
  // gzip keeps the build quick; the payload is mostly already-compact JavaScript
  run('dpkg-deb', ['--root-owner-group', '-Zgzip', '--build', root, deb]);

  const files = [portable, deb].map((f) => ({ url: path.basename(f), sha512: sha512File(f), size: fs.statSync(f).size }));
  const feed = path.join(c.out, 'latest.yml');
  fs.writeFileSync(feed, writeLatestYml({ version, path: files[0].url, sha512: files[0].sha512, files, releaseDate: now.toISOString() }));
  return { deb, portable, feed };
}

function dirSize(dir: string): number {
  let total = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) total += dirSize(p);
    else if (e.isFile()) total += fs.statSync(p).size;
  }
  return total;
}
