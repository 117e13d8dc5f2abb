import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createTranslationRuns, type RunDeps } from '../../../page/views/documents/translation-runs';
import { INV_LABELS } from '../../../page/views/documents/invoice-doc';

type Rec = Record<string, any>;

interface Harness {
  runs: ReturnType<typeof createTranslationRuns>;
  db: Record<string, Rec[]>;
  sent: [string, string, string][];
  /** answers held back until `release` */
  release: () => void;
  warn: { value: boolean };
  updates: number;
}

/**
 * Runs over an in-memory store and a scripted translator: "[lang] text", except texts listed as
 * failing (returned unchanged and not ok, with the warning set). With `hold`, answers wait for
 * `release()`.
 */
function harness(db: Record<string, Rec[]>, opts: { hold?: boolean; failing?: string[] } = {}): Harness {
  const sent: [string, string, string][] = [];
  const waiting: (() => void)[] = [];
  const warn = { value: true };
  const h = { db, sent, warn, updates: 0 } as Harness;
  const find = (name: string, id: unknown) => (db[name] ?? []).find((r) => String(r.id) === String(id)) ?? null;
  const deps: RunDeps = {
    byId: find,
    update(name, id, patch) {
      const rows = db[name] ?? [];
      const i = rows.findIndex((r) => String(r.id) === String(id));
      if (i < 0) return null;
      h.updates++;
      rows[i] = { ...rows[i], ...patch };
      return rows[i]!;
    },
    translate(text, from, to) {
      sent.push([text, from, to]);
      const answer = () => {
        if (opts.failing?.includes(text)) {
          warn.value = true;
          return { text, ok: false };
        }
        return { text: `[${to}] ${text}`, ok: true };
      };
      if (!opts.hold) return Promise.resolve(answer());
      return new Promise((r) => waiting.push(() => r(answer())));
    },
    unitWord: (unit, lang) => ({ 件: { de: 'Stk.' }, 台: { de: 'Satz' } } as Record<string, Record<string, string>>)[unit]?.[lang] ?? null,
    countryWord: (origin, lang) => ({ 中国: { de: 'China', ru: 'Китай' } } as Record<string, Record<string, string>>)[origin]?.[lang] ?? null,
    setWarn: (v) => { warn.value = v; },
    pause: () => Promise.resolve(),
  };
  h.runs = createTranslationRuns(deps);
  h.release = () => { while (waiting.length) waiting.shift()!(); };
  return h;
}

const tick = () => new Promise((r) => setImmediate(r));

/** A language entry's texts, without the sources the run remembers beside them. */
const texts = (entry: unknown): Rec => {
  const { _src: _sources, ...rest } = (entry ?? {}) as Rec;
  return rest;
};

describe('the invoice run', () => {
  const invoice = () => ({
    id: 'iv1', type: 'pi', currency: 'USD',
    buyer: { name: 'Hans', company: '汉斯贸易', country: '德国', address: '', email: 'hans@x.example', phone: '' },
    seller: { company: '岚禾', address: '宁波', phone: '+86 1', email: '' },
    paymentTerms: '30% 预付款\n70% 发货前', tradeTerms: 'FOB', deliveryTime: '',
    items: [
      { name: '椅子', spec: '铝合金', unit: '件', note: '', i18n: { fr: { name: 'chaise' } } },
      { name: 'Lamp', spec: '', unit: '', note: '易碎' },
      { name: '杯', unit: '   ' },
    ],
    staticI18n: { fr: { no: 'N°' } },
    fieldsI18n: { fr: { tradeTerms: 'FAB' } },
  });

  test('translates lines, parties, terms and every label, and stores them under the target', async () => {
    const h = harness({ invoices: [invoice()] });
    assert.equal(await h.runs.translateInvoiceLangs('iv1', ['zh', 'de']), true);
    const rec = h.db.invoices![0]!;
    assert.equal(h.warn.value, false, 'the flag is reset at the start');
    assert.equal(rec.langMode, 'single');
    assert.deepEqual(rec.langs, ['de']);
    assert.deepEqual(rec.items.map((it: Rec) => texts(it.i18n?.de)), [
      { spec: '[de] 铝合金', name: '[de] 椅子', unit: 'Stk.' },
      { name: '[de] Lamp', unit: '[de] pcs', note: '[de] 易碎' },
      { name: '[de] 杯' },
    ]);
    assert.deepEqual(rec.items[0].i18n.fr, { name: 'chaise' }, 'other languages stay');
    assert.deepEqual(texts(rec.fieldsI18n.de), {
      'buyer.name': '[de] Hans', 'buyer.company': '[de] 汉斯贸易', 'buyer.country': '[de] 德国', 'buyer.email': '[de] hans@x.example',
      'seller.company': '[de] 岚禾', 'seller.address': '[de] 宁波', 'seller.phone': '[de] +86 1',
      paymentTerms: '[de] 30% 预付款\n[de] 70% 发货前', tradeTerms: '[de] FOB',
    });
    assert.deepEqual(rec.fieldsI18n.fr, { tradeTerms: 'FAB' });
    assert.equal(Object.keys(rec.staticI18n.de).length, 46);
    assert.equal(rec.staticI18n.de.tel, '[de] 电话');
    assert.deepEqual(rec.staticI18n.fr, { no: 'N°' });
    const labelSources = h.sent.filter(([text]) => Object.values(INV_LABELS).some((l) => l.zh === text));
    assert.ok(labelSources.every(([, from]) => from === 'zh'), 'labels always go from Chinese');
    assert.deepEqual(h.sent.find(([t]) => t === 'Lamp'), ['Lamp', 'en', 'de'], 'the source is guessed per text');
    assert.ok(!h.sent.some(([t]) => t === '件'), 'a dictionary unit sends nothing');
  });

  test('an edit saved while the run waits is kept, and translations land only on texts that were sent', async () => {
    const h = harness({ invoices: [invoice()] }, { hold: true });
    const running = h.runs.translateInvoiceLangs('iv1', ['de']);
    await tick();
    // the user saves the editor meanwhile: a new first line, a changed spec, a new buyer name
    const rec = h.db.invoices![0]!;
    h.db.invoices![0] = {
      ...rec, no: 'PI-EDITED',
      buyer: { ...rec.buyer, name: 'Hans Meier' },
      items: [{ name: '新产品', unit: 'pcs' }, { ...rec.items[0], spec: '不锈钢' }, rec.items[1]],
    };
    h.release();
    assert.equal(await running, true);
    const now = h.db.invoices![0]!;
    assert.equal(now.no, 'PI-EDITED');
    assert.equal(now.items.length, 3);
    assert.deepEqual(texts(now.items[0].i18n.de), { unit: '[de] pcs' }, 'a new line still gets the translation of a text that was sent');
    assert.deepEqual(texts(now.items[1].i18n.de), { name: '[de] 椅子', unit: 'Stk.' }, 'the changed spec gets no stale translation');
    assert.deepEqual(texts(now.items[2].i18n.de), { name: '[de] Lamp', unit: '[de] pcs', note: '[de] 易碎' });
    assert.equal(now.fieldsI18n.de['buyer.name'], undefined);
    assert.equal(now.fieldsI18n.de['buyer.company'], '[de] 汉斯贸易');
  });

  test('a record deleted while the run waits is not recreated; no record or only "zh" writes nothing', async () => {
    const h = harness({ invoices: [invoice()] }, { hold: true });
    const running = h.runs.translateInvoiceLangs('iv1', ['de']);
    await tick();
    h.db.invoices = [];
    h.release();
    assert.equal(await running, undefined);
    assert.deepEqual(h.db.invoices, []);

    const g = harness({ invoices: [invoice()] });
    assert.equal(await g.runs.translateInvoiceLangs('nope', ['de']), undefined);
    assert.equal(g.warn.value, true, 'the flag is not touched without a record');
    assert.equal(await g.runs.translateInvoiceLangs('iv1', ['zh']), undefined);
    assert.equal(g.updates, 0);
    assert.deepEqual(g.sent, []);
  });

  test('a text no service translates stores nothing, keeps an earlier translation and leaves the warning set', async () => {
    const rec0: Rec = { ...invoice(), staticI18n: { fr: { no: 'N°', tel: 'Tél.' } } };
    const h = harness({ invoices: [rec0] }, { failing: ['hans@x.example', 'Tel / WhatsApp', '电话', '铝合金', '70% 发货前'] });
    await h.runs.translateInvoiceLangs('iv1', ['fr']);
    const rec = h.db.invoices![0]!;
    assert.equal(h.warn.value, true);
    assert.ok(!('buyer.email' in rec.fieldsI18n.fr));
    assert.ok(!('whatsapp' in rec.staticI18n.fr));
    assert.equal(rec.staticI18n.fr.tel, 'Tél.', 'a translation stored before stays');
    assert.deepEqual(texts(rec.items[0].i18n.fr), { name: '[fr] 椅子', unit: '[fr] 件' }, 'the Chinese spec is not stored as its own translation');
    assert.ok(!('paymentTerms' in rec.fieldsI18n.fr), 'terms of several lines are kept only when every line was translated');
    assert.equal(rec.fieldsI18n.fr['buyer.company'], '[fr] 汉斯贸易');
  });
});

test('each translation remembers its source; a later run replaces those whose text changed and drops those it cannot replace', async () => {
  const h = harness({ invoices: [{
    id: 'iv1', paymentTerms: '预付 30%', tradeTerms: 'FOB',
    items: [{ name: '椅子', unit: '件', note: '黑色' }, { name: '桌子', note: '' }],
  }] });
  await h.runs.translateInvoiceLangs('iv1', ['de']);
  let rec = h.db.invoices![0]!;
  assert.deepEqual(rec.items[0].i18n.de._src, { name: '椅子', unit: '件', note: '黑色' });
  assert.deepEqual(rec.fieldsI18n.de._src, { paymentTerms: '预付 30%', tradeTerms: 'FOB' });

  // the user edits: new terms, another product on the first line, its remark removed
  h.db.invoices![0] = { ...rec, paymentTerms: '信用证', items: [{ ...rec.items[0], name: '沙发', note: '' }, rec.items[1]] };
  const g = harness(h.db, { failing: ['FOB'] });
  await g.runs.translateInvoiceLangs('iv1', ['de']);
  rec = g.db.invoices![0]!;
  assert.deepEqual(texts(rec.items[0].i18n.de), { name: '[de] 沙发', unit: 'Stk.', note: '[de] 黑色' }, 'a removed remark keeps its old translation, stored but never printed');
  assert.deepEqual(rec.items[0].i18n.de._src, { name: '沙发', unit: '件', note: '黑色' });
  assert.equal(rec.fieldsI18n.de.paymentTerms, '[de] 信用证');
  assert.equal(rec.fieldsI18n.de.tradeTerms, '[de] FOB', 'an unchanged text that failed keeps its translation');

  const q = harness({ quotes: [{ id: 'q1', note: '旧', noteI18n: {}, items: [] }] });
  await q.runs.translateQuoteLangs('q1', ['fr']);
  assert.deepEqual(q.db.quotes![0]!.noteI18nSrc, { fr: '旧' });
  q.db.quotes![0]!.note = '新';
  const q2 = harness(q.db, { failing: ['新'] });
  await q2.runs.translateQuoteLangs('q1', ['fr']);
  assert.deepEqual([q2.db.quotes![0]!.noteI18n, q2.db.quotes![0]!.noteI18nSrc], [{}, {}], 'the old remark\'s translation that could not be replaced is dropped');
});

test('a run that reaches no translation service stops with that message and writes nothing', async () => {
  const db = {
    invoices: [{ id: 'iv1', paymentTerms: 'T/T', items: [{ name: '椅子' }] }],
    quotes: [{ id: 'q1', note: '备注', items: [{ name: '杯' }] }],
    products: [{ id: 'p1', name: '椅子', material: '铝', desc: '结实' }],
  };
  const h = harness(db);
  let resets = 0;
  const runs = createTranslationRuns({
    byId: (name, id) => (db as Record<string, Rec[]>)[name]!.find((r) => r.id === id) ?? null,
    update: () => { throw new Error('nothing may be written'); },
    translate: async (text) => { h.sent.push([text, '', '']); return { text, ok: false, unreachable: true }; },
    unitWord: () => null,
    countryWord: () => null,
    setWarn: () => undefined,
    resetReachability: () => { resets++; },
    pause: () => Promise.resolve(),
  });
  await assert.rejects(runs.translateInvoiceLangs('iv1', ['de']), /无法连接翻译服务/);
  await assert.rejects(runs.translateQuoteLangs('q1', ['de']), /无法连接翻译服务/);
  h.sent.length = 0;
  await assert.rejects(runs.translateProductLangs('p1', ['de']), /无法连接翻译服务/);
  assert.equal(h.sent.length, 1, 'the product run stops at the first such answer');
  assert.equal(resets, 3, 'each run asks the services afresh');
});

test('the legacy quote run translates lines and the remark, keeping an edited remark', async () => {
  const h = harness({ quotes: [{ id: 'q1', note: ' 请尽快确认 ', noteI18n: { de: 'Bitte' }, items: [{ name: '椅子', unit: '台' }] }] }, { hold: true });
  const running = h.runs.translateQuoteLangs('q1', ['fr']);
  await tick();
  h.release();
  assert.equal(await running, true);
  const q = h.db.quotes![0]!;
  assert.deepEqual([q.langMode, q.langs, q.noteI18n], ['single', ['fr'], { de: 'Bitte', fr: '[fr] 请尽快确认' }]);
  assert.deepEqual(texts(q.items[0].i18n.fr), { name: '[fr] 椅子', unit: '[fr] 台' });

  const g = harness({ quotes: [{ id: 'q2', note: '旧备注', items: [] }] }, { hold: true });
  const second = g.runs.translateQuoteLangs('q2', ['fr']);
  await tick();
  g.db.quotes![0]!.note = '新备注';
  g.release();
  await second;
  assert.deepEqual(g.db.quotes![0]!.noteI18n, {}, 'a remark changed meanwhile keeps no translation of the old one');
});

describe('the product run', () => {
  const product = (over: Rec = {}) => ({
    id: 'p1', name: '折叠椅', nameEn: 'Folding chair', material: '铝', size: '', weight: 12, packaging: '纸箱', colors: ['黑', '白'],
    origin: '中国', leadTime: 30, desc: '结实耐用', descEn: 'Sturdy', unit: '台', customFields: [{ label: '认证', value: 'CE' }, { label: '', value: '' }],
    i18n: { fr: { name: 'Chaise' } }, ...over,
  });

  test('sends the fields one at a time in order, the dictionary unit without a request', async () => {
    const h = harness({ products: [product()] }, { hold: true });
    const running = h.runs.translateProductLangs('p1', ['de', 'fr']);
    await tick();
    assert.equal(h.sent.length, 1, 'one request in flight');
    for (let i = 0; i < 20 && h.sent.length < 10; i++) {
      h.release();
      await tick();
    }
    h.release();
    assert.equal(await running, true);
    assert.deepEqual(h.sent.map(([t]) => t), ['折叠椅', '铝', '12 kg', '纸箱', '黑, 白', '中国', '30 days', '结实耐用', '认证', 'CE']);
    const p = h.db.products![0]!;
    assert.deepEqual([p.langMode, p.langs], ['single', ['de']]);
    assert.equal(p.i18n.de.unit, 'Satz');
    assert.equal(p.i18n.de.origin, 'China', 'an origin still in Chinese characters takes the dictionary name');
    assert.deepEqual([p.i18n.de.cf0L, p.i18n.de.cf0V], ['[de] 认证', '[de] CE']);
    assert.deepEqual(p.i18n.fr, { name: 'Chaise' });
  });

  test('the origin falls back to the dictionary only when its translation failed', async () => {
    const failed = harness({ products: [product({ unit: '台' })] }, { failing: ['中国'] });
    await failed.runs.translateProductLangs('p1', ['ru']);
    assert.equal(failed.db.products![0]!.i18n.ru.origin, 'Китай');
    assert.ok(failed.sent.some(([t]) => t === '台'), 'a unit the dictionary lacks for the language is sent');
    const fa = harness({ products: [product()] }, { failing: ['中国'] });
    await fa.runs.translateProductLangs('p1', ['fa']);
    assert.ok(!('origin' in fa.db.products![0]!.i18n.fa), 'without a dictionary name a failed origin stores nothing');
    const none = harness({ products: [product({ weight: 0, leadTime: 0 })] });
    await none.runs.translateProductLangs('p1', ['en']);
    assert.ok(!none.sent.some(([t]) => /kg|days/.test(t)));
  });
});
