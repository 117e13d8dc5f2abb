/**
 * Checks the feed against the portable archive it names and writes the server update bundle,
 * without building:
 *   node --import tsx release/make-release-zip.ts --version 4.1.19 --dist dist-release --out 岚禾CRM-发布/server-update-4.1.19-quick.zip
 * It never rewrites the feed: a digest that does not match stops it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseFeed } from '../backend/updater/feed';
import { sha512File } from './linux-packages';
import { writeZip } from './zip';

export function makeReleaseZip(argv: string[], out: (l: string) => void, err: (l: string) => void): number {
  const arg = (name: string) => {
    const i = argv.indexOf(`--${name}`);
    return i >= 0 && i + 1 < argv.length ? argv[i + 1] : '';
  };
  const version = arg('version');
  const dist = arg('dist');
  const target = arg('out');
  if (!version || !dist || !target) {
    err('用法: make-release-zip --version <x.y.z> --dist <构建目录> --out <zip 路径>');
    return 1;
  }
  const feedFile = path.join(dist, 'latest.yml');
  if (!fs.existsSync(feedFile)) {
    err(`ERROR: 缺少文件: ${feedFile}`);
    return 1;
  }
  const text = fs.readFileSync(feedFile, 'utf8');
  const feed = parseFeed(text);
  const top = /^sha512:(.*)$/m.exec(text);
  if (!top || !top[1].trim()) {
    err('ERROR: latest.yml 未找到顶层 sha512 字段');
    return 1;
  }
  const files = [...new Set([...(feed.path ? [feed.path] : []), ...feed.files.map((f) => f.url)])].map((n) => path.join(dist, n));
  for (const f of files) {
    if (!fs.existsSync(f)) {
      err(`ERROR: 缺少文件: ${f}`);
      return 1;
    }
  }
  const checks: [string, string, string][] = [];
  if (feed.path) checks.push([feed.path, top[1].trim(), sha512File(path.join(dist, feed.path))]);
  for (const f of feed.files) checks.push([f.url, f.sha512, sha512File(path.join(dist, f.url))]);
  for (const [name, listed, actual] of checks) {
    if (listed !== actual) {
      err(`ERROR: sha512 不一致（${name}）`);
      err(`  latest.yml : ${listed}`);
      err(`  ${name} : ${actual}`);
      return 1;
    }
  }
  out('OK: sha512(latest.yml) == sha512(安装包) 一致');
  const entries = [feedFile, ...files];
  writeZip(path.resolve(target), entries);
  out(`OK: 已生成 ${path.resolve(target)}`);
  out(`  包含: ${entries.map((f) => path.basename(f)).join(', ')}`);
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(makeReleaseZip(process.argv.slice(2), (l) => console.log(l), (l) => console.error(l)));
}
