/**
 * "去重检查": the groups of likely duplicates in one dialog; the user picks the customer to keep
 * in each and merges, group by group or all at once.
 */
import { App } from '../../app';
import { html, joinHtml, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store, stageLabel, type Customer } from '../../store';
import { confirm, modal, toast } from '../../ui';
import { money } from '../../ui/format';
import { MERGE_MOVED, findDuplicates, mergeCustomers, placesNaming, type DupGroup, type PlacesAhead } from './customer-dedup';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The group number is part of the radio name, so a choice in one card leaves the other cards
 * alone. The first member starts checked, which gives each card a default to keep. An id without a
 * record still gets a row, with an empty name and a value of 0 in USD.
 */
function memberHtml(c: Customer | undefined, id: string, group: number, first: boolean): SafeHtml {
  const name = text(c?.name);
  const company = text(c?.company);
  const meta = [text(c?.country), c?.stage ? stageLabel(c.stage) : '', money(Number(c?.value) || 0, c?.currency || 'USD'), '创建于 ' + text(c?.createdAt).slice(0, 10)].join(' · ');
  return html`<label class="dedup-member">
    <input type="radio" name="dedup-keep-${group}" value="${id}"${first ? html` checked` : ''}>
    <span class="dedup-member__text"><span class="dedup-member__name">${name}${company ? html` <span class="muted">(${company})</span>` : ''}</span><span class="dedup-member__meta">${meta}</span></span>
  </label>`;
}

/**
 * The index is the group's position in the joined list of openDedupCheck. The card, its merge
 * button and its radio names all carry it, and mergeGroup uses it to get back from the markup to
 * the group; only the heading counts from 1.
 */
function cardHtml(g: DupGroup, index: number, byId: ReadonlyMap<string, Customer>, confirmable: boolean): SafeHtml {
  const heading = joinHtml(g.shared.map((s) => html`${s.label}: <b>${s.value}</b>`), html`；`);
  return html`<div class="dedup-card${confirmable ? ' dedup-card--company' : ''}" data-dedup-group="${index}">
    <div class="dedup-card__head">
      ${confirmable ? html`<label class="dedup-pick" title="勾选后「全部合并」也合并这一组"><input type="checkbox" data-dedup-include></label>` : ''}
      <span class="dedup-card__title">重复组 ${index + 1} — ${heading}</span>
      <span class="badge badge--warning">${g.ids.length} 条重复</span>
    </div>
    <div class="dedup-card__members">${joinHtml(g.ids.map((id, i) => memberHtml(byId.get(id), id, index, i === 0)))}</div>
    <div class="dedup-card__foot"><button type="button" class="btn btn--primary" data-dedup-merge="${index}">合并为 1 条</button></div>
  </div>`;
}

/** The head button "去重检查". */
export function openDedupCheck(): void {
  const customers = store.all<Customer>('customers');
  if (customers.length < 2) {
    toast('客户数量不足，无需去重', 'warning');
    return;
  }
  const report = findDuplicates(customers);
  // The order matters: groups sharing a contact channel come first, so an index of channelCount or
  // more means a same-company group. With 3 channel groups, index 3 is the first same-company one.
  const groups = [...report.groups, ...report.sameCompany];
  if (groups.length === 0) {
    modal({
      title: html`${iconHtml('checkCircle', 18)}去重检查完成`.text,
      body: html`<div class="dedup-none"><div class="dedup-none__mark">${iconHtml('checkCircle', 24)}</div><p class="dedup-none__title">未发现重复客户</p><p class="muted">共检查 ${customers.length} 个客户，按公司名/邮箱/电话/WhatsApp 等联系方式均无重复</p></div>`.text,
      actions: [{ label: '好的', primary: true }],
    });
    return;
  }
  const byId = new Map(customers.map((c) => [text(c.id), c]));
  const channelCount = report.groups.length;
  const cards = joinHtml(report.groups.map((g, i) => cardHtml(g, i, byId, false)));
  const companyCards = report.sameCompany.length
    ? html`<h4 class="dedup-section">同公司（请确认）</h4><p class="muted small">同一家公司可能有多位采购，仅公司名相同不一定是重复客户；勾选的组才会随「全部合并」一起合并。</p>${joinHtml(report.sameCompany.map((g, i) => cardHtml(g, channelCount + i, byId, true)))}`
    : '';
  // customers merged away in this dialog, and the customer each went into
  const mergedInto = new Map<string, string>();
  // Follows the chain to the customer that still stands: after A went into B and B into C, A
  // resolves to C. An id that was never merged away resolves to itself. The step limit keeps the
  // walk finite.
  const resolve = (id: string): string => {
    let cur = id;
    for (let n = 0; mergedInto.has(cur) && n < groups.length + 1; n++) cur = mergedInto.get(cur)!;
    return cur;
  };

  // while the dialog waits for the user: where the records of its customers stand in the
  // collections a merge moves, so that a merge looks at those records only
  const members = new Set(groups.flatMap((g) => g.ids));
  // Places are positions in one particular array, so each entry keeps that array and its version;
  // once either differs, the positions may point at other records.
  const known = new Map<string, { rows: readonly unknown[]; version: number; places: Map<string, number[]> }>();
  let learning = false;
  const learnSoon = (overlay: HTMLElement) => {
    // One chain of idle steps runs at a time. Without requestIdleCallback nothing is learned and
    // ahead answers null.
    if (learning || typeof requestIdleCallback !== 'function') return;
    learning = true;
    // Scans one collection per idle callback, then queues itself for the next, so the dialog stays
    // responsive. It stops when the dialog has left the page or no held collection is stale, and
    // clears the flag so that a later merge can start it again.
    const step = () => {
      if (!overlay.isConnected) return void (learning = false);
      const name = MERGE_MOVED.find((n) => store.holds(n) && !fresh(n));
      if (!name) return void (learning = false);
      const rows = store.all(name);
      known.set(name, { rows, version: store.versionOf(name), places: placesNaming(rows, members) });
      requestIdleCallback(step);
    };
    requestIdleCallback(step);
  };
  const fresh = (name: string) => {
    const k = known.get(name);
    return !!k && k.rows === store.all(name) && k.version === store.versionOf(name);
  };
  // Answers null, meaning not known, unless the list is the very array that was scanned, at the
  // same version. Ids outside the dialog's groups also give null: they were not looked for, and an
  // empty answer would wrongly say that no record names them.
  const ahead: PlacesAhead = (name, list, ids) => {
    const k = known.get(name);
    if (!k || k.rows !== list || k.version !== store.versionOf(name) || ![...ids].every((id) => members.has(id))) return null;
    return [...ids].flatMap((id) => k.places.get(id) ?? []);
  };

  // Returns true only after a merge, which tells the click handler whether to redraw. A disabled
  // button marks a group as done, so the same group cannot be merged twice.
  const mergeGroup = (overlay: HTMLElement, index: number): boolean => {
    const card = overlay.querySelector<HTMLElement>(`[data-dedup-group="${index}"]`);
    const btn = card?.querySelector<HTMLButtonElement>('[data-dedup-merge]');
    const group = groups[index];
    if (!card || !btn || btn.disabled || !group) return false;
    const chosen = card.querySelector<HTMLInputElement>('input[type="radio"]:checked')?.value;
    if (!chosen) {
      toast('请选择要保留的记录', 'warning');
      return false;
    }
    // a member an earlier merge took in is represented by the customer that took it
    const keep = resolve(chosen);
    // Groups may overlap. If {A, B} was merged into A, then {B, C} keeping C turns B into A, and A
    // is what goes into C. The set drops members that already ended up in the same customer.
    const others = [...new Set(group.ids.map(resolve))].filter((id) => id !== keep);
    // Runs before mergedInto and the card change, so if it throws, the group still counts as
    // unmerged.
    mergeCustomers(store, keep, others, ahead);
    for (const id of group.ids) if (resolve(id) !== keep) mergedInto.set(resolve(id), keep);
    for (const id of others) mergedInto.set(id, keep);
    toast(`已合并：保留 1 条，删除 ${group.ids.length - 1} 条重复`, 'success');
    btn.textContent = '已合并';
    btn.disabled = true;
    btn.classList.remove('btn--primary');
    for (const input of card.querySelectorAll<HTMLInputElement>('input')) input.disabled = true;
    // The merge may have moved records, so collections that are no longer fresh are scanned again
    // for the next one.
    learnSoon(overlay);
    return true;
  };

  modal({
    title: html`${iconHtml('refresh', 18)}客户去重检查`.text,
    body: html`<div class="dedup-body">
      <div class="dedup-top"><span class="badge badge--danger">发现 ${groups.length} 组重复</span><span class="muted small">点击「合并」保留信息最全的一条；合并会把跟进记录、任务和单据转到保留的客户，其余客户移入回收站</span></div>
      ${cards}${companyCards}
    </div>`.text,
    wide: true,
    closeOnBackdrop: false,
    actions: [
      { label: '取消' },
      {
        label: '全部合并（每组保留第一条）',
        primary: true,
        onClick: (overlay) => {
          const pending: number[] = [];
          groups.forEach((g, i) => {
            const card = overlay.querySelector(`[data-dedup-group="${i}"]`);
            if (!card || card.querySelector<HTMLButtonElement>('[data-dedup-merge]')?.disabled) return;
            // Sharing only a company name is weak evidence, so these groups need their box ticked.
            if (i >= channelCount && !card.querySelector<HTMLInputElement>('[data-dedup-include]')?.checked) return;
            pending.push(i);
          });
          if (pending.length === 0) {
            toast('没有待合并的重复组', 'warning');
            return false;
          }
          const count = pending.reduce((n, i) => n + groups[i]!.ids.length, 0);
          void confirm(`将合并 ${pending.length} 组共 ${count} 个客户（每组保留 1 个，其余移入回收站，跟进记录、任务和单据转到保留的客户）。确定继续？`, false).then((ok) => {
            if (!ok) return;
            // Goes in list order, so each merge sees through resolve what the earlier ones did.
            // The checked radio decides who is kept, which is the first member unless the user
            // picked another. The page is redrawn once, after the last group.
            for (const i of pending) mergeGroup(overlay, i);
            toast('已处理所有重复组', 'success');
            App.refresh?.();
          });
          // Reached before the user has answered the confirmation; the merging happens later, in
          // its callback, and still reads the cards in this overlay.
          return false;
        },
      },
    ],
    onOpen: (overlay) => {
      learnSoon(overlay);
      overlay.addEventListener('click', (e) => {
        const btn = (e.target as Element | null)?.closest?.('[data-dedup-merge]');
        if (!btn) return;
        if (mergeGroup(overlay, Number(btn.getAttribute('data-dedup-merge')))) App.refresh?.();
      });
    },
  });
}
