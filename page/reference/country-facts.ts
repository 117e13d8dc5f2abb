/**
 * `App.countryFacts`: the country facts with the large fact dialog. The icon set and the UI kit
 * are looked up only when a dialog opens, so the module needs nothing at load time.
 */
import { App, publish } from '../app';
import { esc } from '../html';
import { createCountryFacts, type CountryFactTable, type FactRecord } from '../../refdata/country-facts';
import type { FactSeverity } from '../../refdata/country-facts-data';

export interface CountryFacts extends CountryFactTable {
  openFactModal(fact?: FactRecord | null): void;
}

declare module '../app' {
  interface AppMembers {
    countryFacts: CountryFacts;
  }
}

type IconFn = (name: string, size?: number) => string;

const SEVERITY: Record<FactSeverity, { text: string; icon: string }> = {
  critical: { text: '高危禁忌', icon: 'alertTriangle' },
  normal: { text: '礼仪 · 冷知识', icon: 'sparkles' },
};
/**
 * Anything but exactly 'critical', a missing severity included, counts as 'normal', so the result
 * is a key of SEVERITY and can also serve as the class suffix.
 */
const severityOf = (rec: FactRecord): FactSeverity => (rec.severity === 'critical' ? 'critical' : 'normal');

function severityBadge(rec: FactRecord, icon: IconFn): string {
  const s = severityOf(rec);
  return `<span class="fact-badge fact-badge--${s}">${icon(SEVERITY[s].icon, 16)}${esc(SEVERITY[s].text)}</span>`;
}

function fieldRows(rec: FactRecord, icon: IconFn): string {
  const rows: [string, string, string][] = [['clock', '工作制', rec.workWeek], ['message', '问候方式', rec.greeting], ['gift', '送礼红线', rec.gift]];
  // Rows without a value are dropped: a record that has a greeting but no work week or gift rule
  // yields one row.
  return rows.filter(([, , value]) => value)
    .map(([name, label, value]) => `<div class="fact-field"><span class="fact-field__icon">${icon(name, 16)}</span><span class="fact-field__label">${esc(label)}</span><span class="fact-field__value">${esc(value)}</span></div>`)
    .join('');
}

function tagsChips(rec: FactRecord): string {
  // At most four tags are shown: six in the record give the first four. A missing or empty list
  // returns '' below, so no empty box is drawn.
  const tags = (rec.tags ?? []).slice(0, 4);
  if (!tags.length) return '';
  return `<div class="fact-tags">${tags.map((t) => `<span class="fact-tag">${esc(t)}</span>`).join('')}</div>`;
}

const facts = createCountryFacts();

function openFactModal(fact?: FactRecord | null): void {
  try {
    // Null and undefined both fall back to the fact of the day; the dialog is skipped if there is
    // still no record or the UI kit is not published.
    const rec = fact ?? facts.getDailyFact();
    const ui = App.ui;
    if (!rec || !ui) return;
    // Without an icon function the icons become empty strings and the dialog still opens with its
    // text.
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
          // Closes this dialog before opening the next, which starts from this record's `_idx`, so
          // repeated presses step on from the fact on screen.
          onClick: () => {
            ui.closeModal();
            openFactModal(facts.getNextFact(rec._idx));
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

/**
 * The spread puts the table's members beside the dialog opener. The opener itself keeps calling
 * `facts`, so replacing a lookup on the published object does not change what the dialog shows.
 */
export const countryFacts = publish('countryFacts', { ...facts, openFactModal });
