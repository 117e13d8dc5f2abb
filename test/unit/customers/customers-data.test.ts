import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import {
  shownContact, mergeContacts, mergeCustomFields, buildCustomerData, planAutoTask, insertTerm, splitTags, firstSourcePart,
  CONTACT_FIELDS, type CustomerFormValues, type ContactInput,
} from '../../../page/views/customers/customers-data';

const emptyContact = (): ContactInput => Object.fromEntries(CONTACT_FIELDS.map((f) => [f, ''])) as ContactInput;
const contact = (c: Partial<ContactInput>): ContactInput => ({ ...emptyContact(), ...c });

function form(values: Partial<CustomerFormValues>): CustomerFormValues {
  const keys = ['customerName', 'country', 'region', 'industry', 'source', 'company', 'website', 'businessType', 'companySize',
    'customerType', 'value', 'stage', 'intentLevel', 'customerLevel', 'customerCat', 'owner', 'productInterest', 'nextFollowUpDate', 'tags', 'notes'];
  return { ...emptyContact(), ...Object.fromEntries(keys.map((k) => [k, ''])), stage: 'unfilled', ...values } as CustomerFormValues;
}

describe('the one contact block', () => {
  test('shows the first contact completed from later entries', () => {
    const rec = { contacts: [{ name: '', email: 'a@x.com', title: '经理' }, { phone: '+49 1', whatsapp: '+49 1' }, { phone: '+49 2', name: 'Hans' }] };
    assert.deepEqual(shownContact(rec), { name: 'Hans', email: 'a@x.com', title: '经理', phone: '+49 1', whatsapp: '+49 1' });
    assert.deepEqual(shownContact({ contacts: 'bad' }), {});
    assert.deepEqual(shownContact(null), {});
  });

  test('merging keeps later entries that are no repeat of the edited first contact', () => {
    const stored = [{ email: 'a@x.com', title: '经理' }, { phone: '+49 1' }, { phone: '+49 9' }, 'junk', { name: 'Acme', email: 'a@x.com' }];
    const shown = shownContact({ contacts: stored });
    const typed = contact({ email: String(shown.email), phone: String(shown.phone) });
    assert.deepEqual(mergeContacts(stored, typed, 'Acme', true), [
      { email: 'a@x.com', title: '经理', name: 'Acme', phone: '+49 1', whatsapp: '', wechat: '', telegram: '', linkedin: '', skype: '', social: '', customContact: '' },
      { phone: '+49 9' },
    ]);
  });

  test('a new customer with only an e-mail gets one contact named after the customer; with nothing, none', () => {
    assert.equal(mergeContacts([], contact({ email: 'b@y.com' }), 'Beta', false)[0]!.name, 'Beta');
    assert.deepEqual(mergeContacts(undefined, emptyContact(), 'Beta', false), []);
  });

  test('clearing every channel of a customer that had contacts keeps the stored name and the other entries', () => {
    const out = mergeContacts([{ name: 'Hans', email: 'h@x.com' }, { name: 'Eva', phone: '1' }], emptyContact(), 'Acme', true);
    assert.equal(out.length, 2);
    assert.equal(out[0]!.name, 'Hans');
    assert.equal(out[0]!.email, '');
    assert.deepEqual(out[1], { name: 'Eva', phone: '1' });
  });
});

test('custom values the form cannot show stay in place; shown ones are replaced or dropped', () => {
  const defs = [{ key: 'cf_a', label: 'A', type: 'text' as const, required: false, options: [] }, { key: 'cf_b', label: 'B', type: 'text' as const, required: false, options: [] }];
  const stored = [{ label: '导入列', value: 'v1' }, { key: 'cf_a', label: 'A旧', value: '1' }, { key: 'cf_gone', label: '已删', value: 'x' }, { key: 'cf_a', label: 'A', value: 'dup' }, { key: 'cf_b', label: 'B', value: 'old' }];
  assert.deepEqual(mergeCustomFields(stored, [{ key: 'cf_a', label: 'A', value: '2' }], defs), [
    { label: '导入列', value: 'v1' }, { key: 'cf_a', label: 'A', value: '2' }, { key: 'cf_gone', label: '已删', value: 'x' },
  ]);
  const unchanged = [{ key: 'cf_a', label: 'A', value: '1' }, { label: '导入列', value: 'v1' }];
  assert.deepEqual(mergeCustomFields(unchanged, [{ key: 'cf_a', label: 'A', value: '1' }], defs), unchanged);
  assert.deepEqual(mergeCustomFields(undefined, [{ key: 'cf_b', label: 'B', value: 'n' }], defs), [{ key: 'cf_b', label: 'B', value: 'n' }]);
});

describe('the record data a save writes', () => {
  const ctx = (shown: Record<string, unknown> | null, isEdit: boolean) => ({ shown, isEdit, userName: '老板', customFields: [], defs: [] });

  test('a new customer with only a name', () => {
    const d = buildCustomerData(form({ customerName: '  Acme GmbH ' }), ctx(null, false));
    assert.equal(d.name, 'Acme GmbH');
    assert.equal(d.stage, 'unfilled');
    assert.equal(d.value, 0);
    assert.equal(d.currency, 'USD');
    assert.equal(d.owner, '老板');
    assert.deepEqual(d.contacts, []);
    assert.deepEqual(d.tags, []);
    assert.equal(d.progress, '');
  });

  test('an edit keeps the amount\'s currency, the stored owner when cleared, and leaves progress alone', () => {
    const shown = { name: 'A', currency: 'EUR', owner: 'Li', progress: '已报价', contacts: [] };
    const d = buildCustomerData(form({ customerName: 'A', value: '12.5', owner: '  ' }), ctx(shown, true));
    assert.equal(d.currency, 'EUR');
    assert.equal(d.value, 12.5);
    assert.equal(d.owner, 'Li');
    assert.equal('progress' in d, false);
    assert.equal(buildCustomerData(form({ customerName: 'A' }), ctx({ currency: '' }, true)).currency, 'USD');
    assert.equal(buildCustomerData(form({ customerName: 'A', value: 'abc' }), ctx(null, false)).value, 0);
  });

  test('tags split at ASCII commas only', () => {
    assert.deepEqual(splitTags('大客户、中东'), ['大客户、中东']);
    assert.deepEqual(splitTags(' a ,, b ,'), ['a', 'b']);
    assert.equal(firstSourcePart('展会, 谷歌广告'), '展会');
  });
});

describe('the automatic follow-up task', () => {
  const tasks = [
    { id: 't0', customerId: 'c2', autoGenerated: true },
    { id: 't1', customerId: 'c1', autoGenerated: false },
    { id: 't2', customerId: 'c1', autoGenerated: true, done: true, note: 'n' },
    { id: 't3', customerId: 'c1', autoGenerated: true },
  ];
  const cases: [string, Parameters<typeof planAutoTask>, string, unknown?][] = [
    ['new customer with a date', [[], 'c9', 'Acme', '2026-04-01', '', false], 'create'],
    ['new customer without a date', [[], 'c9', 'Acme', '', '', false], 'none'],
    ['date kept', [tasks, 'c1', 'Acme', '2026-04-01', '2026-04-01', true], 'none'],
    ['date cleared', [tasks, 'c1', 'Acme', '', '2026-04-01', true], 'none'],
    ['date moved: the first automatic task, opened again', [tasks, 'c1', 'Acme', '2026-05-01', '2026-04-01', true], 'move', 't2'],
    ['date set on a customer without automatic task', [tasks, 'c5', 'Beta', '2026-05-01', '', true], 'create'],
  ];
  for (const [what, args, kind, taskId] of cases) {
    test(what, () => {
      const plan = planAutoTask(...args);
      assert.equal(plan.kind, kind);
      if (plan.kind === 'move') {
        assert.equal(plan.taskId, taskId);
        assert.deepEqual(plan.patch, { title: '跟进 Acme', due: '2026-05-01', priority: 'mid', done: false });
      }
      if (plan.kind === 'create') {
        assert.deepEqual(plan.task, { title: '跟进 ' + args[2], customerId: args[1], due: args[3], priority: 'mid', done: false, note: '系统根据下次跟进日期自动生成', autoGenerated: true });
      }
    });
  }
});

test('a glossary term goes over the selection, at the caret, or at the end from the very start', () => {
  const cases: [string, number, number, string, number][] = [
    ['', 0, 0, 'FOB', 3],
    ['报价按', 3, 3, '报价按 FOB', 7],
    ['报价 ', 3, 3, '报价 FOB', 6],
    ['第一行\n', 4, 4, '第一行\nFOB', 7],
    ['价格 CIF 条款', 3, 6, '价格 FOB 条款', 6],
    ['从头开始', 0, 0, '从头开始 FOB', 8],
    ['ab', 0, 2, 'ab FOB', 6],
  ];
  for (const [value, s, e, want, caret] of cases) assert.deepEqual(insertTerm(value, s, e, 'FOB'), { value: want, caret }, `${value}|${s}-${e}`);
});
