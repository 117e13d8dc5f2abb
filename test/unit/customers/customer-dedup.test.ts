import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createStore } from '../../../page/store';
import { findDuplicates, mergeCustomers, mergedRecord, matchValue, placesNaming } from '../../../page/views/customers/customer-dedup';
import type { Customer, RecordOp } from '../../../page/store';

type Rec = Record<string, any>;
const c = (id: string, extra: Rec = {}): Customer => ({ id, name: 'N' + id, ...extra }) as Customer;
const shape = (customers: Customer[]) => {
  const r = findDuplicates(customers);
  return {
    groups: r.groups.map((g) => [g.ids.join(','), g.shared.map((s) => `${s.label}:${s.value}`).join(' / ')]),
    sameCompany: r.sameCompany.map((g) => g.ids.join(',')),
  };
};

test('match values: e-mails lower-cased and trimmed, phones by their digits when there are at least 7', () => {
  const cases: [Parameters<typeof matchValue>[0], unknown, string][] = [
    ['email', ' Jonas@Nordlicht.DE ', 'jonas@nordlicht.de'], ['email', 'a', ''], ['email', undefined, ''],
    ['phone', '+49 (40) 123-4567', '49401234567'], ['whatsapp', '123 456', ''], ['phone', '1234567', '1234567'],
    ['company', ' ABC Trading ', 'abc trading'], ['company', 'A', ''],
  ];
  for (const [field, value, want] of cases) assert.equal(matchValue(field, value), want, `${field} ${JSON.stringify(value)}`);
});

test('duplicate groups by shared channels of any contact, joined when they share a customer; company alone only to confirm', () => {
  const cases: [string, Customer[], ReturnType<typeof shape>][] = [
    ['same names, nothing shared', [c('1', { name: 'Li', company: 'X Co' }), c('2', { name: 'Li', company: 'Y Co' })], { groups: [], sameCompany: [] }],
    ['shared e-mail on a second contact', [
      c('1', { contacts: [{ email: 'a@x.de' }, { email: 'Buyer@Firm.com ' }] }), c('2'), c('3', { contacts: [{ email: 'buyer@firm.com' }] }),
    ], { groups: [['1,3', '邮箱:Buyer@Firm.com']], sameCompany: [] }],
    ['phone formats, and a short number never matches', [
      c('1', { contacts: [{ phone: '+49 40 1234567' }] }), c('2', { contacts: [{ phone: '0049-40-123 4567' }] }),
      c('3', { contacts: [{ phone: '(49) 40 1234567' }] }), c('4', { contacts: [{ whatsapp: '12345' }] }), c('5', { contacts: [{ whatsapp: '12-345' }] }),
    ], { groups: [['1,3', '电话:+49 40 1234567']], sameCompany: [] }],
    ['company only, spaces inside count, one letter never', [
      c('1', { company: 'ABC Trading' }), c('2', { company: ' abc trading ' }), c('3', { company: 'ABC  Trading' }), c('4', { company: 'A' }), c('5', { company: 'A' }),
    ], { groups: [], sameCompany: ['1,2'] }],
    ['overlapping groups become one, heading lists every shared value', [
      c('1', { contacts: [{ email: 'a@x.com' }] }), c('2', { contacts: [{ email: 'a@x.com', whatsapp: '+86 138 0000 1111' }] }),
      c('3', { contacts: [{ whatsapp: '8613800001111' }] }), c('4', { company: 'Solo' }),
    ], { groups: [['1,2,3', '邮箱:a@x.com / WhatsApp:+86 138 0000 1111']], sameCompany: [] }],
    ['a company shared inside one channel group is not asked again; across groups it is', [
      c('1', { company: 'Firm', contacts: [{ email: 'p@f.com' }] }), c('2', { company: 'firm', contacts: [{ email: 'p@f.com' }] }),
      c('3', { company: 'FIRM' }),
    ], { groups: [['1,2', '邮箱:p@f.com']], sameCompany: ['1,2,3'] }],
  ];
  for (const [name, customers, want] of cases) assert.deepEqual(shape(customers), want, name);
});

test('the merged record keeps its own values, fills empty ones, and unites contacts and tags', () => {
  const kept = c('k', { company: '', country: 'Germany', tags: ['vip'], contacts: [{ name: 'Jonas', email: 'j@n.de' }] });
  const other = c('o', { company: 'Nordlicht', country: 'Austria', city: 'Hamburg', tags: ['vip', 'fair'], _aiGenerating: true,
    contacts: [{ name: 'J.', email: 'J@N.de ' }, { name: 'Eva', phone: '+49 40 7654321' }] });
  assert.deepEqual(mergedRecord(kept, [other]), {
    id: 'k', name: 'Nk', company: 'Nordlicht', country: 'Germany', city: 'Hamburg', tags: ['vip', 'fair'],
    contacts: [{ name: 'Jonas', email: 'j@n.de' }, { name: 'Eva', phone: '+49 40 7654321' }],
  });
});

test('the merged record unites custom values by key, else by label, keeping both values where they differ', () => {
  const kept = c('k', { customFields: [
    { key: 'cf_1', label: '年采购量', value: '5000' }, { key: 'cf_2', label: '付款方式', value: 'T/T' }, { label: '展会', value: '广交会' },
  ] });
  const other = c('o', { customFields: [
    { key: 'cf_1', label: '年采购量', value: '8000' }, { key: 'cf_2', label: '付款方式', value: 'T/T' }, { key: 'cf_3', label: '港口', value: 'Hamburg' },
    { label: '展会', value: '广交会' }, { label: '展会', value: '法兰克福' }, { label: '备注', value: '' }, { key: 'cf_4', label: '空', value: '' },
  ] });
  const third = c('t', { customFields: [{ key: 'cf_1', label: '年采购量', value: '8000' }, { label: 'Incoterm', value: 'FOB' }] });
  assert.deepEqual(mergedRecord(kept, [other, third]).customFields, [
    { key: 'cf_1', label: '年采购量', value: '5000' }, { key: 'cf_2', label: '付款方式', value: 'T/T' }, { label: '展会', value: '广交会' },
    // the duplicate's other value stays beside the kept one, as a value a later form save keeps
    { label: '年采购量', value: '8000' }, { key: 'cf_3', label: '港口', value: 'Hamburg' }, { label: '展会', value: '法兰克福' },
    { label: 'Incoterm', value: 'FOB' },
  ]);
  // a kept customer without custom values takes the others' lists whole
  assert.deepEqual(mergedRecord(c('k'), [other]).customFields?.map((f) => f.value), ['8000', 'T/T', 'Hamburg', '广交会', '法兰克福']);
});

test('a merge moves every record naming a duplicate to the kept customer; a restored duplicate comes back without them', () => {
  const st = createStore({ bridge: () => null, storage: () => null, now: Date.now, random: Math.random, console });
  st.save('customers', [c('k', { contacts: [{ email: 'a@x.com' }] }), c('d', { city: 'Lima', contacts: [{ email: 'a@x.com' }] }), c('z')]);
  st.save('communications', [{ id: 'm1', customerId: 'd' }, { id: 'm2', customerId: 'z' }]);
  st.save('tasks', [{ id: 't1', customerId: 'd' }]);
  st.save('quotes', [{ id: 'q1', customerId: 'd' }]);
  st.save('invoices', [{ id: 'i1', customerId: 'd' }]);
  st.save('customsDocs', [{ id: 'cd1', customerId: 'd' }]);
  const whole: string[] = [];
  const changes = new Map<string, number>();
  const counted = {
    ...st,
    save: (n: string, v: unknown) => { whole.push(n); st.save(n, v); },
    commit: (n: string, rows: Rec[], ops: RecordOp[]) => { changes.set(n, (changes.get(n) ?? 0) + ops.length); st.commit(n, rows, ops); },
  };
  const r = mergeCustomers(counted, 'k', ['d', 'k', 'missing']);
  assert.deepEqual(r, { removed: 1, moved: { communications: 1, tasks: 1, quotes: 1, invoices: 1, customsDocs: 1 } });
  assert.deepEqual(whole, [], 'no collection travels whole');
  // the kept customer as one change (the duplicate leaves through the store's recycle bin); one per moved record
  assert.equal(changes.get('customers'), 1);
  for (const name of ['communications', 'tasks', 'quotes', 'invoices', 'customsDocs']) assert.equal(changes.get(name), 1, name);
  assert.deepEqual(st.all<Rec>('customers').map((x) => [x.id, x.city ?? '']), [['k', 'Lima'], ['z', '']]);
  for (const name of ['communications', 'tasks', 'quotes', 'invoices', 'customsDocs']) {
    assert.ok(st.all<Rec>(name).filter((x) => x.id !== 'm2').every((x) => x.customerId === 'k'), name);
  }
  // a second merge of the same pair removes nothing more
  assert.equal(mergeCustomers(st, 'k', ['d']).removed, 0);

  const entry = st.all<Rec>('recycle_bin')[0]!;
  assert.equal(entry.item.id, 'd');
  assert.equal(st.restoreFromRecycle(entry.id), true);
  assert.deepEqual(st.all<Rec>('customers').map((x) => x.id), ['k', 'z', 'd']);
  assert.deepEqual(st.all<Rec>('communications').filter((x) => x.customerId === 'd'), []);
  assert.equal(st.all<Rec>('tasks')[0]!.customerId, 'k');
});

test('on random data a merge leaves the collections, the recycle bin and the log as the bin taking the related records itself would, and as one told ahead where the records stand', () => {
  // a small seeded generator: a failing case can be run again
  let seed = 7;
  const rnd = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const made = (n: number) => ({ id: 'r' + n, at: String(n) });
  const strip = (rows: Rec[]) => rows.map(({ id: _id, ts: _ts, deletedAt: _d, ...rest }) => rest);
  for (let round = 0; round < 25; round++) {
    const ids = Array.from({ length: 3 + rnd(8) }, (_, i) => 'c' + i);
    const related = (prefix: string) => Array.from({ length: rnd(30) }, (_, i) => {
      const pick = rnd(ids.length + 2);
      // some name no customer, some carry no customer at all
      return { ...made(i), id: prefix + i, ...(pick < ids.length ? { customerId: ids[pick] } : pick === ids.length ? { customerId: 'gone' } : {}) };
    });
    const data: Record<string, Rec[]> = {
      customers: ids.map((id) => c(id, { city: rnd(2) ? 'X' + rnd(3) : undefined })),
      communications: related('m'), tasks: related('t'), quotes: related('q'), invoices: related('i'),
    };
    const keep = ids[rnd(ids.length)]!;
    const others = ids.filter((id) => id !== keep && rnd(2) === 0);
    const stores = [0, 1, 2].map(() => {
      const st = createStore({ bridge: () => null, storage: () => null, now: () => Date.parse('2026-05-01T00:00:00Z'), random: Math.random, console });
      for (const [name, rows] of Object.entries(data)) st.save(name, structuredClone(rows));
      return st;
    });
    mergeCustomers(stores[0]!, keep, others);
    // the bin's own pass over the related collections, as before the merge told it they had moved
    const old = stores[1]!;
    mergeCustomers({ ...old, softRemoveMany: (table: string, list: readonly unknown[]) => old.softRemoveMany(table, list) }, keep, others);
    // the places worked out before the merge, over every customer
    const everyone = new Set(ids);
    const places = new Map(Object.keys(data).map((name) => [name, placesNaming(stores[2]!.all(name), everyone)]));
    mergeCustomers(stores[2]!, keep, others, (name, _list, wanted) => [...wanted].flatMap((id) => places.get(name)?.get(id) ?? []));
    for (const name of [...Object.keys(data), 'recycle_bin', 'logs']) {
      assert.deepEqual(strip(stores[0]!.all<Rec>(name)), strip(stores[1]!.all<Rec>(name)), `round ${round}: ${name}`);
      assert.deepEqual(strip(stores[2]!.all<Rec>(name)), strip(stores[0]!.all<Rec>(name)), `round ${round}: ${name}, told ahead`);
    }
  }
});
