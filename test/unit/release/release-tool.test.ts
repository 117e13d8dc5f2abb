import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { parseFeed } from '../../../backend/updater/feed';
import { PortableInstaller } from '../../../backend/updater/linux-installers';
import type { Processes } from '../../../backend/shell/processes';
import { loadConfig } from '../../../release/config';
import { sha512File } from '../../../release/linux-packages';
import { makeReleaseZip } from '../../../release/make-release-zip';
import {
  ReleaseFailure, bumpVersion, checkNewVersion, proposeVersion, releaseDate, releaseLock, verifyLatestYml, writeBaseVersion,
} from '../../../release/steps';
import { tempDir } from '../../helpers/tmp';

const ROOT = path.resolve(import.meta.dirname, '..', '..', '..');
const TOOL = path.join(ROOT, 'release', 'release.ts');

/** A source folder with the three files the version lives in, a fake build and a tiny runtime module. */
function sourceFolder(dir: string, opts: { crlf?: boolean } = {}): string {
  const src = path.join(dir, 'src');
  const eol = opts.crlf ? '\r\n' : '\n';
  fs.mkdirSync(path.join(src, 'page/shell'), { recursive: true });
  fs.mkdirSync(path.join(src, 'page/views/settings'), { recursive: true });
  fs.writeFileSync(path.join(src, 'package.json'), '{\n  "name": "lanhe-crm",\n  "version": "4.1.18",\n  "private": true\n}\n');
  fs.writeFileSync(path.join(src, 'page/shell/index.ts'), "import './x';\n\nexport const VERSION = '4.1.18';\n");
  fs.writeFileSync(path.join(src, 'page/views/settings/changelog.ts'), [
    'export const CHANGELOG = [',
    '  // @release-list: new releases go directly below this line',
    "  { ver: 'v4.1.18', date: '2026-08-28', items: [",
    "    '新增：数据看板',",
    '  ] },',
    '];', '',
  ].join(eol));
  // the build writes what the packages are checked for: the back end and the page's version
  fs.writeFileSync(path.join(src, 'fake-build.mjs'), [
    "import fs from 'node:fs';",
    "const v = JSON.parse(fs.readFileSync('package.json', 'utf8')).version;",
    "fs.mkdirSync('dist/backend', { recursive: true }); fs.mkdirSync('dist/page', { recursive: true });",
    "fs.writeFileSync('dist/backend/main.js', 'env.PLAYWRIGHT_DOWNLOAD_HOST;\\n');",
    "fs.writeFileSync('dist/backend/main.js.map', '{}');",
    'fs.writeFileSync(\'dist/page/main.js\', `var VERSION = "${v}";\\n`);',
    "fs.writeFileSync('dist/page/index.html', '<!doctype html>');",
  ].join('\n'));
  fs.mkdirSync(path.join(src, 'node_modules/runtime-dep'), { recursive: true });
  fs.writeFileSync(path.join(src, 'node_modules/runtime-dep/index.js'), 'export {};\n');
  fs.mkdirSync(path.join(src, 'node_modules/dev-only'), { recursive: true });
  fs.mkdirSync(path.join(src, 'assets'));
  fs.copyFileSync(path.join(ROOT, 'assets/brand-logo.png'), path.join(src, 'assets/brand-logo.png'));
  return src;
}

function configFile(dir: string, extra: Record<string, unknown> = {}): string {
  const file = path.join(dir, 'release-config.json');
  fs.writeFileSync(file, JSON.stringify({
    sourceDir: 'src', buildOutDir: 'out', deliveryDir: '../delivery', checkDir: path.join(dir, 'check'),
    updateBaseUrl: 'https://dl.example.com/crm', buildCommand: [process.execPath, 'fake-build.mjs'], runtimeModules: ['runtime-dep'],
    ...extra,
  }));
  return file;
}

function runTool(dir: string, input: string, cfg = configFile(dir)) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', TOOL], {
    cwd: ROOT, input, encoding: 'utf8', env: { ...process.env, CRM_RELEASE_CONFIG: cfg }, timeout: 60000,
  });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

const silent = { out: () => undefined };
const failsWith = (fn: () => void, message: string) => assert.throws(fn, (e: unknown) => e instanceof ReleaseFailure && e.message === message);

describe('release tool: versions and the sources', () => {
  test('the proposed version, accepted answers and the release date in UTC', () => {
    assert.equal(proposeVersion('4.1.18'), '4.1.19');
    assert.equal(proposeVersion('4.1.9'), '4.1.10');
    assert.equal(proposeVersion('4.1.x'), '4.1.x');
    for (const bad of ['4.1', 'v4.1.19', '4.1.19-beta', '', '4..1']) failsWith(() => checkNewVersion('4.1.18', bad), '版本号格式应为 x.y.z');
    failsWith(() => checkNewVersion('4.1.18', '4.1.18'), '新版本号不能和当前一样');
    checkNewVersion('4.1.18', '4.0.1');
    assert.equal(releaseDate(new Date('2026-08-29T07:00:00+08:00')), '2026-08-28');
  });

  test('bump writes all three places, keeps CRLF, and a note with quotes and backslashes reads back as typed', (t) => {
    const d = tempDir();
    t.after(d.cleanup);
    const src = sourceFolder(d.dir, { crlf: true });
    const c = loadConfig(ROOT, { CRM_RELEASE_CONFIG: configFile(d.dir) });
    const note = '修复："引号" 与 \\反斜杠\\ 和 \'单引号\'';
    bumpVersion(c, silent, '4.1.18', '4.1.19', note, '2026-09-01');
    assert.equal(fs.readFileSync(path.join(src, 'package.json'), 'utf8'), '{\n  "name": "lanhe-crm",\n  "version": "4.1.19",\n  "private": true\n}\n');
    assert.match(fs.readFileSync(path.join(src, 'page/shell/index.ts'), 'utf8'), /^export const VERSION = '4\.1\.19';$/m);
    const views = fs.readFileSync(path.join(src, 'page/views/settings/changelog.ts'), 'utf8');
    assert.equal(views.split('\r\n').length - 1, views.split('\n').length - 1, 'every line break stays CRLF');
    const lines = views.split('\r\n');
    assert.equal(lines[2], '  { ver: "v4.1.19", date: "2026-09-01", items: [');
    assert.equal(JSON.parse(lines[3].trim().replace(/,$/, '')), note);
    assert.equal(lines[5], "  { ver: 'v4.1.18', date: '2026-08-28', items: [");

    const out: string[] = [];
    bumpVersion(c, { out: (l) => out.push(l) }, '4.1.19', '4.1.19', note, '2026-09-01');
    assert.ok(out.includes('  提示：page/views/settings/changelog.ts 已有 v4.1.19 更新日志，跳过'));
  });

  test('a package description without the blank after the colon stops step 1', (t) => {
    const d = tempDir();
    t.after(d.cleanup);
    const src = sourceFolder(d.dir);
    fs.writeFileSync(path.join(src, 'package.json'), '{"version":"4.1.18"}\n');
    const c = loadConfig(ROOT, { CRM_RELEASE_CONFIG: configFile(d.dir) });
    failsWith(() => bumpVersion(c, silent, '4.1.18', '4.1.19', 'x', '2026-09-01'), 'package.json 里的版本不是 4.1.18，请确认');
  });

  test('the previous unpacked build moves aside; without one there is nothing to release', (t) => {
    const d = tempDir();
    t.after(d.cleanup);
    sourceFolder(d.dir);
    const c = loadConfig(ROOT, { CRM_RELEASE_CONFIG: configFile(d.dir) });
    const out: string[] = [];
    releaseLock(c, { out: (l) => out.push(l) });
    assert.equal(out.at(-1), '  无需释放');
    fs.mkdirSync(path.join(c.out, 'linux-unpacked'), { recursive: true });
    releaseLock(c, { out: (l) => out.push(l) }, () => 1767225600000);
    assert.equal(out.at(-1), '  已移走旧 linux-unpacked');
    assert.ok(fs.existsSync(path.join(c.out, '_wpbak_1767225600000')));
  });

  test('Windows stamping runs the support program on a copy and keeps the original unless the copy changed', (t) => {
    const d = tempDir();
    t.after(d.cleanup);
    sourceFolder(d.dir);
    const exe = path.join(d.dir, 'src', 'runtime', 'app.exe');
    fs.mkdirSync(path.dirname(exe));
    fs.writeFileSync(exe, 'old resources');
    const program = (name: string, body: string) => {
      const p = path.join(d.dir, name);
      fs.writeFileSync(p, `#!${process.execPath}\n${body}\n`, { mode: 0o755 });
      return p;
    };
    const writes = program('rcedit-writes', "const fs = require('fs'); const a = JSON.parse(process.argv[4]); fs.writeFileSync(a[0], 'stamped ' + a.join(' '));");
    const idle = program('rcedit-idle', 'process.exit(0);');
    const broken = program('rcedit-broken', 'process.exit(3);');
    const withStamp = (supportProgram: string) => loadConfig(ROOT, { CRM_RELEASE_CONFIG: configFile(d.dir, {
      stamp: { runtimeExe: 'runtime/app.exe', supportProgram, icon: 'assets/icon.ico', tempDir: path.join(d.dir, 'stamp') },
    }) });
    failsWith(() => writeBaseVersion(withStamp(idle), silent, '4.1.19'), 'rcedit 没有写进文件（可能是路径问题），请检查');
    failsWith(() => writeBaseVersion(withStamp(broken), silent, '4.1.19'), 'rcedit 执行失败');
    failsWith(() => writeBaseVersion(withStamp(path.join(d.dir, 'missing')), silent, '4.1.19'), '找不到 missing');
    assert.equal(fs.readFileSync(exe, 'utf8'), 'old resources');
    writeBaseVersion(withStamp(writes), silent, '4.1.19');
    const stamped = fs.readFileSync(exe, 'utf8');
    assert.match(stamped, /^stamped \S+app\.exe --set-icon \S+icon\.ico --set-version-string FileDescription NorviCRM --set-version-string ProductName NorviCRM --set-file-version 4\.1\.19 --set-product-version 4\.1\.19 --set-version-string InternalName NorviCRM$/);
  });
});

describe('release tool: a real build of both packages', () => {
  const d = tempDir();
  let run: ReturnType<typeof runTool>;
  let src: string;
  const out = () => path.join(d.dir, 'src', 'out');
  const delivery = () => path.join(d.dir, 'delivery');

  before(() => {
    src = sourceFolder(d.dir);
    run = runTool(d.dir, '\n\n');
  });
  after(d.cleanup);

  test('Enter at both questions releases the next version with the default note and ends with exit code 0', () => {
    assert.equal(run.code, 0, run.out + run.err);
    assert.ok(run.out.includes('当前版本：4.1.18'));
    assert.ok(run.out.includes('请输入新版本号（直接回车用 4.1.19）：'));
    assert.ok(run.out.includes('\n=== 第 1 步：升版本号 4.1.18 -> 4.1.19 ===\n'));
    assert.ok(run.out.includes('  sha512 一致 ✅（在线更新不会卡死）'));
    assert.ok(run.out.includes('  [版本号 4.1.19] 已进场 ✅'));
    assert.ok(run.out.includes('=== 全部完成 ✅ ==='));
    assert.ok(run.out.includes('修复与优化，提升稳定性') === false, 'the note is not echoed');
    assert.match(fs.readFileSync(path.join(src, 'page/views/settings/changelog.ts'), 'utf8'), /\{ ver: "v4\.1\.19", date: "\d{4}-\d\d-\d\d", items: \[\n {4}"修复与优化，提升稳定性",\n {2}\] \},\n/);
    assert.ok(!fs.existsSync(path.join(d.dir, 'check')), 'the check folder is removed after the run');
  });

  test('the Debian package reads back with its dependencies, launcher, desktop entry, icon and no source maps', () => {
    const deb = path.join(out(), 'lanhe-crm_4.1.19_all.deb');
    const info = execFileSync('dpkg-deb', ['--info', deb], { encoding: 'utf8' });
    assert.match(info, /Package: lanhe-crm\n/);
    assert.match(info, /Version: 4\.1\.19\n/);
    assert.match(info, /Architecture: all\n/);
    assert.match(info, /Depends: nodejs \(>= 20\), chromium, fonts-noto-cjk\n/);
    const list = execFileSync('dpkg-deb', ['-c', deb], { encoding: 'utf8' });
    for (const p of ['./usr/bin/lanhe-crm', './usr/share/applications/lanhe-crm.desktop', './usr/share/pixmaps/lanhe-crm.png',
      './usr/lib/lanhe-crm/app/dist/backend/main.js', './usr/lib/lanhe-crm/app/node_modules/runtime-dep/index.js',
      './usr/lib/lanhe-crm/app/resources/package-kind', './usr/lib/lanhe-crm/app/resources/app-update.yml']) {
      assert.ok(list.includes(` ${p}\n`), p);
    }
    assert.match(list, /^-rwxr-xr-x root\/root .* \.\/usr\/bin\/lanhe-crm$/m);
    assert.ok(!list.includes('.map\n') && !list.includes('dev-only') && !list.includes('fake-build'), 'only what the app needs');
  });

  test('the portable archive holds the launcher and the app; the feed lists both packages with their digests', () => {
    const tgz = path.join(out(), 'lanhe-crm-4.1.19-linux.tar.gz');
    const list = execFileSync('tar', ['-tvzf', tgz], { encoding: 'utf8' });
    assert.match(list, /^-rwxr-xr-x root\/root .* lanhe-crm-4\.1\.19\/lanhe-crm$/m);
    assert.match(list, / lanhe-crm-4\.1\.19\/app\/resources\/package-kind$/m);
    const feed = parseFeed(fs.readFileSync(path.join(delivery(), 'latest.yml'), 'utf8'));
    assert.equal(feed.version, '4.1.19');
    assert.equal(feed.path, 'lanhe-crm-4.1.19-linux.tar.gz');
    assert.equal(feed.sha512, sha512File(tgz));
    assert.deepEqual(feed.files.map((f) => [f.url, f.sha512, f.size]), [
      ['lanhe-crm-4.1.19-linux.tar.gz', sha512File(tgz), fs.statSync(tgz).size],
      ['lanhe-crm_4.1.19_all.deb', sha512File(path.join(out(), 'lanhe-crm_4.1.19_all.deb')), fs.statSync(path.join(out(), 'lanhe-crm_4.1.19_all.deb')).size],
    ]);
  });

  test('delivery holds both packages, the feed, the server bundle and the notes', () => {
    const names = fs.readdirSync(delivery()).sort();
    assert.deepEqual(names, ['4.1.19-更新说明.md', 'lanhe-crm-4.1.19-linux.tar.gz', 'lanhe-crm_4.1.19_all.deb', 'latest.yml', 'server-update-4.1.19-quick.zip']);
    const zipList = execFileSync('unzip', ['-Z1', path.join(delivery(), 'server-update-4.1.19-quick.zip')], { encoding: 'utf8' });
    assert.deepEqual(zipList.trim().split('\n').sort(), ['lanhe-crm-4.1.19-linux.tar.gz', 'lanhe-crm_4.1.19_all.deb', 'latest.yml']);
    const notes = fs.readFileSync(path.join(delivery(), '4.1.19-更新说明.md'), 'utf8');
    assert.match(notes, /^# 岚禾CRM v4\.1\.19 更新说明\n\n\*\*发布日期\*\*：\d{4}-\d\d-\d\d\n\n\*\*本次更新\*\*\n- 修复与优化，提升稳定性\n\n\*\*安装包\*\*（在「delivery」文件夹里）\n- `lanhe-crm_4\.1\.19_all\.deb`：安装版/);
  });

  test('make-release-zip accepts the delivered feed and writes its own bundle; a stale digest stops it and the release', (t) => {
    const lines: string[] = [];
    const zip = path.join(d.dir, 'bundle', 'b.zip');
    assert.equal(makeReleaseZip(['--version', '4.1.19', '--dist', delivery(), '--out', zip], (l) => lines.push(l), (l) => lines.push(l)), 0, lines.join('\n'));
    assert.deepEqual(execFileSync('unzip', ['-Z1', zip], { encoding: 'utf8' }).trim().split('\n'), ['latest.yml', 'lanhe-crm-4.1.19-linux.tar.gz', 'lanhe-crm_4.1.19_all.deb']);
    assert.equal(execFileSync('unzip', ['-p', zip, 'latest.yml'], { encoding: 'utf8' }), fs.readFileSync(path.join(delivery(), 'latest.yml'), 'utf8'));

    const stale = path.join(d.dir, 'stale');
    t.after(() => fs.rmSync(stale, { recursive: true, force: true }));
    fs.cpSync(delivery(), stale, { recursive: true });
    fs.appendFileSync(path.join(stale, 'lanhe-crm-4.1.19-linux.tar.gz'), 'x');
    const feedBefore = fs.readFileSync(path.join(stale, 'latest.yml'), 'utf8');
    const errs: string[] = [];
    assert.equal(makeReleaseZip(['--version', '4.1.19', '--dist', stale, '--out', path.join(stale, 'z.zip')], () => undefined, (l) => errs.push(l)), 1);
    assert.equal(errs[0], 'ERROR: sha512 不一致（lanhe-crm-4.1.19-linux.tar.gz）');
    assert.ok(!fs.existsSync(path.join(stale, 'z.zip')));
    const o = { deb: path.join(stale, 'lanhe-crm_4.1.19_all.deb'), portable: path.join(stale, 'lanhe-crm-4.1.19-linux.tar.gz'), feed: path.join(stale, 'latest.yml') };
    failsWith(() => verifyLatestYml(silent, o), 'latest.yml 与安装包不一致（lanhe-crm-4.1.19-linux.tar.gz），已停止发布，请重新构建');
    assert.equal(fs.readFileSync(o.feed, 'utf8'), feedBefore, 'the feed is never rewritten');
  });

  test('the portable archive applies over an older portable folder and the launcher starts again', async (t) => {
    const home = path.join(d.dir, 'portable-home');
    t.after(() => fs.rmSync(home, { recursive: true, force: true }));
    fs.mkdirSync(path.join(home, 'app'), { recursive: true });
    fs.writeFileSync(path.join(home, 'app', 'package.json'), '{ "version": "4.1.18" }');
    fs.mkdirSync(path.join(home, 'norvi_crm_userdata'));
    fs.writeFileSync(path.join(home, 'norvi_crm_userdata', 'keep.json'), '[]');
    const spawned: { file: string; args: string[]; detached: boolean }[] = [];
    const real = await import('../../../backend/shell/node/processes');
    const base = new real.NodeProcesses();
    const processes: Processes = {
      spawn: (file, args, opts) => {
        if (opts?.detachedRun) {
          spawned.push({ file, args, detached: true });
          return base.spawn('true', []);
        }
        return base.spawn(file, args, opts);
      },
    };
    const file = path.join(home, 'norvi_crm_userdata', 'pending.tar.gz');
    fs.copyFileSync(path.join(out(), 'lanhe-crm-4.1.19-linux.tar.gz'), file);
    const inst = new PortableInstaller({ appRoot: path.join(home, 'app'), stagingDir: path.join(home, 'norvi_crm_userdata', 'pending-update'), processes, log: () => undefined });
    await assert.rejects(inst.prepare(file, '4.1.20'), /版本号不符/);
    await inst.prepare(file, '4.1.19');
    assert.equal(JSON.parse(fs.readFileSync(path.join(home, 'app', 'package.json'), 'utf8')).version, '4.1.18', 'nothing changes before the quit');
    await inst.install(file, '4.1.19');
    assert.equal(JSON.parse(fs.readFileSync(path.join(home, 'app', 'package.json'), 'utf8')).version, '4.1.19');
    assert.equal(fs.readFileSync(path.join(home, 'app', 'resources', 'package-kind'), 'utf8'), 'portable\n');
    assert.equal(fs.statSync(path.join(home, 'lanhe-crm')).mode & 0o777, 0o755);
    assert.deepEqual(fs.readdirSync(home).sort(), ['app', 'lanhe-crm', 'norvi_crm_userdata']);
    assert.deepEqual(fs.readdirSync(path.join(home, 'norvi_crm_userdata')).sort(), ['keep.json', 'pending-update'], 'the data stays');
    assert.deepEqual(fs.readdirSync(path.join(home, 'norvi_crm_userdata', 'pending-update')), [], 'the download and its unpacked copy go');
    assert.deepEqual(spawned, [{ file: path.join(home, 'lanhe-crm'), args: [], detached: true }]);
  });
});

describe('release tool: runs that stop or warn', () => {
  test('a wrong answer ends with the message on the error stream and exit code 1, before anything is written', (t) => {
    const d = tempDir();
    t.after(d.cleanup);
    const src = sourceFolder(d.dir);
    const r = runTool(d.dir, 'v4.1.19\n');
    assert.equal(r.code, 1);
    assert.equal(r.err, '\n❌ 出错：版本号格式应为 x.y.z\n');
    assert.match(fs.readFileSync(path.join(src, 'package.json'), 'utf8'), /"version": "4\.1\.18"/);
  });

  test('a failing archive command only warns: notes written, exit code 0, no bundle', (t) => {
    const d = tempDir();
    t.after(d.cleanup);
    sourceFolder(d.dir);
    const r = runTool(d.dir, '4.2.0\n修复："导出"按钮\n', configFile(d.dir, { archiveCommand: ['false'] }));
    assert.equal(r.code, 0, r.out + r.err);
    assert.ok(r.out.includes('  ⚠️ 自动打包失败（false 退出码 1），你可手动把 lanhe-crm_4.2.0_all.deb/lanhe-crm-4.2.0-linux.tar.gz/latest.yml 打成 zip'));
    assert.ok(r.out.includes('=== 全部完成 ✅ ==='));
    const names = fs.readdirSync(path.join(d.dir, 'delivery'));
    assert.ok(names.includes('4.2.0-更新说明.md'));
    assert.ok(!names.some((n) => n.endsWith('.zip')));
    assert.match(fs.readFileSync(path.join(d.dir, 'delivery', '4.2.0-更新说明.md'), 'utf8'), /\n- 修复："导出"按钮\n/);
  });

  test('a build without the new version in the page stops at the package check', (t) => {
    const d = tempDir();
    t.after(d.cleanup);
    const src = sourceFolder(d.dir);
    fs.writeFileSync(path.join(src, 'fake-build.mjs'), fs.readFileSync(path.join(src, 'fake-build.mjs'), 'utf8').replace('${v}', '4.1.18'));
    const r = runTool(d.dir, '\n\n');
    assert.equal(r.code, 1);
    assert.ok(r.out.includes('  [浏览器内核镜像补丁] 已进场 ✅\n  [版本号 4.1.19] 未找到 ❌\n'));
    assert.ok(r.err.endsWith('❌ 出错：验包不通过，请检查源码\n'));
    assert.ok(fs.existsSync(path.join(d.dir, 'check')), 'a failed check leaves its folder');
    assert.match(fs.readFileSync(path.join(src, 'package.json'), 'utf8'), /"version": "4\.1\.19"/, 'step 1 is not undone');
  });
});
