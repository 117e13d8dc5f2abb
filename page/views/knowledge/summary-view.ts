/**
 * The local keyword summary page: per entry its strongest keywords and similar entries, for
 * the whole base the entry and term counts and the most widespread terms. Computed afresh at
 * every drawing, on this machine, without any model or network.
 */
import { App, type View } from '../../app';
import { html, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store } from '../../store';
import { effectiveCategories, kbCatColor, kbCatLabel, type KbCategory } from './knowledge-data';
import { summarize, type EntrySummary } from './summary-data';

const NOTE = '说明：当前为纯本地 TF-IDF 关键词计算，不调用任何大模型，也不会联网。真正的检索式 RAG 问答需服务端接入 embedding 与向量库，将随服务端版本上线。';

/** search text of each drawn card, by its position */
let searchTexts: string[] = [];

function categories(): KbCategory[] {
  const first = store.all('settings')[0];
  return effectiveCategories(first && typeof first === 'object' ? (first as Record<string, unknown>) : {});
}

function cardHtml(s: EntrySummary, cats: readonly KbCategory[]): SafeHtml {
  const label = kbCatLabel(cats, s.entry.category);
  const keywords = s.keywords.length
    ? html`<div class="aik-keys">${s.keywords.map(([term, n]) => html`<span class="aik-key">${term}<span class="aik-key__n">${n}</span></span>`)}</div>`
    : html`<div class="aik-none">无足够文本提取关键词</div>`;
  const similar = s.similar.length
    ? html`${s.similar.map((x) => html`<button type="button" class="aik-sim" data-aik-open>${x.title} · 相似度 ${x.percent}%</button>`)}`
    : html`<div class="aik-none">暂无相似条目</div>`;
  return html`<article class="aik-card" data-aik-card="${s.index}" data-aik-open><div class="aik-card__top"><h3 class="aik-card__title">${iconHtml('brain', 16)}<span>${s.title}</span></h3><span class="kb-chip" style="background:${kbCatColor(cats, s.entry.category)}">${label}</span></div>${s.preview ? html`<p class="aik-card__preview">${s.preview}</p>` : ''}${keywords}<div class="aik-card__sub">相似条目</div><div class="aik-sims">${similar}</div></article>`;
}

function searchText(s: EntrySummary, cats: readonly KbCategory[]): string {
  return [
    s.title, kbCatLabel(cats, s.entry.category), s.preview,
    ...(s.keywords.length ? s.keywords.map(([t, n]) => `${t} ${n}`) : ['无足够文本提取关键词']),
    '相似条目',
    ...(s.similar.length ? s.similar.map((x) => `${x.title} · 相似度 ${x.percent}%`) : ['暂无相似条目']),
  ].join('\n').toLowerCase();
}

function renderSummary(): string {
  const summary = summarize(store.all('knowledge'));
  const head = html`<h2 class="kb-title">${iconHtml('brain', 20)}<span>AI 知识库</span></h2>`;
  if (summary.entries.length === 0) {
    searchTexts = [];
    return html`<div class="kb aik">${head}<div class="card aik-empty">知识库还是空的，去「知识库」添加条目后这里会生成本地摘要。</div></div>`.text;
  }
  const cats = categories();
  searchTexts = summary.entries.map((s) => searchText(s, cats));
  const figure = (value: string | number, label: string, wide = false) =>
    html`<div class="${wide ? 'aik-fig aik-fig--wide' : 'aik-fig'}"><div class="aik-fig__value">${value}</div><div class="aik-fig__label">${label}</div></div>`;
  return html`<div class="kb aik">${head}<p class="aik-note">${NOTE}</p><div class="aik-figs">${figure(summary.entries.length, '知识条目')}${figure(summary.termCount, '提取关键词')}${figure(summary.topTerms.join(' · ') || '—', '全局高频词', true)}</div><label class="kb-search">${iconHtml('search', 16)}<input type="search" data-aik-search placeholder="搜索知识条目（标题 / 内容 / 关键词）..." autocomplete="off"></label><div class="aik-grid">${summary.entries.map((s) => cardHtml(s, cats))}</div></div>`.text;
}

function mountSummary(container: HTMLElement): void {
  const texts = searchTexts;
  container.querySelector('.aik-grid')?.addEventListener('click', (ev) => {
    if ((ev.target as Element).closest('[data-aik-open]')) App.navigate?.('#/knowledge');
  });
  const box = container.querySelector<HTMLInputElement>('[data-aik-search]');
  box?.addEventListener('input', () => {
    const q = box.value.trim().toLowerCase();
    for (const card of container.querySelectorAll<HTMLElement>('[data-aik-card]')) {
      const i = Number(card.getAttribute('data-aik-card'));
      card.hidden = q !== '' && !(texts[i] ?? '').includes(q);
    }
  });
}

export const summaryView: View = {
  render: () => renderSummary(),
  mount: (container) => mountSummary(container),
};
