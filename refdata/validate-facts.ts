/**
 * Checks the country business facts: the 40 markets in their fixed order with their regions,
 * icons, tag counts and fact severities, every length limit, the totals, and that no text uses
 * emoji (pictures come from the icon set).
 *
 *   node --import tsx refdata/validate-facts.ts      exit code 0 when the table has no problem
 */
import { fileURLToPath } from 'node:url';
import type { CountryRecord } from './country-facts-data';

const REGIONS = new Set(['中东', '欧亚', '非洲/中东', '南亚', '东亚', '东南亚', '欧洲', '美洲', '非洲', '大洋洲']);
const ICONS = new Set(['flag', 'moon', 'sun', 'globe', 'bookOpen', 'clock', 'message', 'sparkles', 'trendingUp']);

/** country, region, icon, number of tags; every market's facts are critical then normal, 新加坡's both normal. */
const MARKETS: [string, string, string, number][] = [
  ['伊朗', '中东', 'flag', 4], ['沙特阿拉伯', '中东', 'moon', 4], ['阿联酋', '中东', 'sun', 3], ['土耳其', '欧亚', 'flag', 3],
  ['以色列', '中东', 'flag', 3], ['埃及', '非洲/中东', 'moon', 4], ['中东通用', '中东', 'globe', 4], ['印度', '南亚', 'sun', 4],
  ['巴基斯坦', '南亚', 'moon', 3], ['孟加拉国', '南亚', 'globe', 3], ['日本', '东亚', 'bookOpen', 4], ['韩国', '东亚', 'bookOpen', 3],
  ['中国大陆', '东亚', 'flag', 3], ['中国台湾', '东亚', 'flag', 3], ['泰国', '东南亚', 'sun', 3], ['越南', '东南亚', 'globe', 3],
  ['印度尼西亚', '东南亚', 'moon', 3], ['马来西亚', '东南亚', 'sun', 3], ['新加坡', '东南亚', 'globe', 3], ['菲律宾', '东南亚', 'sun', 3],
  ['德国', '欧洲', 'clock', 3], ['法国', '欧洲', 'bookOpen', 3], ['英国', '欧洲', 'message', 3], ['意大利', '欧洲', 'sparkles', 3],
  ['西班牙', '欧洲', 'sun', 3], ['俄罗斯', '欧亚', 'flag', 3], ['荷兰', '欧洲', 'globe', 3], ['波兰', '欧洲', 'flag', 3],
  ['希腊', '欧洲', 'globe', 3], ['葡萄牙', '欧洲', 'globe', 3], ['美国', '美洲', 'trendingUp', 3], ['巴西', '美洲', 'sparkles', 3],
  ['墨西哥', '美洲', 'sun', 3], ['加拿大', '美洲', 'globe', 3], ['智利', '美洲', 'flag', 3], ['哥伦比亚', '美洲', 'flag', 3],
  ['南非', '非洲', 'globe', 3], ['尼日利亚', '非洲', 'globe', 3], ['肯尼亚', '非洲', 'globe', 3], ['澳大利亚', '大洋洲', 'globe', 3],
];

const EMOJI = /[\p{Extended_Pictographic}\u{1F1E6}-\u{1F1FF}\u{FE0F}\u{20E3}]/u;
const len = (s: string) => [...s].length;

/** The problems of a table, one line each; empty when it is sound. */
export function validateCountryFacts(countries: readonly CountryRecord[]): string[] {
  const problems: string[] = [];
  const text = (where: string, value: unknown, min: number, max: number) => {
    if (typeof value !== 'string') return problems.push(`${where}: 不是文本`);
    if (len(value) < min || len(value) > max) problems.push(`${where}: 长度 ${len(value)}，应为 ${min}–${max}`);
    if (EMOJI.test(value)) problems.push(`${where}: 含有表情符号`);
    return 0;
  };
  if (countries.length !== MARKETS.length) problems.push(`市场数 ${countries.length}，应为 ${MARKETS.length}`);
  let facts = 0;
  let critical = 0;
  let tags = 0;
  let tips = 0;
  const words = new Set<string>();
  countries.forEach((c, i) => {
    const [name, region, icon, tagCount] = MARKETS[i] ?? ['?', '?', '?', 0];
    const at = `#${i + 1} ${c.country}`;
    if (c.country !== name) problems.push(`${at}: 应为 ${name}`);
    if (c.region !== region || !REGIONS.has(c.region)) problems.push(`${at}: 区域 ${c.region}，应为 ${region}`);
    if (c.icon !== icon || !ICONS.has(c.icon)) problems.push(`${at}: 图标 ${c.icon}，应为 ${icon}`);
    text(`${at} workWeek`, c.workWeek, 12, 37);
    text(`${at} greeting`, c.greeting, 7, 24);
    text(`${at} gift`, c.gift, 10, 30);
    const list = c.tags ?? [];
    if (list.length !== tagCount) problems.push(`${at}: ${list.length} 个标签，应为 ${tagCount}`);
    if (new Set(list).size !== list.length) problems.push(`${at}: 标签重复`);
    list.forEach((t, k) => text(`${at} 标签${k + 1}`, t, 2, 4));
    tags += list.length;
    for (const t of list) words.add(t);
    const want = name === '新加坡' ? ['normal', 'normal'] : ['critical', 'normal'];
    if (c.facts.length !== 2) problems.push(`${at}: ${c.facts.length} 条冷知识，应为 2`);
    c.facts.forEach((f, k) => {
      const fat = `${at} 冷知识${k + 1}`;
      if ((f.severity ?? 'normal') !== want[k]) problems.push(`${fat}: 级别 ${f.severity}，应为 ${want[k]}`);
      text(`${fat} title`, f.title, 6, 19);
      text(`${fat} summary`, f.summary, 20, 49);
      const sentences = f.summary.split(/[。！？]/).filter((s) => s.trim()).length;
      if (sentences < 1 || sentences > 2) problems.push(`${fat} summary: ${sentences} 句，应为一到两句`);
      const ts = f.tips ?? [];
      if (ts.length !== 3) problems.push(`${fat}: ${ts.length} 条提示，应为 3`);
      ts.forEach((t, n) => text(`${fat} 提示${n + 1}`, t, 9, 44));
      facts += 1;
      tips += ts.length;
      if (f.severity === 'critical') critical += 1;
    });
  });
  const totals: [string, number, number][] = [['冷知识', facts, 80], ['高危禁忌', critical, 39], ['标签', tags, 126], ['不同标签', words.size, 57], ['提示', tips, 240]];
  for (const [what, got, want] of totals) if (got !== want) problems.push(`${what}共 ${got} 条，应为 ${want}`);
  return problems;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { COUNTRIES } = await import('./country-facts-data');
  const problems = validateCountryFacts(COUNTRIES);
  for (const p of problems) console.log(p);
  console.log(problems.length ? `${problems.length} 个问题` : '国家冷知识检查通过');
  process.exit(problems.length ? 1 : 0);
}
