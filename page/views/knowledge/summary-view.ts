/**
 * The local keyword summary page: per entry its strongest keywords and similar entries, for
 * the whole base the entry and term counts and the most widespread terms. Computed afresh at
 * every drawing, on this machine, without any model or network.
 *
 * The cards are a virtual grid: a card drawn before the similar-entry pass is done gets its
 * similar entries on its own (the same ones the pass finds); the search filters the cards by
 * their whole text once the pass is done. A large base has its terms counted and its similar
 * entries scored by workers (where none can start, the page counts in short runs and the pass
 * too runs in short runs between the page's other work), while the page shows that it is
 * working.
 */
import { App, type View } from '../../app';
import { html, trusted, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store } from '../../store';
import { createVirtualList, firstDrawHtml, type VirtualList } from '../../ui/virtual-list';
import { effectiveCategories, kbCatColor, kbCatLabel, type KbCategory } from './knowledge-data';
import {
  TermCounter, analyseCounted, countsOf, entryParts, entrySummary, figuresOf, idGroupsOf, listOf, similarLines, similarOf, summaryEntries, type Analysis,
  type EntrySummary, type SimilarLine, type SimilarLists, type SummaryEntry, type TermCounts,
} from './summary-data';
import { SummaryWorkers, prepareWorkers, similarPass, slicedPass, type SimilarPass } from './similar-pass';
import { heldElseRead, readingHtml } from '../../view-helpers';
import { KNOWLEDGE_SLICE } from './knowledge-view';

const NOTE = '说明：当前为纯本地 TF-IDF 关键词计算，不调用任何大模型，也不会联网。真正的检索式 RAG 问答需服务端接入 embedding 与向量库，将随服务端版本上线。';
/** a card with a preview, keywords and three similar lines, with its margin, before it is measured */
const CARD_ROW_HEIGHT = 300;
const CARDS_ACROSS = 3;
/** the cards of the first drawing */
const FIRST_CARDS = 12;
/** a base of more characters is counted in runs of about RUN_MS milliseconds, not in one long task */
const IN_ONE_GO_CHARS = 300_000;
const RUN_MS = 30;
/** a base of this many entries or more has its similar entries scored in workers, as a rule */
const WORKERS_FROM = 200;

/** One drawing of the page: what its mount goes on with. */
interface Drawing {
  a: Analysis;
  /** cards worked out so far, by entry */
  cards: (EntrySummary | undefined)[];
  cats: KbCategory[];
  /** every card's similar entries once the pass is done */
  lists: SimilarLists | null;
  /** similar entries worked out for single cards drawn before that */
  own: Map<number, SimilarLine[]>;
  scratch: Float64Array | null;
}

/** the drawing render made, until its mount takes it: a page left keeps no analysis alive */
let drawing: Drawing | null = null;
/** a drawing whose terms are still being counted, with the workers started for its similar entries */
let counting: Counting | null = null;

/** A large base's terms to count: by the workers started for its similar entries, else run by run on the page. */
interface Counting {
  entries: SummaryEntry[];
  parts: string[][];
  counter: TermCounter;
  crew: SummaryWorkers | null;
}

function categories(): KbCategory[] {
  const first = store.all('settings')[0];
  return effectiveCategories(first && typeof first === 'object' ? (first as Record<string, unknown>) : {});
}

function cardOf(d: Drawing, i: number): EntrySummary {
  return (d.cards[i] ??= entrySummary(d.a, i));
}

function similarFor(d: Drawing, i: number): SimilarLine[] {
  if (d.lists) return similarLines(d.a, listOf(d.lists, i));
  let lines = d.own.get(i);
  if (!lines) {
    d.scratch ??= new Float64Array(d.a.vectors.n);
    lines = similarLines(d.a, similarOf(d.a.vectors, i, d.scratch));
    d.own.set(i, lines);
  }
  return lines;
}

function cardHtml(d: Drawing, i: number): SafeHtml {
  const { cats } = d;
  const s = cardOf(d, i);
  const similar = similarFor(d, s.index);
  const label = kbCatLabel(cats, s.entry.category);
  const keywords = s.keywords.length
    ? html`<div class="aik-keys">${s.keywords.map(([term, n]) => html`<span class="aik-key">${term}<span class="aik-key__n">${n}</span></span>`)}</div>`
    : html`<div class="aik-none">无足够文本提取关键词</div>`;
  const similarHtml = similar.length
    ? html`${similar.map((x) => html`<button type="button" class="aik-sim" data-aik-open>${x.title} · 相似度 ${x.percent}%</button>`)}`
    : html`<div class="aik-none">暂无相似条目</div>`;
  return html`<article class="aik-card" role="listitem" data-aik-card="${s.index}" data-aik-open><div class="aik-card__top"><h3 class="aik-card__title">${iconHtml('brain', 16)}<span>${s.title}</span></h3><span class="kb-chip" style="background:${kbCatColor(cats, s.entry.category)}">${label}</span></div>${s.preview ? html`<p class="aik-card__preview">${s.preview}</p>` : ''}${keywords}<div class="aik-card__sub">相似条目</div><div class="aik-sims">${similarHtml}</div></article>`;
}

/** A card's whole visible text, lower-cased: what the search looks in. */
function searchText(d: Drawing, i: number): string {
  const s = cardOf(d, i);
  const similar = similarFor(d, s.index);
  return [
    s.title, kbCatLabel(d.cats, s.entry.category), s.preview,
    ...(s.keywords.length ? s.keywords.map(([t, n]) => `${t} ${n}`) : ['无足够文本提取关键词']),
    '相似条目',
    ...(similar.length ? similar.map((x) => `${x.title} · 相似度 ${x.percent}%`) : ['暂无相似条目']),
  ].join('\n').toLowerCase();
}

const headHtml = () => html`<h2 class="kb-title">${iconHtml('brain', 20)}<span>AI 知识库</span></h2>`;

function pageHtml(d: Drawing): string {
  const figures = figuresOf(d.a);
  const all = d.a.entries.map((_, i) => i);
  const figure = (value: string | number, label: string, wide = false) =>
    html`<div class="${wide ? 'aik-fig aik-fig--wide' : 'aik-fig'}"><div class="aik-fig__value">${value}</div><div class="aik-fig__label">${label}</div></div>`;
  const cards = trusted(firstDrawHtml(all, (i) => cardHtml(d, i).text, CARD_ROW_HEIGHT, { count: FIRST_CARDS, perRow: CARDS_ACROSS }));
  return html`<div class="kb aik">${headHtml()}<p class="aik-note">${NOTE}</p><div class="aik-figs">${figure(figures.count, '知识条目')}${figure(figures.termCount, '提取关键词')}${figure(figures.topTerms.join(' · ') || '—', '全局高频词', true)}</div><label class="kb-search">${iconHtml('search', 16)}<input type="search" data-aik-search placeholder="搜索知识条目（标题 / 内容 / 关键词）..." autocomplete="off"></label><div class="aik-grid" role="list" aria-label="知识条目摘要">${cards}</div></div>`.text;
}

const drawingOf = (a: Analysis): Drawing => ({ a, cards: [], cats: categories(), lists: null, own: new Map(), scratch: null });

/** Whether a base of these texts (each as its parts) is counted and scored in workers rather than on the page in one go. */
function countedApart(parts: readonly (readonly string[])[]): boolean {
  let chars = 0;
  for (const p of parts) for (const t of p) chars += t.length;
  return chars > IN_ONE_GO_CHARS;
}

/** Whether the summary of these entries counts and scores in workers. */
function usesWorkers(entries: readonly SummaryEntry[]): boolean {
  return entries.length >= WORKERS_FROM && countedApart(entries.map(entryParts));
}

/**
 * Starts the workers of the summary, idle, once a base large enough for them has been read
 * ahead: a first visit then finds them loaded and compiled rather than waits for them.
 */
export function prepareSummaryWorkers(): void {
  if (store.holds('knowledge') && usesWorkers(summaryEntries(store.all('knowledge')))) prepareWorkers();
}

function renderSummary(): string {
  drawing = null;
  // a drawing never mounted lets go of its workers
  counting?.crew?.stop();
  counting = null;
  if (!heldElseRead('knowledge', KNOWLEDGE_SLICE)) {
    // a base large enough for workers has them load while it is read
    const n = store.count('knowledge', (k) => { if (k >= WORKERS_FROM) prepareWorkers(); });
    if (n !== null && n >= WORKERS_FROM) prepareWorkers();
    return readingHtml('knowledge', headHtml()).text;
  }
  const entries = summaryEntries(store.all('knowledge'));
  if (entries.length === 0) {
    return html`<div class="kb aik">${headHtml()}<div class="card aik-empty">知识库还是空的，去「知识库」添加条目后这里会生成本地摘要。</div></div>`.text;
  }
  const parts = entries.map(entryParts);
  const counter = new TermCounter(parts);
  if (countedApart(parts)) {
    // a base this large has its terms counted and its similar entries scored in workers
    counting = { entries, parts, counter, crew: SummaryWorkers.start() };
    return html`<div class="reading" data-pending="summary">${headHtml()}<div class="card reading__body">${iconHtml('clock', 20)}<span>正在生成本地摘要…</span></div></div>`.text;
  }
  counter.run();
  drawing = drawingOf(analyseCounted(entries, counter.result()));
  return pageHtml(drawing);
}

/** Counts the terms of a large base, then draws the page in place of its waiting state. */
function countThenDraw(container: HTMLElement, job: Counting): void {
  const waiting = container.querySelector<HTMLElement>('[data-pending="summary"]');
  // a page left meanwhile: nothing more to count, no workers to keep
  const left = () => {
    if (waiting?.isConnected) return false;
    job.crew?.stop();
    return true;
  };
  const draw = (counts: TermCounts, idGroup: Int32Array) => {
    if (left()) return;
    let a: Analysis | null = null;
    const analysis = () => (a ??= analyseCounted(job.entries, counts, idGroup));
    let root: HTMLElement | null = null;
    // the workers are given their job before the page makes its weights and draws the first cards
    const pass = similarPass({ counts, idGroup, analysis }, () => !!root?.isConnected, job.crew);
    const d = drawingOf(analysis());
    container.innerHTML = pageHtml(d);
    root = container.querySelector<HTMLElement>('.aik');
    mountDrawn(container, d, pass);
  };
  const step = () => {
    if (left()) return;
    const until = performance.now() + RUN_MS;
    // the weights and the page follow in a task of their own
    setTimeout(job.counter.run(() => performance.now() >= until) ? () => draw(job.counter.result(), idGroupsOf(job.entries)) : step, 0);
  };
  const crew = job.crew;
  if (!crew) {
    step();
    return;
  }
  // the workers count a share of the texts each and score at once, also those that only now
  // load: counting on the page while they loaded took longer than their loading and their count
  // together. The page draws once it has their lists, and makes meanwhile only what its cards
  // show but the similar entries
  const idGroup = idGroupsOf(job.entries);
  const { counts, lists } = crew.countAndScore(job.parts, idGroup);
  counts.then((c) => {
    if (left()) return;
    const d = drawingOf(analyseCounted(job.entries, c.counts, idGroup, c.df));
    for (let i = 0; i < Math.min(FIRST_CARDS, d.a.entries.length); i++) cardOf(d, i);
    let root: HTMLElement | null = null;
    const show = (pass: SimilarPass) => {
      d.lists = pass.now;
      container.innerHTML = pageHtml(d);
      root = container.querySelector<HTMLElement>('.aik');
      mountDrawn(container, d, pass);
    };
    lists.then((l) => {
      if (left()) return;
      crew.stop(true);
      show({ now: l, done: Promise.resolve(l) });
    }, () => {
      crew.stop();
      if (!left()) show(slicedPass(d.a, () => !!root?.isConnected));
    });
  }, () => {
    crew.stop();
    job.crew = null;
    step();
  });
}

function mountSummary(container: HTMLElement): void {
  const job = counting;
  const d = drawing;
  counting = null;
  drawing = null;
  if (job) countThenDraw(container, job);
  else mountDrawn(container, d);
}

function mountDrawn(container: HTMLElement, d: Drawing | null, started: SimilarPass | null = null): void {
  const root = container.querySelector<HTMLElement>('.aik');
  const grid = container.querySelector<HTMLElement>('.aik-grid');
  grid?.addEventListener('click', (ev) => {
    if ((ev.target as Element).closest('[data-aik-open]')) App.navigate?.('#/knowledge');
  });
  if (!d || !root || !grid) return;
  const all = d.a.entries.map((_, i) => i);
  const list: VirtualList<number> = createVirtualList({ host: grid, items: all, itemHtml: (i) => cardHtml(d, i).text, rowHeight: CARD_ROW_HEIGHT, grid: true });
  let texts: string[] | null = null;
  let query = '';
  // before the pass is done the cards' texts are not whole yet: the search waits for them
  const textsNow = () => (d.lists ? (texts ??= all.map((i) => searchText(d, i))) : null);
  const apply = () => {
    const t = textsNow();
    if (!t) return;
    list.setItems(query === '' ? all : all.filter((i) => t[i]!.includes(query)));
  };
  const box = container.querySelector<HTMLInputElement>('[data-aik-search]');
  box?.addEventListener('input', () => {
    query = box.value.trim().toLowerCase();
    apply();
  });
  const pass = started ?? similarPass({ counts: countsOf(d.a), idGroup: d.a.vectors.idGroup, analysis: () => d.a }, () => root.isConnected);
  const finish = (lists: SimilarLists) => {
    if (!root.isConnected) return;
    d.lists = lists;
    d.own.clear();
    root.dataset.summary = 'done';
    // the search's texts of every card in a task of their own once the frame showing the pass is
    // painted (made before it, they held that frame up), unless a query waits for them
    if (query) apply();
    else requestAnimationFrame(() => setTimeout(() => { if (root.isConnected) textsNow(); }, 0));
  };
  if (pass.now) finish(pass.now);
  else {
    pass.done.then(finish, (err: unknown) => {
      // a page left before the pass began or ended is no failure
      if (root.isConnected) console.error('[AI 知识库] 相似条目计算失败:', err);
    });
  }
}

export const summaryView: View = {
  render: () => renderSummary(),
  mount: (container) => mountSummary(container),
};
