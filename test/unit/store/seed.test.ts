/*
 * Checks the data a store starts out with and how it is looked after later. seedIfEmpty writes the
 * sample records and marks the settings record, and that marker, not the number of customers, then
 * keeps it from running again. ensureGlossaryPresets adds preset terms that are missing, and
 * dedupPresets removes repeated samples once, under a marker of its own. Most checks compare the
 * files behind the fake bridge or the number of writes, so that a call meant to do nothing is seen
 * to write nothing.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { GLOSSARY_PRESETS, SETTINGS_DEFAULTS, sampleCustomers, sampleProducts, settingsWithDefaults } from '../../../page/store/sample-data';
import { makeStore } from './fake-bridge';

/**
 * Records expected in each collection after seeding. The keys also tell counts() which files to
 * look at.
 */
const COUNTS = { customers: 6, products: 5, quotes: 3, communications: 4, tasks: 5, glossary: 45, aiConfig: 1, settings: 1 };

function counts(bridge: { file(n: string): unknown[] }) {
  return Object.fromEntries(Object.keys(COUNTS).map((k) => [k, bridge.file(k).length]));
}

describe('first-run sample data', () => {
  it('seeds a new data set once, with the worked example and the defaults', () => {
    const { store, bridge } = makeStore();
    store.seedIfEmpty();
    assert.deepEqual(counts(bridge), COUNTS);
    const writes = bridge.writes.length;
    store.seedIfEmpty();
    // The second call may answer from what the store holds in memory. Dropping that makes the
    // third rely on the marker as it was saved.
    store.invalidateCache();
    store.seedIfEmpty();
    assert.equal(bridge.writes.length, writes, 'a seeded data set is not seeded again');

    const [settings] = bridge.file('settings');
    assert.deepEqual(settings, { theme: 'light', userName: '老板', userRole: '外贸业务负责人', company: '我的外贸公司', currencyDefault: 'USD', staleFollowDays: 15, _seeded: true });
    assert.deepEqual(bridge.file('aiConfig'), [{ baseUrl: 'https://api.openai.com/v1', apiKey: '', model: 'gpt-4o-mini', enabled: false }]);
  });

  it('writes every sample record as its tables give it, field by field, timed from the moment of seeding', () => {
    // late in the UTC day, where the calendar date east of Greenwich is already the next one
    const tz = process.env.TZ;
    // 20:00 UTC on 10 March is 04:00 on 11 March in Shanghai. A date built from local parts would
    // be a day ahead of the UTC date expected here.
    process.env.TZ = 'Asia/Shanghai';
    try {
      const now = Date.UTC(2026, 2, 10, 20, 0);
      const { store, bridge } = makeStore({}, { now });
      store.seedIfEmpty();
      const DAY = 86_400_000;
      const at = (d: number) => new Date(now + d * DAY).toISOString();
      // Due and validity dates are the first ten characters of the UTC time, so date(2) is
      // 2026-03-12.
      const date = (d: number) => new Date(now + d * DAY).toISOString().slice(0, 10);
      const seeded = new Date(now).toISOString();

      const customers = bridge.file('customers');
      // The last column is the customer's age in days, counted back from the seeding: -40 puts
      // createdAt 40 days before it.
      const customerTable = [
        ['Germany', 'DE', '展会', 'negotiation', 86000, 'USD', '家居用品', ['大客户', '复购'], '采购经理', -40],
        ['United States', 'US', '谷歌广告', 'quote', 42000, 'USD', '户外用品', ['北美'], 'VP Sourcing', -22],
        ['Canada', 'CA', '老客户推荐', 'won', 61000, 'USD', '五金工具', ['成交', '口碑'], 'Owner', -60],
        ['France', 'FR', 'LinkedIn', 'contact', 28000, 'EUR', '电子配件', ['欧洲'], 'Buyer', -12],
        ['Egypt', 'EG', '阿里国际站', 'lead', 15000, 'USD', '日用百货', ['新线索'], 'Manager', -5],
        ['Japan', 'JP', '展会', 'lost', 0, 'JPY', '家居用品', ['流失'], 'Director', -80],
      ] as const;
      customerTable.forEach(([country, countryCode, source, stage, value, currency, industry, tags, title, days], i) => {
        const c = customers[i];
        assert.deepEqual(
          [c.country, c.countryCode, c.source, c.stage, c.value, c.currency, c.industry, c.tags, c.contacts.length, c.contacts[0].title, c.createdAt, c.owner],
          [country, countryCode, source, stage, value, currency, industry, tags, 1, title, at(days), '我'], `customer ${i + 1}`);
        assert.equal(c.company, c.name.replace(/ (GmbH|LLC|Co\.|S\.A\.|K\.K\.)$/, ''), `customer ${i + 1}: the name without its legal form`);
        // The fifth customer is the one sample without a website; the others need an https
        // address.
        assert.ok(i === 4 ? c.website === '' : /^https:\/\//.test(c.website), `customer ${i + 1} website`);
      });

      const products = bridge.file('products');
      const productTable = [
        ['户外', 12.5, '件', 500, 4.2, 25], ['家居', 8.9, '套', 1000, 2.8, 20], ['五金', 4.2, '个', 2000, 0.35, 15],
        ['家居', 1.3, '片', 5000, 0.15, 10], ['电子', 6.8, '个', 800, 0.42, 18],
      ] as const;
      productTable.forEach(([category, price, unit, moq, weight, leadTime], i) => {
        const p = products[i];
        assert.deepEqual([p.category, p.price, p.unit, p.moq, p.weight, p.leadTime, p.currency, p.origin, p.createdAt],
          [category, price, unit, moq, weight, leadTime, 'USD', '中国', seeded], `product ${i + 1}`);
        assert.match(p.sku, /^[A-Z]{2}-\d{3}$/);
      });

      const quotes = bridge.file('quotes');
      // The first number is the position of the customer, and each item is product position,
      // quantity and price. The totals must fit the items: 1000 × 12.0 + 500 × 8.5 = 16250. The
      // accepted quote ran out five days before the seeding.
      const quoteTable = [
        [0, 'sent', [[0, 1000, 12.0], [1, 500, 8.5]], 16250, 20, -10],
        [1, 'draft', [[0, 600, 12.3]], 7380, 15, -3],
        [2, 'accepted', [[2, 3000, 4.0], [4, 800, 6.5]], 17200, -5, -30],
      ] as const;
      quoteTable.forEach(([customer, status, items, total, valid, days], i) => {
        const q = quotes[i];
        assert.deepEqual([q.customerId, q.status, q.total, q.validUntil, q.createdAt, q.currency],
          [customers[customer].id, status, total, date(valid), at(days), 'USD'], `quote ${i + 1}`);
        // An item carries the product's name and SKU next to its id, so these have to agree with
        // the seeded product.
        assert.deepEqual(q.items, items.map(([p, qty, price]) => ({ productId: products[p].id, name: products[p].name, sku: products[p].sku, qty, price })));
      });

      const comms = bridge.file('communications');
      // The conversations are dated back by days, but their createdAt is the moment of seeding.
      assert.deepEqual(comms.map((c) => [c.customerId, c.type, c.date, c.createdAt]), [
        [customers[0].id, 'call', at(-8), seeded], [customers[0].id, 'email', at(-10), seeded],
        [customers[1].id, 'note', at(-4), seeded], [customers[2].id, 'meeting', at(-28), seeded],
      ]);
      // no follow-up time before the seeding: the index dates these customers' last follow-up to it
      assert.equal(store.lastFollowIndex().get(String(customers[0].id)), now);

      const tasks = bridge.file('tasks');
      assert.deepEqual(tasks.map((t) => [t.customerId, t.due, t.priority, t.done]), [
        [customers[0].id, date(2), 'high', false], [customers[1].id, date(1), 'high', false], [customers[2].id, date(6), 'mid', false],
        [customers[3].id, date(4), 'mid', false], [customers[4].id, date(1), 'low', true],
      ]);
      assert.equal(tasks[3].note, '');
      // The table above ties each task to the customer at the same position, so a task's index
      // finds the company its title must name.
      for (const t of tasks) assert.ok(t.title.includes(customers[tasks.indexOf(t)].company), t.title);
    } finally {
      // Values in process.env are strings, so assigning undefined would leave the text "undefined"
      // as the time zone. A variable that was not set before has to be deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });

  it('marks a data set that already has customers and adds no sample record', () => {
    // There are customers but no marker. The marker is added to the settings record beside the
    // theme, and the glossary stays empty too.
    const { store, bridge } = makeStore({ customers: [{ id: 'mine' }], settings: [{ theme: 'dark' }] });
    store.seedIfEmpty();
    assert.deepEqual(bridge.file('settings'), [{ theme: 'dark', _seeded: true }]);
    assert.deepEqual(bridge.file('customers'), [{ id: 'mine' }]);
    assert.equal(bridge.file('glossary').length, 0);
  });

  it('counts a customers file set aside as unreadable as holding customers: marks the data set and adds nothing', () => {
    const { store, bridge } = makeStore({ communications: [{ id: 'm1' }] });
    // Communications alone don't count as a used data set, so seeding is still pending here. Only
    // the argument true in the next call keeps the samples out.
    assert.equal(store.seedPending(), true);
    store.seedIfEmpty(true);
    assert.deepEqual(bridge.writes.map((w) => w.name), ['settings']);
    assert.deepEqual(bridge.file('settings'), [{ _seeded: true }]);
    assert.equal(store.seedPending(), false);
  });

  it('writes no sample data again after the user deleted every customer', () => {
    // The customers are as empty as in a new data set; the marker alone tells the two apart.
    const { store, bridge } = makeStore({ customers: [], settings: [{ _seeded: true }] });
    store.seedIfEmpty();
    assert.equal(bridge.writes.length, 0);
  });

  it('keeps an existing AI configuration and settings record, only marking the latter', () => {
    // With neither customers nor marker the seeding does run, so the existing records have to come
    // through it unchanged but for the marker.
    const { store, bridge } = makeStore({ aiConfig: [{ baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'k' }], settings: [{ userName: '小王' }] });
    store.seedIfEmpty();
    assert.deepEqual(bridge.file('aiConfig'), [{ baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'k' }]);
    assert.deepEqual(bridge.file('settings'), [{ userName: '小王', _seeded: true }]);
  });
});

describe('glossary presets', () => {
  it('holds 45 real terms in the fixed categories with unique abbreviations', () => {
    assert.equal(GLOSSARY_PRESETS.length, 45);
    const byCat: Record<string, number> = {};
    for (const p of GLOSSARY_PRESETS) byCat[p.category] = (byCat[p.category] ?? 0) + 1;
    // The counts add up to the 45 above, so a term moved to another category fails here even if
    // the total stays right.
    assert.deepEqual(byCat, { 贸易术语: 11, 支付条款: 6, 物流运输: 6, 单证单据: 9, 认证标准: 5, 其他: 8 });
    // Upper case is compared because stored terms are matched without regard to case, as the test
    // on deleted presets shows; two presets differing only in case would clash.
    assert.equal(new Set(GLOSSARY_PRESETS.map((p) => p.abbr.toUpperCase())).size, 45);
    const incoterms = GLOSSARY_PRESETS.filter((p) => p.category === '贸易术语').map((p) => p.abbr).sort();
    // These are the eleven rules of Incoterms 2020. Both lists are sorted, so the order of the
    // presets is free.
    assert.deepEqual(incoterms, ['CFR', 'CIF', 'CIP', 'CPT', 'DAP', 'DDP', 'DPU', 'EXW', 'FAS', 'FCA', 'FOB']);
    for (const abbr of ['HS Code', 'SKU', 'MOQ']) assert.ok(GLOSSARY_PRESETS.some((p) => p.abbr === abbr && p.category === '其他'), abbr);
    for (const p of GLOSSARY_PRESETS) assert.ok(p.term && p.english && p.definition.endsWith('。'), p.abbr);
  });

  it('states FOB and CAD as the trade rules have them: no insurance duty under FOB, documents released against payment', () => {
    const def = (abbr: string) => GLOSSARY_PRESETS.find((p) => p.abbr === abbr)!.definition;
    // The pattern can't run past a full stop or semicolon, so it matches only where buyer, duty
    // and insurance stand in one clause. A definition that names them in separate sentences
    // passes.
    assert.doesNotMatch(def('FOB'), /买方[^。；]*(支付|负责)[^。；]*保险/, 'Incoterms 2020 puts no insurance duty on either party under FOB');
    assert.match(def('FOB'), /不要求任何一方投保/);
    assert.doesNotMatch(def('CAD'), /单据交给买方或/, 'the buyer gets the documents only against payment');
    assert.match(def('CAD'), /付清货款时把单据交给买方/);
  });

  it('brings back deleted presets and never touches stored terms', () => {
    // The stored fob and hs code match their presets in spite of the case, so 45 - 2 = 43 terms
    // are added. The third term has no abbreviation, and the matching has to cope with that.
    const { store, bridge } = makeStore({
      glossary: [
        { id: 'g1', abbr: 'fob', term: '我的离岸价', definition: '用户自己的解释' },
        { id: 'g2', abbr: 'hs code', term: '编码' },
        { id: 'g3', term: '没有缩写' },
      ],
    });
    store.ensureGlossaryPresets();
    const rows = bridge.file('glossary');
    assert.equal(rows.length, 3 + 43);
    assert.deepEqual(rows[0], { id: 'g1', abbr: 'fob', term: '我的离岸价', definition: '用户自己的解释' });
    assert.ok(!rows.some((r) => r.abbr === 'FOB' || r.abbr === 'HS Code'));
    // Missing terms go behind the stored ones in the order of the preset list.
    assert.deepEqual(rows.slice(3).map((r) => r.abbr), GLOSSARY_PRESETS.map((p) => p.abbr).filter((a) => a !== 'FOB' && a !== 'HS Code'));
    const writes = bridge.writes.length;
    store.ensureGlossaryPresets();
    assert.equal(bridge.writes.length, writes, 'a complete glossary is left alone');
  });
});

describe('removal of repeated sample records', () => {
  // Builds a data set that was seeded twice. The samples get ids a0 to a5 and b0 to b5, products p
  // and q, so the checks can name the copies. Between them lie a customer with a sample's name but
  // its own website and contact, and a sample the user edited.
  function doubled() {
    const [a, b] = [sampleCustomers(0), sampleCustomers(0)];
    a.forEach((c, i) => { c.id = `a${i}`; });
    b.forEach((c, i) => { c.id = `b${i}`; });
    const own = { ...a[0], id: 'own', website: 'https://own.example', contacts: [{ email: 'me@own.example' }] };
    const edited = { ...a[1], id: 'a1', stage: 'won', notes: '用户改过' };
    const [p, q] = [sampleProducts(), sampleProducts()];
    p.forEach((x, i) => { x.id = `p${i}`; });
    q.forEach((x, i) => { x.id = `q${i}`; });
    return {
      customers: [a[0], own, edited, ...a.slice(2), ...b],
      products: [...p, ...q, { id: 'mine', sku: 'OD-101', name: '我自己的椅子' }],
      quotes: [{ id: 'qa', customerId: 'a0' }, { id: 'qb', customerId: 'b0' }],
      communications: [{ id: 'cb', customerId: 'b2' }, { id: 'co', customerId: 'own' }],
      tasks: [{ id: 'tb', customerId: 'b5' }],
      settings: [{ _seeded: true, theme: 'dark' }],
    };
  }

  it('keeps the first of each sample and removes later copies with their records, once', () => {
    const { store, bridge } = makeStore(doubled());
    store.dedupPresets();
    assert.equal(bridge.writes[0]!.name, 'settings', 'the marker is saved before anything else');
    assert.deepEqual(bridge.file('settings'), [{ _seeded: true, theme: 'dark', _dedupDone: true }]);
    // The edited a1 stays and b1 still goes as its copy, so stage and notes don't take part in the
    // comparison. The customer own differs in website and e-mail and is no copy.
    assert.deepEqual(bridge.file('customers').map((c) => c.id), ['a0', 'own', 'a1', 'a2', 'a3', 'a4', 'a5']);
    assert.deepEqual(bridge.file('products').map((p) => p.id), ['p0', 'p1', 'p2', 'p3', 'p4', 'mine']);
    // Quote qb, communication cb and task tb belong to b0, b2 and b5 and go with them. The
    // communication of own stays.
    assert.deepEqual(bridge.file('quotes').map((q) => q.id), ['qa']);
    assert.deepEqual(bridge.file('communications').map((c) => c.id), ['co']);
    assert.deepEqual(bridge.file('tasks'), []);
    const writes = bridge.writes.length;
    store.dedupPresets();
    assert.equal(bridge.writes.length, writes, 'the pass runs once per data set');
  });

  it('writes only the marker when nothing repeats', () => {
    const { store, bridge } = makeStore();
    store.seedIfEmpty();
    const before = bridge.writes.length;
    store.dedupPresets();
    assert.deepEqual(bridge.writes.slice(before).map((w) => w.name), ['settings']);
    assert.equal(bridge.file('customers').length, 6);
  });

  it('logs a failure and does not run again', () => {
    const { store, bridge, out } = makeStore({ settings: [{}] });
    // The getter throws as soon as the pass reads a customer's name. The marker has been saved by
    // then, so it outlasts the failure and the pass isn't tried again.
    bridge.readData = (n: string) => (n === 'customers' ? [{ get name(): string { throw new Error('boom'); } }] : []);
    store.dedupPresets();
    assert.equal(out.error[0]?.[0], '[store] dedupPresets error:');
    assert.deepEqual(store.all('settings'), [{ _dedupDone: true }]);
  });
});

describe('settings defaults', () => {
  it('fills keys the record lacks and keeps what it holds, false included', () => {
    // Only null or a missing key is filled in: overdueSound becomes chime, while 0 and false are
    // kept. A test for falsy values would overwrite a setting the user turned off.
    const s = settingsWithDefaults({ notifications: false, theme: 'dark', staleFollowDays: 0, overdueSound: null });
    assert.deepEqual([s.notifications, s.theme, s.staleFollowDays, s.overdueSound, s.notifyIntervalMinutes], [false, 'dark', 0, 'chime', 5]);
    // With RMB and CNY at 1 the rates are yuan for one unit of the currency, so the yen rate is
    // for a single yen and not for a hundred.
    assert.deepEqual(SETTINGS_DEFAULTS.fxRates, { USD: 7.15, EUR: 7.75, JPY: 0.047, GBP: 9.05, RMB: 1, CNY: 1 });
    assert.equal(settingsWithDefaults(null).customsSource, 'comtrade');
  });
});
