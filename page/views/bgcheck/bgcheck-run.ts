/**
 * One background-check run, without DOM: the public sources together, the merge of what they
 * found into the input, the company site, the six dimensions and the AI's closing summary. The
 * page hears the progress texts, the addresses found for its form, and the report as soon as it
 * stands (before the summary is asked).
 */
import { bucketItems, buildAiSummary, reportFrom, sourcesOf, type Report, type RunInput, type SourceStatus, type SummaryAi, extractDecisionMakers } from './bgcheck-report';
import { headerHtml } from './bgcheck-render';
import type { Item, SourceResult, Sources } from './bgcheck-sources';

export const PROGRESS = {
  start: '准备公开资料…',
  sources: '① 读取 Wikipedia / Wikidata / OpenCorporates / ImportYeti / 搜索引擎…',
  site: '② 读取官网（About / Contact / Team）…',
  build: '③ 聚合 6 维度结构化结果…',
  summary: '④ 让 AI 把上面 6 维度整理成一段总结（若 AI 不可用则直接展示）…',
} as const;

export const DONE_WITH_AI = '已生成 6 维度报告 + AI 总结';
export const DONE_WITHOUT_AI = '已生成 6 维度报告（AI 不可用，已用本地结构化展示）';

export type FoundField = 'website' | 'linkedin' | 'social';

export interface RunHooks {
  progress(text: string): void;
  /** an address the run found for a field the user left empty */
  found(field: FoundField, value: string): void;
  /** the report after step ③; the summary and the source lists are added to this same object */
  reportReady(report: Report): void;
}

export interface RunDeps {
  sources: Sources;
  ai: () => SummaryAi | null | undefined;
}

const status = (name: string, hit: boolean, r?: SourceResult | null): SourceStatus =>
  hit ? { name, status: 'hit' } : r?.error ? { name, status: 'miss', error: r.error } : { name, status: 'miss' };

const nonEmpty = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** Runs the check for this input, which receives the addresses found; answers the finished report. */
export async function runCheck(input: RunInput, deps: RunDeps, hooks: RunHooks): Promise<Report> {
  const s = deps.sources;
  hooks.progress(PROGRESS.sources);
  const wantSocial = !!input.website && !input.linkedin;
  const [wiki, wikidata, registry, shipments, social, discovery] = await Promise.all([
    s.fetchWikipedia(input.name),
    s.fetchWikidata(input.name),
    s.fetchOpenCorporates(input.name, input.country),
    s.fetchImportYeti(input.name),
    wantSocial ? s.searchSocial(input.website, input.name) : Promise.resolve(null),
    s.discoverWebsite(input.name, input.country),
  ]);

  const merged: Item[] = [...wiki.items, ...wikidata.items, ...registry.items, ...shipments.items];
  const foundLinkedin = nonEmpty(social?.linkedin);
  const foundSocial = nonEmpty(social?.social);
  if (foundLinkedin && !input.linkedin) {
    input.linkedin = foundLinkedin;
    hooks.found('linkedin', foundLinkedin);
  }
  if (foundSocial && !input.social) {
    input.social = foundSocial;
    hooks.found('social', foundSocial);
  }
  if (wikidata.website && !input.website) {
    input.website = wikidata.website;
    hooks.found('website', wikidata.website);
    merged.push({ key: '官网（自动发现）', value: wikidata.website });
  }
  merged.push(...discovery.items);
  if (!input.website && discovery.website) {
    input.website = discovery.website;
    hooks.found('website', discovery.website);
    merged.push({ key: '官网（自动发现）', value: discovery.website });
  }
  const statuses: SourceStatus[] = [
    status('Wikipedia', wiki.items.length > 0, wiki),
    status('Wikidata', wikidata.items.length > 0, wikidata),
    status('OpenCorporates', registry.items.length > 0, registry),
    status('ImportYeti', shipments.items.length > 0, shipments),
    status('社媒检索', !!(foundLinkedin || foundSocial)),
    status('官网发现(Bing/DDG)', !!input.website, discovery),
  ];

  let siteItems: Item[] = [];
  let siteText = '';
  let site: SourceResult | null = null;
  if (input.website) {
    hooks.progress(PROGRESS.site);
    const r = await s.fetchWebsite(input.website);
    site = r;
    siteItems = r.items;
    siteText = r.text;
  }

  hooks.progress(PROGRESS.build);
  const buckets = bucketItems([...siteItems, ...merged, ...extractDecisionMakers(siteText)], input);
  const own: Item[] = [];
  if (input.name) own.push({ key: '用户填公司名', value: input.name });
  if (input.country) own.push({ key: '用户填国家', value: input.country });
  if (input.website) own.push({ key: '用户填官网', value: input.website });
  buckets.basic.push(...own);
  const report = reportFrom(buckets);
  hooks.reportReady(report);

  hooks.progress(PROGRESS.summary);
  report.overall = await buildAiSummary(input, buckets, deps.ai());
  statuses.push(status('官网正文抓取', siteItems.length > 0, site));
  report._meta = { sources: sourcesOf(input), sourceStatus: statuses, diagHtml: headerHtml(statuses).text };
  return report;
}
