import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { store } from '../../../page/store';
import {
  getProductCats, catLabel, subCatLabel, subValuesOf, getCustomerCats, customerCatLabel, getSourceOptions,
  getCustomCustomerFields, customFieldsModalHtml, parseOptions, genCatValue, newCustomFieldKey, buildProductCatEditorHTML,
} from '../../../page/categories';

const setSettings = (rec: Record<string, unknown>) => store.save('settings', [rec]);
beforeEach(() => {
  store.save('settings', []);
  store.save('products', []);
});

test('the product tree falls back to the eight defaults and normalises stored forms', () => {
  for (const stored of [undefined, [], 'x']) {
    setSettings({ productCategories: stored });
    const tree = getProductCats();
    assert.equal(tree.length, 8);
    assert.deepEqual(tree[0], { value: '户外', label: '户外用品', sub: [] });
    assert.ok(tree.every((c) => c.sub.length === 0));
  }
  setSettings({ productCategories: ['灯具', { value: 'c_1', label: '', sub: 'none' }, { value: 'c_2', label: '工具', sub: ['扳手', { value: 's_1', label: '钳子' }, { value: 's_2' }] }] });
  assert.deepEqual(getProductCats(), [
    { value: '灯具', label: '灯具', sub: [] },
    { value: 'c_1', label: 'c_1', sub: [] },
    { value: 'c_2', label: '工具', sub: [{ value: '扳手', label: '扳手' }, { value: 's_1', label: '钳子' }, { value: 's_2', label: 's_2' }] },
  ]);
});

test('category labels by value, falling back to the value itself', () => {
  setSettings({ productCategories: [{ value: 'c_2', label: '工具', sub: [{ value: 's_1', label: '钳子' }] }, '灯具'] });
  const cases: [string, unknown, string][] = [['main', 'c_2', '工具'], ['deleted main', 'c_gone', 'c_gone'], ['empty main', '', '未分类']];
  for (const [what, main, want] of cases) assert.equal(catLabel(main), want, what);
  assert.equal(subCatLabel('c_2', 's_1'), '钳子');
  assert.equal(subCatLabel('c_2', 's_x'), 's_x');
  assert.equal(subCatLabel('灯具', 's_1'), 's_1', 'a main without subs');
  assert.equal(subCatLabel('nope', 's_1'), 's_1');
  assert.equal(subCatLabel('c_2', ''), '');
  assert.deepEqual(subValuesOf('c_2'), ['s_1']);
  assert.deepEqual(subValuesOf('nope'), []);
});

test('the fixed customer category and sources come back at the end when removed', () => {
  setSettings({ customerCategories: ['家居日用', '工业机械'], sourceOptions: ['展会', '谷歌地图采集'] });
  assert.deepEqual(getCustomerCats(), [
    { value: '家居日用', label: '家居日用' }, { value: '工业机械', label: '工业机械' }, { value: '来自潜客池', label: '来自潜客池', fixed: true },
  ]);
  assert.deepEqual(getSourceOptions().map((e) => [e.value, !!e.fixed]), [['展会', false], ['谷歌地图采集', false], ['海关数据采集', true]]);
  setSettings({ customerCategories: [{ label: '来自潜客池' }] });
  assert.equal(getCustomerCats().length, 1, 'an entry without value counts by its label');
  setSettings({});
  assert.equal(getCustomerCats().length, 11);
  assert.equal(getSourceOptions().length, 15);
});

test('a renamed customer category leaves customers with the old text showing it', () => {
  setSettings({ customerCategories: ['家居用品'] });
  assert.equal(customerCatLabel('家居日用'), '家居日用');
  assert.equal(customerCatLabel(''), '未分类');
  setSettings({ customerCategories: [{ value: 'k1', label: '五金' }] });
  assert.equal(customerCatLabel('k1'), '五金');
});

test('only custom field definitions with key and label count', () => {
  for (const stored of ['x', null, { key: 'a' }]) {
    setSettings({ customCustomerFields: stored });
    assert.deepEqual(getCustomCustomerFields(), []);
    assert.equal(String(customFieldsModalHtml({})), '');
  }
  setSettings({ customCustomerFields: [{ key: 'cf_1', label: '' }, { label: '无键' }, { key: 'cf_2', label: '角色', type: 'weird', required: 'yes' }] });
  assert.deepEqual(getCustomCustomerFields(), [{ key: 'cf_2', label: '角色', type: 'text', required: false, options: [] }]);
});

test('the customer form section shows stored values, escaped, with the right controls', () => {
  setSettings({ customCustomerFields: [
    { key: 'cf_role', label: '采购<角色>', type: 'select', required: true, options: ['决策人', '"影响者"'] },
    { key: 'cf_amount', label: '年采购额', type: 'number', options: [] },
    { key: 'cf_since', label: '合作起始', type: 'date' },
    { key: 'cf_note', label: '说明', type: 'text' },
  ] });
  const customer = { customFields: [
    { key: 'cf_role', label: '旧', value: '"影响者"' }, { key: 'cf_role', label: '重复', value: '决策人' },
    { key: 'cf_note', label: '说明', value: '<script>x</script>' }, { label: '导入列', value: 'v' },
  ] };
  const out = String(customFieldsModalHtml(customer));
  assert.match(out, /自定义字段/);
  assert.match(out, /采购&lt;角色&gt; \*/);
  assert.match(out, /<option value="&quot;影响者&quot;" selected>/, 'the first entry with the key is shown');
  assert.match(out, /<option value="">请选择<\/option>/);
  assert.match(out, /type="number" data-cf-key="cf_amount" value=""/);
  assert.match(out, /type="date" data-cf-key="cf_since"/);
  assert.match(out, /value="&lt;script&gt;x&lt;\/script&gt;"/);
  assert.doesNotMatch(out, /<script>/);
  const gone = String(customFieldsModalHtml({ customFields: [{ key: 'cf_role', value: '已删选项' }] }));
  assert.match(gone, /<option value="已删选项" selected>已删选项<\/option>/, 'a value that is no longer an option stays selectable');
});

test('options text splits at ASCII commas only; generated values have their forms', () => {
  assert.deepEqual(parseOptions(' A , B,, C ，D,'), ['A', 'B', 'C ，D']);
  assert.match(genCatValue('c'), /^c_[0-9a-z]+_[0-9a-z]{0,5}$/);
  assert.match(newCustomFieldKey(), /^cf_\d+_\d{1,4}$/);
});

test('the tree editor counts products per category and sub-category, uncategorised as 未分类', () => {
  store.save('products', [{ category: 'c_2', subCategory: 's_1' }, { category: 'c_2' }, { category: '' }]);
  const out = String(buildProductCatEditorHTML([
    { value: 'c_2', label: '工具', sub: [{ value: 's_1', label: '钳子' }, { value: 's_9', label: '空' }] },
    { value: '未分类', label: '未分类', sub: [] },
    { value: 'c_3', label: '<灯>', sub: [] },
  ]));
  assert.match(out, /data-value="c_2"[\s\S]*?工具<\/span><span class="cat-count">\(2\)/);
  assert.match(out, /钳子<\/span><span class="cat-count">\(1\)/);
  assert.doesNotMatch(out, /空<\/span><span class="cat-count">/);
  assert.match(out, /未分类<\/span><span class="cat-count">\(1\)/);
  assert.match(out, /&lt;灯&gt;<\/span>\s*<span class="cat-tools">/);
  for (const title of ['折叠 / 展开小分类', '编辑名称', '删除大分类（同时删除其下小分类）', '删除小分类']) assert.ok(out.includes(`title="${title}"`), title);
  assert.match(out, /\+ 添加小分类/);
});
