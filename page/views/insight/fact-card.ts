/** The dashboard's card of the day's country business fact, with "通屏查看" and "换一条". */
import { App } from '../../app';
import { html, joinHtml, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import type { FactRecord } from '../../../refdata/country-facts';

export function factCardInner(fact: FactRecord): SafeHtml {
  const critical = fact.severity === 'critical';
  const sev = critical
    ? html`<span class="badge badge--danger">${iconHtml('alertTriangle', 16)}高危禁忌</span>`
    : html`<span class="badge badge--info">${iconHtml('sparkles', 16)}礼仪 · 冷知识</span>`;
  const tags = joinHtml((fact.tags ?? []).slice(0, 3).map((t) => html`<span class="ins-fact__tag">${t}</span>`));
  return html`<div class="db-card__head"><h3 class="db-card__title">${iconHtml('globe', 18)}<span>今日各国商务冷知识</span></h3><span class="badge badge--primary">${fact.country}</span>${sev}</div><div class="db-card__body"><p class="ins-fact__summary">${fact.summary}</p><div class="ins-fact__foot"><div class="ins-fact__tags">${tags}</div><button type="button" class="btn btn--sm" data-fact="full">${iconHtml('eye', 16)}<span>通屏查看</span></button><button type="button" class="btn btn--sm" data-fact="next">${iconHtml('refresh', 16)}<span>换一条</span></button></div></div>`;
}

/** The whole card; the daily fact when none is given; empty without the module or a fact. */
export function factCardHtml(fact?: FactRecord): SafeHtml {
  const f = fact ?? App.countryFacts?.getDailyFact();
  if (!f) return html``;
  const cls = 'db-card ins-fact' + (f.severity === 'critical' ? ' ins-fact--critical' : '');
  return html`<section class="${cls}" data-fact-idx="${typeof f._idx === 'number' ? f._idx : 0}">${factCardInner(f)}</section>`;
}

export function mountFactCard(container: HTMLElement): void {
  container.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest?.('[data-fact]');
    const card = btn?.closest<HTMLElement>('.ins-fact');
    const facts = App.countryFacts;
    if (!btn || !card || !facts) return;
    const idx = Number(card.getAttribute('data-fact-idx') ?? 0) || 0;
    if (btn.getAttribute('data-fact') === 'full') {
      facts.openFactModal(facts.FACTS[idx] ?? facts.getDailyFact());
      return;
    }
    const next = facts.getNextFact(idx);
    if (next) card.outerHTML = factCardHtml(next).text;
  });
}
