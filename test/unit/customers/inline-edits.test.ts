import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { toasts, useAreaPage } from './page-harness';

type Rec = Record<string, any>;

describe('inline level and value edits', () => {
  const area = useAreaPage();

  /** Draws one list-like row per customer, whose own click would open the detail. */
  const draw = (customers: Rec[]) => area.page.evaluate((list) => {
    const w = window as any;
    w.__calls.length = 0;
    w.__rowClicks = 0;
    document.querySelectorAll('.toast, .ie-pop, .ie-level-dropdown').forEach((e) => e.remove());
    w.App.store.save('customers', list);
    const view = document.getElementById('view')!;
    view.innerHTML = list.map((c: Rec, i: number) => `<div class="row" style="position:absolute;left:${c._left ?? 20}px;top:${c._top ?? 20 + i * 40}px">${w.__inline.inlineLevelHtml(c)} ${w.__inline.inlineValueHtml(c)}</div>`).join('');
    view.querySelectorAll('.row').forEach((r) => r.addEventListener('click', () => { w.__rowClicks++; }));
    w.__inline.bindCustomerInlineEdits();
    w.__inline.bindCustomerInlineEdits();
  }, customers);
  const stored = (id: string) => area.page.evaluate((i) => JSON.parse(JSON.stringify((window as any).App.store.byId('customers', i))), id) as Promise<Rec>;
  const state = () => area.page.evaluate(() => ({
    rowClicks: (window as any).__rowClicks as number,
    calls: (window as any).__calls as unknown[][],
    pops: document.querySelectorAll('.ie-pop, .ie-level-dropdown').length,
    open: document.querySelectorAll('.inline-edit.is-open').length,
  }));

  test('a badge click opens its popover instead of the row; choosing the same level writes nothing', async () => {
    await draw([{ id: 'c1', customerLevel: 'potential', value: 100, currency: 'USD' }]);
    await area.page.click('.ie-level');
    let s = await state();
    assert.deepEqual([s.rowClicks, s.pops, s.open], [0, 1, 1]);
    const items = await area.page.$$eval('.ie-level-item', (els) => els.map((e) => [e.textContent?.trim(), !!e.querySelector('.ie-check')]));
    assert.deepEqual(items, [['优质', false], ['潜在', true], ['普通', false], ['低质', false], ['清除级别', false]]);
    await area.page.click('.ie-level-item[data-key="potential"]');
    s = await state();
    assert.deepEqual([s.pops, s.open, s.calls.length, s.rowClicks], [0, 0, 0, 0]);
    assert.deepEqual(await toasts(area.page), []);
  });

  test('another level or clearing it is written at once, the page redrawn', async () => {
    await draw([{ id: 'c1', customerLevel: 'potential' }, { id: 'c2' }]);
    await area.page.click('.ie-level[data-id="c1"]');
    await area.page.click('.ie-level-item[data-key="premium"]');
    assert.equal((await stored('c1')).customerLevel, 'premium');
    assert.deepEqual(await toasts(area.page), ['客户级别已更新为：优质']);
    assert.deepEqual((await state()).calls, [['refresh']]);
    await draw([{ id: 'c1', customerLevel: 'premium' }, { id: 'c2' }]);
    await area.page.click('.ie-level[data-id="c1"]');
    await area.page.click('.ie-level-item--clear');
    const c1 = await stored('c1');
    assert.equal(c1.customerLevel, '');
    assert.deepEqual(await toasts(area.page), ['已清除客户级别']);
    await area.page.click('.ie-level[data-id="c2"]');
    await area.page.click('.ie-level-item--clear');
    assert.equal('customerLevel' in await stored('c2'), false, 'clearing no level writes nothing');
  });

  const editValue = async (id: string, typed: string | null, key: 'Enter' | 'Escape' | 'save' = 'Enter', currency?: string) => {
    await area.page.click(`.ie-value[data-id="${id}"]`);
    await area.page.waitForFunction(() => document.activeElement?.classList.contains('ie-pop__amount'));
    if (typed !== null) await area.page.fill('.ie-pop__amount', typed);
    if (currency) await area.page.selectOption('.ie-pop__currency', currency);
    if (key === 'save') await area.page.click('[data-ie-act="save"]');
    else await area.page.press('.ie-pop__amount', key);
  };

  test('amounts are saved to two decimals, halves up; empty is 0; a negative amount keeps the editor open', async () => {
    const cases: [string, number][] = [['12.3456', 12.35], ['0.125', 0.13], ['1.005', 1.01], ['', 0], ['2e3', 2000]];
    for (const [typed, want] of cases) {
      await draw([{ id: 'c1', value: 7, currency: 'EUR' }]);
      await editValue('c1', typed);
      const c = await stored('c1');
      assert.deepEqual([c.value, c.currency], [want, 'EUR'], typed);
      assert.equal((await state()).pops, 0);
    }
    assert.deepEqual(await toasts(area.page), ['报价金额已更新为 €2,000']);
    await draw([{ id: 'c1', value: 7, currency: 'EUR' }]);
    await editValue('c1', '-5');
    assert.deepEqual(await toasts(area.page), ['请输入有效的金额']);
    assert.equal((await state()).pops, 1);
    assert.equal(await area.page.evaluate(() => document.activeElement?.className), 'ie-pop__amount');
    await area.page.press('.ie-pop__amount', 'Escape');
    assert.equal((await state()).pops, 0);
    assert.equal((await stored('c1')).value, 7);
  });

  test('text the amount field cannot read is refused, nothing is written; a text amount is read as the amount it names', async () => {
    await draw([{ id: 'c1', value: 7, currency: 'EUR' }, { id: 'c2', value: '5,000', currency: 'USD' }]);
    await area.page.click('.ie-value[data-id="c1"]');
    await area.page.waitForFunction(() => document.activeElement?.classList.contains('ie-pop__amount'));
    await area.page.keyboard.type('1e');
    await area.page.click('[data-ie-act="save"]');
    assert.deepEqual(await toasts(area.page), ['请输入有效的金额']);
    assert.equal((await state()).pops, 1);
    assert.equal((await stored('c1')).value, 7);
    assert.deepEqual((await state()).calls, [], 'no redraw');
    await area.page.press('.ie-pop__amount', 'Escape');
    assert.match(await area.page.textContent('.ie-value[data-id="c2"]') ?? '', /^\$5,000/);
    await editValue('c2', null);
    assert.equal((await stored('c2')).value, '5,000', 'the amount it names, unchanged: nothing written');
  });

  test('the currency choice starts from the carried currency and an unchanged pair writes nothing', async () => {
    await draw([{ id: 'c1', value: 300, currency: '人民币' }, { id: 'c2', value: 50 }, { id: 'c3', value: 10, currency: 'usd' }]);
    await area.page.click('.ie-value[data-id="c1"]');
    assert.equal(await area.page.inputValue('.ie-pop__currency'), 'CNY');
    await area.page.click('[data-ie-act="save"]');
    assert.equal((await stored('c1')).currency, 'CNY', 'CNY differs from the carried 人民币');
    await area.page.click('.ie-value[data-id="c2"]');
    assert.equal(await area.page.inputValue('.ie-pop__currency'), 'USD');
    await area.page.press('.ie-pop__amount', 'Enter');
    assert.equal('currency' in await stored('c2'), false, 'no write: the record keeps no currency');
    assert.match(await area.page.textContent('.ie-value[data-id="c2"]') ?? '', /^50/);
    await area.page.click('.ie-value[data-id="c3"]');
    assert.equal(await area.page.inputValue('.ie-pop__currency'), 'USD');
  });

  test('Escape and a press outside close without writing; presses inside leave it open', async () => {
    await draw([{ id: 'c1', value: 5, currency: 'USD' }]);
    await editValue('c1', '9', 'Escape');
    assert.equal((await stored('c1')).value, 5);
    await area.page.click('.ie-value[data-id="c1"]');
    await area.page.click('.ie-pop__hint');
    assert.equal((await state()).pops, 1);
    await area.page.mouse.click(900, 700);
    const s = await state();
    assert.deepEqual([s.pops, s.open, s.rowClicks], [0, 0, 0]);
    await area.page.click('.ie-level[data-id="c1"]');
    await area.page.click('.ie-value[data-id="c1"]');
    assert.equal(await area.page.$$eval('.ie-pop, .ie-level-dropdown', (e) => e.map((x) => x.className).join()), 'ie-pop', 'one popover at a time');
  });

  test('near the right and bottom edges the popover stays 8 px inside, opening above the badge', async () => {
    await draw([{ id: 'c1', value: 5, _left: 1150, _top: 770 }, { id: 'c2', value: 5, _left: 20, _top: 20 }]);
    await area.page.click('.ie-value[data-id="c1"]');
    const geo = await area.page.evaluate(() => {
      const p = document.querySelector<HTMLElement>('.ie-pop')!.getBoundingClientRect();
      const b = document.querySelector('.ie-value[data-id="c1"]')!.getBoundingClientRect();
      return { right: innerWidth - p.right, gapAbove: b.top - p.bottom, bottom: p.bottom };
    });
    assert.equal(Math.round(geo.right), 8);
    assert.equal(Math.round(geo.gapAbove), 4);
    await area.page.click('.ie-value[data-id="c2"]');
    const below = await area.page.evaluate(() => {
      const p = document.querySelector<HTMLElement>('.ie-pop')!.getBoundingClientRect();
      const b = document.querySelector('.ie-value[data-id="c2"]')!.getBoundingClientRect();
      return { gap: p.top - b.bottom, left: p.left - b.left };
    });
    assert.deepEqual([Math.round(below.gap), Math.round(below.left)], [4, 0]);
  });

  test('a badge whose customer is gone says so and opens nothing', async () => {
    await draw([{ id: 'c1', value: 5 }]);
    await area.page.evaluate(() => (window as any).App.store.save('customers', []));
    await area.page.click('.ie-level');
    assert.deepEqual(await toasts(area.page), ['客户数据异常']);
    assert.equal((await state()).pops, 0);
  });
});
