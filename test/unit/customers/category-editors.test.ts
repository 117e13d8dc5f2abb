import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { toasts, useAreaPage } from './page-harness';

describe('list editors and the custom-field section in the page', () => {
  const area = useAreaPage();

  test('the tree editor reads back renames by value and drops cleared groups with their subs', async () => {
    const tree = await area.page.evaluate(() => {
      const cat = (window as any).__categories;
      const box = document.getElementById('view')!;
      box.innerHTML = String(cat.buildProductCatEditorHTML([
        { value: 'c_1', label: '工具', sub: [{ value: 's_1', label: '扳手' }, { value: 's_2', label: '钳子' }] },
        { value: 'c_2', label: '灯具', sub: [{ value: 's_3', label: '台灯' }] },
      ]));
      const labels = box.querySelectorAll<HTMLElement>('.cat-label');
      labels[0]!.textContent = '  五金工具 ';
      labels[2]!.textContent = '';
      labels[3]!.textContent = '';
      box.querySelector('.pcat-subs')!.insertAdjacentHTML('afterbegin', '<div class="pcat-sub"><span class="cat-label">新小类</span></div>');
      return cat.readProductCatEditor(box);
    });
    assert.equal(tree.length, 1);
    assert.deepEqual({ ...tree[0], sub: undefined }, { value: 'c_1', label: '五金工具', sub: undefined });
    assert.equal(tree[0].sub.length, 2);
    assert.match(tree[0].sub[0].value, /^s_[0-9a-z]+_/);
    assert.deepEqual(tree[0].sub[1], { value: 's_1', label: '扳手' });
  });

  test('the flat editor reads back its labels, trimmed, without empty rows', async () => {
    const list = await area.page.evaluate(() => {
      const cat = (window as any).__categories;
      const box = document.getElementById('view')!;
      box.innerHTML = String(cat.buildFlatCatEditorHTML(['家居日用', { value: 'k', label: '<五金>' }, '其他']));
      const labels = box.querySelectorAll<HTMLElement>('.cat-label');
      labels[0]!.textContent = ' 家居用品 ';
      labels[2]!.textContent = ' ';
      return { read: cat.readFlatCatEditor(box), value: box.querySelectorAll('.flat-cat-row')[1]!.getAttribute('data-value') };
    });
    assert.deepEqual(list, { read: ['家居用品', '<五金>'], value: 'k' });
  });

  test('the custom-field editor round-trips its rows and shows options only for a choice', async () => {
    const out = await area.page.evaluate(() => {
      const w = window as any;
      w.App.store.save('settings', [{ customCustomerFields: [{ key: 'cf_1', label: '角色', type: 'select', required: true, options: ['A', 'B'] }, { key: 'cf_2', label: '额度', type: 'number', options: [] }] }]);
      const box = document.getElementById('view')!;
      w.__categories.renderCustCfEditor(box);
      const rows = box.querySelectorAll('.cf-row');
      const opts2 = rows[1]!.querySelector<HTMLInputElement>('.cf-options')!;
      const hiddenBefore = opts2.hidden;
      const type2 = rows[1]!.querySelector<HTMLSelectElement>('.cf-type')!;
      type2.value = 'select';
      type2.dispatchEvent(new Event('change', { bubbles: true }));
      opts2.value = ' x , ,y,';
      rows[0]!.querySelector<HTMLInputElement>('.cf-options')!.value = 'A, B ,';
      box.insertAdjacentHTML('beforeend', String(w.__categories.custCfRowHtml({ label: '新字段', type: 'date', options: ['z'] }, 2)));
      box.querySelectorAll<HTMLInputElement>('.cf-options')[2]!.value = 'ignored';
      const read = w.__categories.readCustCfEditor(box);
      w.App.store.save('settings', [{}]);
      w.__categories.renderCustCfEditor(box);
      return { hiddenBefore, shownAfter: !opts2.hidden, read, empty: box.textContent!.trim() };
    });
    assert.equal(out.hiddenBefore, true);
    assert.equal(out.shownAfter, true);
    assert.deepEqual(out.read.slice(0, 2), [
      { key: 'cf_1', label: '角色', type: 'select', required: true, options: ['A', 'B'] },
      { key: 'cf_2', label: '额度', type: 'select', required: false, options: ['x', 'y'] },
    ]);
    assert.match(out.read[2].key, /^cf_\d+_\d+$/);
    assert.deepEqual(out.read[2].options, []);
    assert.match(out.empty, /尚未配置自定义字段。点击「\+ 新增字段」添加/);
  });

  test('collecting the section: one toast per empty required field, values as typed, optional blanks left out', async () => {
    const res = await area.page.evaluate(() => {
      const w = window as any;
      document.querySelectorAll('.toast').forEach((t) => t.remove());
      w.App.store.save('settings', [{ customCustomerFields: [
        { key: 'r1', label: '必填一', required: true, type: 'text' }, { key: 'r2', label: '必填二', required: true, type: 'date' },
        { key: 'o1', label: '可选', type: 'text' }, { key: 'absent', label: '不在表单', required: true, type: 'text' },
      ] }]);
      const box = document.getElementById('view')!;
      box.innerHTML = String(w.__categories.customFieldsModalHtml(null));
      box.querySelector('[data-cf-key="absent"]')!.closest('.field')!.remove();
      const first = w.__categories.collectCustomFields(box);
      box.querySelector<HTMLInputElement>('[data-cf-key="r1"]')!.value = '  含空格 ';
      box.querySelector<HTMLInputElement>('[data-cf-key="r2"]')!.value = '2026-03-10';
      return { first, second: w.__categories.collectCustomFields(box) };
    });
    assert.deepEqual(res.first, { fields: [], ok: false });
    assert.deepEqual(await toasts(area.page), ['请填写必填字段：必填一', '请填写必填字段：必填二']);
    assert.deepEqual(res.second, { ok: true, fields: [{ key: 'r1', label: '必填一', value: '  含空格 ' }, { key: 'r2', label: '必填二', value: '2026-03-10' }] });
  });
});
