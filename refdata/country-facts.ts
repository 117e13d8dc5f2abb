/**
 * Country business facts (`App.countryFacts`): the table flattened once into 80 fact records,
 * the fact of the day from the local date, the walk to the next fact and the large fact dialog.
 * The icon set and the UI kit are looked up only when a dialog opens, so the module needs
 * nothing at load time.
 */
import { App, publish } from '../page/app';
import { COUNTRIES, type CountryRecord, type FactSeverity } from './country-facts-data';

export interface FactRecord {
  country: string;
  region: string;
  icon: string;
  workWeek: string;
  greeting: string;
  gift: string;
  tags: readonly string[];
  title: string;
  severity: FactSeverity;
  summary: string;
  tips: readonly string[];
  /** the record's position in FACTS, written whenever the record is handed out */
  _idx?: number;
}

export interface CountryFacts {
  COUNTRIES: readonly CountryRecord[];
  FACTS: readonly FactRecord[];
  getDailyFact(): FactRecord | undefined;
  getNextFact(idx?: unknown): FactRecord | undefined;
  openFactModal(fact?: FactRecord | null): void;
  dailyIndex(): number;
}

declare module '../page/app' {
  interface AppMembers {
    countryFacts: CountryFacts;
  }
}

/** One record per country fact, in table order: a market's facts stand next to each other. */
export function flattenFacts(countries: readonly CountryRecord[]): FactRecord[] {
  const out: FactRecord[] = [];
  for (const c of countries) {
    for (const f of c.facts) {
      out.push({
        country: c.country, region: c.region, icon: c.icon, workWeek: c.workWeek, greeting: c.greeting, gift: c.gift,
        tags: c.tags ?? [], title: f.title, severity: f.severity ?? 'normal', summary: f.summary, tips: f.tips ?? [],
      });
    }
  }
  return out;
}

/** 1 for 1 January … 365 or 366 for 31 December, on the local calendar. */
export function dayOfYear(d: Date): number {
  const start = new Date(d.getFullYear(), 0, 1);
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  start.setFullYear(d.getFullYear());
  day.setFullYear(d.getFullYear());
  // rounding absorbs the hour a clock change adds or takes
  return Math.round((day.getTime() - start.getTime()) / 86_400_000) + 1;
}

// the module's own copy of the one escaping rule
function esc(value: unknown): string {
  return String(value ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

type IconFn = (name: string, size?: number) => string;

const SEVERITY: Record<FactSeverity, { text: string; icon: string }> = {
  critical: { text: '高危禁忌', icon: 'alertTriangle' },
  normal: { text: '礼仪 · 冷知识', icon: 'sparkles' },
};
const severityOf = (rec: FactRecord): FactSeverity => (rec.severity === 'critical' ? 'critical' : 'normal');

function severityBadge(rec: FactRecord, icon: IconFn): string {
  const s = severityOf(rec);
  return `<span class="fact-badge fact-badge--${s}">${icon(SEVERITY[s].icon, 16)}${esc(SEVERITY[s].text)}</span>`;
}

function fieldRows(rec: FactRecord, icon: IconFn): string {
  const rows: [string, string, string][] = [['clock', '工作制', rec.workWeek], ['message', '问候方式', rec.greeting], ['gift', '送礼红线', rec.gift]];
  return rows.filter(([, , value]) => value)
    .map(([name, label, value]) => `<div class="fact-field"><span class="fact-field__icon">${icon(name, 16)}</span><span class="fact-field__label">${esc(label)}</span><span class="fact-field__value">${esc(value)}</span></div>`)
    .join('');
}

function tagsChips(rec: FactRecord): string {
  const tags = (rec.tags ?? []).slice(0, 4);
  if (!tags.length) return '';
  return `<div class="fact-tags">${tags.map((t) => `<span class="fact-tag">${esc(t)}</span>`).join('')}</div>`;
}

export function createCountryFacts(opts: { countries?: readonly CountryRecord[]; now?: () => number } = {}): CountryFacts {
  const countries = opts.countries ?? COUNTRIES;
  const now = opts.now ?? (() => Date.now());
  const FACTS = flattenFacts(countries);

  function dailyIndex(): number {
    return FACTS.length ? dayOfYear(new Date(now())) % FACTS.length : 0;
  }

  function handOut(i: number): FactRecord | undefined {
    const rec = FACTS[i];
    if (rec) rec._idx = i;
    return rec;
  }

  function getDailyFact(): FactRecord | undefined {
    return handOut(dailyIndex());
  }

  function getNextFact(idx?: unknown): FactRecord | undefined {
    const n = FACTS.length;
    if (!n) return undefined;
    const base = typeof idx === 'number' && Number.isFinite(idx) ? Math.trunc(idx) : 0;
    return handOut((((base % n) + n) % n + 1) % n);
  }

  function openFactModal(fact?: FactRecord | null): void {
    try {
      const rec = fact ?? getDailyFact();
      const ui = App.ui;
      if (!rec || !ui) return;
      const icon: IconFn = typeof App.icon === 'function' ? (name, size) => App.icon!(name, size) : () => '';
      const s = severityOf(rec);
      const tips = (rec.tips ?? []).map((t) => `<li class="fact-tip">${esc(t)}</li>`).join('');
      const body = `<div class="fact-dlg fact-dlg--${s}">
        <div class="fact-dlg__head">
          <span class="fact-dlg__icon">${icon(rec.icon || 'globe', 24)}</span>
          <div class="fact-dlg__titles"><div class="fact-dlg__country">${esc(rec.country)} · 商务冷知识</div><div class="fact-dlg__sub">${esc(rec.region)} · ${esc(rec.title)}</div></div>
          ${severityBadge(rec, icon)}
        </div>
        <p class="fact-dlg__summary">${esc(rec.summary)}</p>
        <div class="fact-fields">${fieldRows(rec, icon)}</div>
        ${tagsChips(rec)}
        ${tips ? `<ul class="fact-tips">${tips}</ul>` : ''}
      </div>`;
      ui.modal({
        title: `${icon('globe', 20)} ${esc(rec.title)}`,
        body,
        wide: true,
        tall: true,
        cls: `fact-modal fact-modal--${s}`,
        actions: [
          {
            label: `${icon('refresh', 16)}换一条`,
            onClick: () => {
              ui.closeModal();
              openFactModal(getNextFact(rec._idx));
              // the new dialog stands in place of this one
              return false;
            },
          },
          { label: '知道了', primary: true },
        ],
      });
    } catch (err) {
      console.warn('[冷知识]打开弹窗失败:', err);
    }
  }

  return { COUNTRIES: countries, FACTS, getDailyFact, getNextFact, openFactModal, dailyIndex };
}

export const countryFacts = publish('countryFacts', createCountryFacts());
