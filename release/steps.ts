/**
 * The release's steps, in order. A failed check throws `ReleaseFailure` (the tool ends at once
 * and leaves its temporary folders); any other error is unexpected. Commands run with argument
 * arrays, never through a shell.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { parseFeed } from '../backend/updater/feed';
import type { ResolvedConfig } from './config';
import { buildLinuxPackages, debName, portableFolder, portableName, sha512File, UNPACKED } from './linux-packages';

export class ReleaseFailure extends Error {}

export function fail(message: string): never {
  throw new ReleaseFailure(message);
}

export interface Io {
  out(line: string): void;
}

export const PACKAGE_FILE = 'package.json';
export const SHELL_MODULE = 'page/shell/index.ts';
export const VIEWS_MODULE = 'page/views/settings/changelog.ts';
export const RELEASE_MARKER = '// @release-list: new releases go directly below this line';
export const DEFAULT_NOTE = '修复与优化，提升稳定性';

export const headline = (io: Io, text: string) => {
  io.out('');
  io.out(`=== ${text} ===`);
};

/** The current version with its last number raised by one; unchanged when it does not end in digits. */
export function proposeVersion(current: string): string {
  const m = /^(.*\.)(\d+)$/.exec(current);
  return m ? `${m[1]}${Number(m[2]) + 1}` : current;
}

export const releaseDate = (now: Date): string => now.toISOString().slice(0, 10);

export function checkNewVersion(current: string, next: string): void {
  if (!/^\d+\.\d+\.\d+$/.test(next)) fail('版本号格式应为 x.y.z');
  if (next === current) fail('新版本号不能和当前一样');
}

export const versionLine = (v: string) => `export const VERSION = '${v}';`;

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Step 1: the version in package.json, the shell module and a new first changelog entry. */
export function bumpVersion(c: ResolvedConfig, io: Io, oldV: string, newV: string, note: string, date: string): void {
  headline(io, `第 1 步：升版本号 ${oldV} -> ${newV}`);
  const pkgFile = path.join(c.src, PACKAGE_FILE);
  const pkg = fs.readFileSync(pkgFile, 'utf8');
  const pkgNeedle = `"version": "${oldV}"`;
  if (!pkg.includes(pkgNeedle)) fail(`${PACKAGE_FILE} 里的版本不是 ${oldV}，请确认`);
  fs.writeFileSync(pkgFile, pkg.replace(pkgNeedle, `"version": "${newV}"`));

  const shellFile = path.join(c.src, SHELL_MODULE);
  const shell = fs.readFileSync(shellFile, 'utf8');
  if (shell.includes(versionLine(oldV))) fs.writeFileSync(shellFile, shell.replace(versionLine(oldV), versionLine(newV)));
  else io.out(`  提示：${SHELL_MODULE} 未找到 ${versionLine(oldV)}，跳过（请人工核对）`);

  const viewsFile = path.join(c.src, VIEWS_MODULE);
  const views = fs.readFileSync(viewsFile, 'utf8');
  const eol = views.includes('\r\n') ? '\r\n' : '\n';
  const marker = new RegExp(`^([ \\t]*)${escapeRe(RELEASE_MARKER)}[ \\t]*\\r?\\n`, 'm');
  const m = marker.exec(views);
  const tag = `v${newV}`;
  if (!m) {
    io.out(`  提示：${VIEWS_MODULE} 未找到更新日志锚点，请人工加一条 v${newV}`);
  } else if (new RegExp(`ver:\\s*(['"])${escapeRe(tag)}\\1`).test(views)) {
    io.out(`  提示：${VIEWS_MODULE} 已有 v${newV} 更新日志，跳过`);
  } else {
    const indent = m[1];
    // JSON.stringify writes a string literal that reads back exactly as typed
    const entry = [
      `${indent}{ ver: ${JSON.stringify(tag)}, date: ${JSON.stringify(date)}, items: [`,
      `${indent}  ${JSON.stringify(note)},`,
      `${indent}] },`,
    ].join(eol) + eol;
    const at = m.index + m[0].length;
    fs.writeFileSync(viewsFile, views.slice(0, at) + entry + views.slice(at));
  }
  io.out('  版本号已更新');
}

function runVisible(cmd: string[], cwd: string): { code: number | null; error?: Error } {
  const r = spawnSync(cmd[0], cmd.slice(1), { cwd, stdio: 'inherit' });
  return { code: r.status, error: r.error };
}

/** Step 2 (Windows builds): the version resources of the clean runtime executable. */
export function writeBaseVersion(c: ResolvedConfig, io: Io, version: string): void {
  headline(io, '第 2 步：给运行程序写版本号 (rcedit)');
  const s = c.stamp;
  if (!s) {
    io.out('  Linux 安装包使用系统的 Node.js 运行，无需写版本号，跳过');
    return;
  }
  const exe = path.resolve(c.src, s.runtimeExe);
  const support = path.resolve(c.src, s.supportProgram);
  if (!fs.existsSync(exe)) fail(`找不到 ${exe}`);
  if (!fs.existsSync(support)) fail(`找不到 ${path.basename(support)}`);
  fs.mkdirSync(s.tempDir, { recursive: true });
  const copy = path.join(s.tempDir, path.basename(exe));
  fs.copyFileSync(exe, copy);
  const before = fs.statSync(copy).mtimeMs;
  const args = [copy, '--set-icon', path.resolve(c.src, s.icon),
    '--set-version-string', 'FileDescription', 'NorviCRM', '--set-version-string', 'ProductName', 'NorviCRM',
    '--set-file-version', version, '--set-product-version', version, '--set-version-string', 'InternalName', 'NorviCRM'];
  const r = runVisible([support, 'rcedit', '--args', JSON.stringify(args)], c.src);
  if (r.error || r.code !== 0) fail('rcedit 执行失败');
  if (!(fs.statSync(copy).mtimeMs > before)) fail('rcedit 没有写进文件（可能是路径问题），请检查');
  fs.copyFileSync(copy, exe);
  io.out(`  版本号 ${version} 已写入 ${path.basename(exe)}`);
}

/** Step 3: the previous unpacked build moves aside (never deleted by the tool). */
export function releaseLock(c: ResolvedConfig, io: Io, now: () => number = Date.now): void {
  headline(io, '第 3 步：释放旧文件锁');
  const unpacked = path.join(c.out, UNPACKED);
  if (fs.existsSync(unpacked)) {
    fs.renameSync(unpacked, path.join(c.out, `_wpbak_${now()}`));
    io.out(`  已移走旧 ${UNPACKED}`);
  } else {
    io.out('  无需释放');
  }
}

export interface Outputs {
  deb: string;
  portable: string;
  feed: string;
}

export const outputsOf = (c: ResolvedConfig, v: string): Outputs => ({
  deb: path.join(c.out, debName(v)), portable: path.join(c.out, portableName(v)), feed: path.join(c.out, 'latest.yml'),
});

/** Step 4: dist/ from the sources, then both packages and the feed. */
export function build(c: ResolvedConfig, io: Io, version: string, now: Date): Outputs {
  headline(io, '第 4 步：构建安装包 + 便携包（约半分钟，请稍候）');
  const r = runVisible(c.buildCommand, c.src);
  if (r.error) throw new Error(`${c.buildCommand[0]} 无法运行：${r.error.message}`);
  if (r.code !== 0) throw new Error(`构建命令退出码 ${r.code}`);
  buildLinuxPackages(c, version, now);
  const o = outputsOf(c, version);
  for (const f of [o.deb, o.portable, o.feed]) if (!fs.existsSync(f)) fail(`构建产物缺失：${path.basename(f)}`);
  const app = path.join(UNPACKED, portableFolder(version), 'app');
  if (!fs.existsSync(path.join(c.out, app))) fail(`构建产物缺失：${app}`);
  io.out('  构建完成');
  return o;
}

const hasVersion = (text: string, v: string) => text.includes(`VERSION = "${v}"`) || text.includes(`VERSION = '${v}'`);

/** Step 5: both packages are unpacked again and must hold the back end and the new version. */
export function verifyPackage(c: ResolvedConfig, io: Io, version: string, o: Outputs): void {
  headline(io, '第 5 步：抽包验补丁（确认改动进了包）');
  fs.rmSync(c.checkDir, { recursive: true, force: true });
  const debDir = path.join(c.checkDir, 'deb');
  const tarDir = path.join(c.checkDir, 'tar');
  fs.mkdirSync(debDir, { recursive: true });
  fs.mkdirSync(tarDir, { recursive: true });
  if (spawnSync('dpkg-deb', ['-x', o.deb, debDir], { stdio: 'inherit' }).status !== 0) fail('deb 抽包失败');
  if (spawnSync('tar', ['-xzf', o.portable, '-C', tarDir], { stdio: 'inherit' }).status !== 0) fail('tar.gz 抽包失败');
  const apps = [path.join(debDir, 'usr', 'lib', 'lanhe-crm', 'app'), path.join(tarDir, portableFolder(version), 'app')];
  const read = (f: string) => { try { return fs.readFileSync(f, 'utf8'); } catch { return ''; } };
  const mirror = apps.every((a) => read(path.join(a, 'dist', 'backend', 'main.js')).includes('PLAYWRIGHT_DOWNLOAD_HOST'));
  const stamped = apps.every((a) => hasVersion(read(path.join(a, 'dist', 'page', 'main.js')), version));
  io.out(`  [浏览器内核镜像补丁] ${mirror ? '已进场 ✅' : '未找到 ❌'}`);
  io.out(`  [版本号 ${version}] ${stamped ? '已进场 ✅' : '未找到 ❌'}`);
  if (!mirror || !stamped) fail('验包不通过，请检查源码');
}

/** Step 6: every digest in the feed must be its file's; a mismatch stops the release. */
export function verifyLatestYml(io: Io, o: Outputs): void {
  headline(io, '第 6 步：校验自更新一致性 (latest.yml ↔ 安装包)');
  const feed = parseFeed(fs.readFileSync(o.feed, 'utf8'));
  if (!feed.sha512) fail('latest.yml 没有 sha512 字段');
  const dir = path.dirname(o.feed);
  const wrong: string[] = [];
  if (feed.path !== path.basename(o.portable) || feed.sha512 !== sha512File(o.portable)) wrong.push(path.basename(o.portable));
  for (const f of [o.portable, o.deb]) {
    const entry = feed.files.find((e) => e.url === path.basename(f));
    if (!entry || entry.sha512 !== sha512File(f) || entry.size !== fs.statSync(f).size) wrong.push(path.basename(f));
  }
  for (const e of feed.files) if (!fs.existsSync(path.join(dir, e.url))) wrong.push(e.url);
  if (wrong.length) fail(`latest.yml 与安装包不一致（${[...new Set(wrong)].join('、')}），已停止发布，请重新构建`);
  io.out('  sha512 一致 ✅（在线更新不会卡死）');
}

/** Step 7: the packages and the feed go to the delivery folder, replacing older copies. */
export function deliver(c: ResolvedConfig, io: Io, o: Outputs): void {
  headline(io, `第 7 步：交付到「${c.delivery}」`);
  fs.mkdirSync(c.delivery, { recursive: true });
  for (const f of [o.deb, o.portable, o.feed]) fs.copyFileSync(f, path.join(c.delivery, path.basename(f)));
  io.out(`  已覆盖：${path.basename(o.deb)} / ${path.basename(o.portable)} / latest.yml`);
}

export function releaseNotes(v: string, date: string, note: string, deliveryName: string): string {
  return [
    `# 岚禾CRM v${v} 更新说明`,
    '',
    `**发布日期**：${date}`,
    '',
    '**本次更新**',
    `- ${note}`,
    '',
    `**安装包**（在「${deliveryName}」文件夹里）`,
    `- \`${debName(v)}\`：安装版（推荐发给客户，Debian/Ubuntu 双击或用 apt 安装）`,
    `- \`${portableName(v)}\`：便携版（免安装，解压后运行 lanhe-crm 即可）`,
    '- `latest.yml`：自动更新元数据（与两个安装包一起上传到 GitHub Release）',
    '',
    '**如何让客户更新**',
    `1. 自动更新：把 \`${debName(v)}\`、\`${portableName(v)}\` 和 \`latest.yml\` 上传到发布仓库的 GitHub Release（标签 v${v}），客户打开软件会自动收到更新。`,
    '2. 手动发：把安装版或便携版发给客户，覆盖安装/替换即可。',
    '',
  ].join('\n');
}

/** Step 8: the server bundle (not fatal when the archive command fails) and the release notes. */
export function makeServerZipAndNotes(c: ResolvedConfig, io: Io, v: string, date: string, note: string): void {
  headline(io, '第 8 步：生成服务器更新包 + 更新说明');
  const names = [debName(v), portableName(v), 'latest.yml'];
  const zipName = `server-update-${v}-quick.zip`;
  const zip = path.join(c.delivery, zipName);
  try {
    fs.rmSync(zip, { force: true });
    const r = spawnSync(c.archiveCommand[0], [...c.archiveCommand.slice(1), zip, ...names.map((n) => path.join(c.delivery, n))], { stdio: 'inherit' });
    if (r.error) throw r.error;
    if (r.status !== 0) throw new Error(`${path.basename(c.archiveCommand[0])} 退出码 ${r.status}`);
    io.out(`  已生成：${zipName}`);
  } catch (err) {
    io.out(`  ⚠️ 自动打包失败（${err instanceof Error ? err.message : String(err)}），你可手动把 ${names.join('/')} 打成 zip`);
  }
  const notes = `${v}-更新说明.md`;
  fs.writeFileSync(path.join(c.delivery, notes), releaseNotes(v, date, note, path.basename(c.delivery)), 'utf8');
  io.out(`  已生成：${notes}`);
}
