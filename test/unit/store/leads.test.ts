/*
 * Pins how the store handles the pool of undeveloped leads, from key to customer. leadNormKey
 * decides which leads are the same; importLeads uses it to skip known leads, then runs the
 * duplicate pass that dedupLeads also runs on its own. Promotion takes leads out of the pool and
 * writes customers and log entries for them. Each test builds its own store on a fake bridge, and
 * checks both what the store answers and what the bridge was asked to read and write.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { leadNormKey } from '../../../page/store';
import { makeStore } from './fake-bridge';

describe('lead duplicate key', () => {
  it('ignores case, blanks, dashes, dots, brackets, slashes, the scheme and "www."', () => {
    // Each pair must give one key. The fourth pair shows that company stands in for a missing
    // name, and the fifth that e-mails, address and country play no part in the key.
    const same: [object, object][] = [
      [{ name: 'Acme Trading', phone: '+49 (30) 123-45.67' }, { name: 'acme-trading', phone: '+4930/1234567' }],
      [{ name: 'Acme', website: 'https://www.acme.example/' }, { name: 'ACME', website: 'acme.example' }],
      [{ name: 'Acme', website: 'http://acme.example' }, { name: 'acme', website: 'www.acme.example' }],
      [{ company: 'Acme', phone: '1' }, { name: 'Acme', phone: '1' }],
      [{ name: 'Acme', emails: ['a@x.example'], address: 'A' }, { name: 'Acme', emails: ['b@y.example'], country: 'DE' }],
      [{}, { name: '', phone: '' }],
    ];
    for (const [a, b] of same) assert.equal(leadNormKey(a), leadNormKey(b), JSON.stringify([a, b]));
    // The plus sign is kept, so +4930 and 4930 stay two leads. A phone on one side only also
    // separates two leads, even where name and website agree.
    const different: [object, object][] = [
      [{ name: 'Acme', phone: '+4930' }, { name: 'Acme', phone: '4930' }],
      [{ name: 'Acme', phone: '1' }, { name: 'Acme', phone: '2' }],
      [{ name: 'Acme', phone: '1', website: 'a.example' }, { name: 'Acme', website: 'a.example' }],
    ];
    for (const [a, b] of different) assert.notEqual(leadNormKey(a), leadNormKey(b), JSON.stringify([a, b]));
    // A lead with no name, phone or website still has a key: a lone control character, not an
    // empty string.
    assert.equal(leadNormKey({}), '\u0001');
  });
});

describe('lead import', () => {
  it('adds only leads whose key is new, stamping id, times and source, and returns the count', () => {
    // The one pooled lead has the phone 123, which the third batch entry repeats as 1-2-3 under
    // the name in capitals.
    const { store, bridge } = makeStore({ undeveloped: [{ id: 'old', name: 'Pooled', phone: '123', collectedAt: '2026-01-01T00:00:00Z' }] });
    // Of the six entries two are added. The second repeats the key of the first within the same
    // batch, the third matches the pool, and the null and the string are passed over without an
    // error.
    const batch: Record<string, unknown>[] = [
      { name: 'Fresh', phone: '999' },
      { name: 'fresh', phone: '9 9 9' },
      { name: 'POOLED', phone: '1-2-3' },
      null as never,
      'text' as never,
      { name: 'Search', source: '搜索引擎', collectedAt: '2026-02-01T00:00:00Z' },
    ];
    assert.equal(store.importLeads(batch), 2);
    // The first write comes before the duplicate pass, so it still shows the new leads behind the
    // old one in batch order.
    assert.deepEqual(bridge.writesOf('undeveloped')[0]!.map((l: any) => l.name), ['Pooled', 'Fresh', 'Search'], 'appended in the order given');
    // Fresh came without a time and is stamped 10 March, so it sorts behind Search of 1 February
    // although it was given first.
    assert.deepEqual(store.all('undeveloped').map((l) => l.name), ['Pooled', 'Search', 'Fresh'], 'the pass leaves the copy in time order');
    assert.deepEqual(bridge.file('undeveloped'), JSON.parse(JSON.stringify(store.all('undeveloped'))), 'and the file the same');
    // The import fills in the caller's own objects instead of copying them, which is why the
    // checks below can read the stamped fields from the batch.
    assert.equal(batch[0], store.all('undeveloped')[2], 'the given objects are stored');
    assert.match(String(batch[0]!.id), /^id_/);
    // A lead that brings no source gets this one; the last entry, which names its own, keeps it.
    assert.equal(batch[0]!.source, 'google_maps');
    assert.equal(batch[0]!.collectedAt, '2026-03-10T09:30:00.000Z');
    assert.equal(batch[0]!.createdAt, '2026-03-10T09:30:00.000Z');
    assert.equal(batch[5]!.source, '搜索引擎');
  });

  it('saves the pool and runs the duplicate pass even for an empty batch', () => {
    const { store, bridge } = makeStore({
      undeveloped: [
        { id: 'b', name: 'Dup', website: 'https://dup.example', collectedAt: '2026-02-01T00:00:00Z' },
        { id: 'a', name: 'Dup', website: 'www.dup.example', collectedAt: '2026-01-01T00:00:00Z' },
      ],
    });
    // The count tells the leads added, so it is 0 although the pass that follows takes one out of
    // the pool.
    assert.equal(store.importLeads([]), 0);
    assert.deepEqual(bridge.file('undeveloped').map((l) => l.id), ['a']);
    assert.equal(bridge.file('undevelopedMeta')[0].dedupedTotal, 1);
  });
});

describe('duplicate pass', () => {
  it('keeps the earliest-collected lead of each key, undated ones counting as earliest', () => {
    // Three keys: X is held by late and early, Y by undated and dated, Z by broken alone. That
    // makes two removals and three leads left. Early has only createdAt, which therefore counts
    // where collectedAt is missing.
    const { store, bridge } = makeStore({
      undeveloped: [
        { id: 'late', name: 'X', phone: '1', collectedAt: '2026-03-01T00:00:00Z' },
        { id: 'early', name: 'x', phone: '1', createdAt: '2026-01-01T00:00:00Z' },
        { id: 'undated', name: 'Y' },
        { id: 'dated', name: 'Y', collectedAt: '2025-01-01T00:00:00Z' },
        { id: 'broken', name: 'Z', collectedAt: 'soon' },
      ],
    });
    const r = store.dedupLeads();
    assert.equal(r.removed, 2);
    assert.equal(r.total, 3);
    // A time that can't be parsed sorts like a missing one, so undated and broken come before
    // early and keep their order in the pool.
    assert.deepEqual(bridge.file('undeveloped').map((l) => l.id), ['undated', 'broken', 'early']);
  });

  it('adds up its statistics only when it removes leads', () => {
    // Builds n + 1 leads that share a name and so a key, collected on successive days, so a pass
    // over them removes exactly n. The day is written with a fixed leading zero, so n must stay at
    // 8 or below.
    const dup = (n: number, at: string) => Array.from({ length: n + 1 }, (_, i) => ({ id: `${at}${i}`, name: at, collectedAt: `2026-01-0${i + 1}T00:00:00Z` }));
    const { store, bridge, clock } = makeStore({ undeveloped: dup(3, 'a') });
    // the pool is not read for its size: the back end counts it
    assert.deepEqual(store.dedupStats(), { dedupedTotal: 0, lastDedupRemoved: 0, lastDedupAt: null, total: null });
    store.dedupLeads();
    // Moving the clock gives the second pass a time of its own, so the check on lastDedupAt can't
    // be met by the time of the first.
    clock.now += 1000;
    // The pool now holds the one survivor of a and three leads of b. The second pass removes 2 and
    // leaves 2, and the running total becomes 3 + 2 = 5.
    store.save('undeveloped', [...store.all('undeveloped'), ...dup(2, 'b')]);
    const second = store.dedupLeads();
    assert.deepEqual(second, { removed: 2, total: 2, dedupedTotal: 5, lastDedupAt: new Date(clock.now).toISOString() });
    const metaWrites = bridge.writesOf('undevelopedMeta').length;
    const none = store.dedupLeads();
    assert.equal(none.removed, 0);
    assert.equal(bridge.writesOf('undevelopedMeta').length, metaWrites, 'a pass that removes nothing writes no statistics');
    // After the empty pass the last removal still reads 2 with its old time. The total is 2 where
    // it was null before, since the pool has been read by now.
    assert.deepEqual(store.dedupStats(), { dedupedTotal: 5, lastDedupRemoved: 2, lastDedupAt: second.lastDedupAt, total: 2 });
    assert.deepEqual(bridge.file('undevelopedMeta'), [{ id: 'meta', dedupedTotal: 5, lastDedupRemoved: 2, lastDedupAt: second.lastDedupAt }]);
  });

  it('answers the standing statistics for an empty pool', () => {
    // With nothing to compare, the pass must still hand back the 7 counted earlier and its time,
    // not start again from zero.
    const { store } = makeStore({ undevelopedMeta: [{ id: 'meta', dedupedTotal: 7, lastDedupAt: '2026-01-01T00:00:00Z' }] });
    assert.deepEqual(store.dedupLeads(), { removed: 0, total: 0, dedupedTotal: 7, lastDedupAt: '2026-01-01T00:00:00Z' });
  });
});

describe('lead promotion', () => {
  it('turns a lead into a customer with one contact per e-mail and one for the phone', () => {
    // One of the four e-mail entries is blank and gives no contact, so three e-mail contacts and
    // one phone contact result. The WhatsApp link goes with the phone contact only.
    const { store, bridge } = makeStore({
      undeveloped: [
        { id: 'L1', name: 'Bäckerei Sonne', source: 'customs', country: '德国', city: 'Köln', lat: '50.9', lon: '6.9', link: 'https://maps.example/1',
          emails: ['a@sonne.example', '', 'b@sonne.example', 'c@sonne.example'], phone: '+49 221 0000', whatsapp: 'https://wa.me/492210000',
          note: '面包房连锁', collectedAt: '2026-01-02T00:00:00Z' },
        { id: 'L2' },
      ],
    });
    const c = store.promoteLead('L1')!;
    assert.deepEqual(c.contacts, [
      { name: '', title: '', email: 'a@sonne.example', phone: '' },
      { name: '', title: '', email: 'b@sonne.example', phone: '' },
      { name: '', title: '', email: 'c@sonne.example', phone: '' },
      { name: '', title: '', email: '', phone: '+49 221 0000', whatsapp: 'https://wa.me/492210000' },
    ]);
    assert.equal(c.name, 'Bäckerei Sonne');
    assert.equal(c.company, 'Bäckerei Sonne');
    assert.equal(c.source, '海关数据采集', 'a customs lead keeps its origin');
    assert.equal(c.customerCat, '来自潜客池');
    assert.equal(c.stage, 'lead');
    // The position, link and time move over under the customer's field names with their values
    // unchanged; the coordinates stay strings.
    assert.deepEqual([c.latitude, c.longitude, c.googleLink, c.collectedAt], ['50.9', '6.9', 'https://maps.example/1', '2026-01-02T00:00:00Z']);
    assert.equal(c.industry, '');
    // The lead's own note follows the fixed line after a line break. The lead without a note below
    // gets the fixed line alone, with no break at its end.
    assert.equal(c.notes, '由「未开发客户」采集转入。\n面包房连锁');
    assert.deepEqual(bridge.file('undeveloped').map((l) => l.id), ['L2']);
    assert.equal(bridge.file('customers')[0].id, c.id);
    assert.deepEqual([bridge.file('logs')[0].type, bridge.file('logs')[0].action, bridge.file('logs')[0].detail, bridge.file('logs')[0].risk],
      ['lead', '转入客户', 'Bäckerei Sonne（德国）', 'medium']);
    // A copy holding just the new customer would make all() answer a partial list. One more read
    // shows that no such copy is left.
    const reads = bridge.reads.filter((n) => n === 'customers').length;
    store.all('customers');
    assert.equal(bridge.reads.filter((n) => n === 'customers').length, reads + 1, 'customers are read afresh');

    // This lead has nothing but an id. The customer gets a placeholder name, while company stays
    // empty and no blank contact is made.
    const blank = store.promoteLead('L2')!;
    assert.deepEqual([blank.name, blank.company, blank.notes, blank.contacts!.length], ['未命名商家', '', '由「未开发客户」采集转入。', 0]);
    const logs = bridge.file('logs').length;
    assert.equal(store.promoteLead('L2'), null);
    assert.equal(bridge.file('logs').length, logs, 'a second promotion writes nothing');
  });
  // Names and phones differ by index, so no two of these leads share a key. They also share one
  // time, which leaves the order to the index.
  const leads = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `L${i}`, name: `Lead ${i}`, country: '德国', phone: `+49 ${i}`, collectedAt: '2026-01-01T00:00:00Z' }));

  it('promotes a selection in one pass: customers, log and pool each get one write of changes', () => {
    const { store, bridge } = makeStore({ undeveloped: leads(200), customers: [{ id: 'c0', name: '老客户' }], logs: [{ id: 'g0' }] });
    // Reading the three collections first makes the store hold copies, so the promotion has to
    // change the copies as well as the files. The next test covers the case where nothing is held.
    for (const n of ['undeveloped', 'customers', 'logs']) store.all(n);
    // The unknown id and the repeated L5 are skipped, so five ids give three customers in the
    // order of the selection.
    const made = store.promoteLeads(['L5', 'L9', 'nope', 'L5', 'L150']);
    assert.deepEqual(made.map((c) => c.name), ['Lead 5', 'Lead 9', 'Lead 150']);
    assert.equal(new Set(made.map((c) => c.id)).size, 3);
    // The pool is written last. If the work stopped between two writes, a lead would still be in
    // the pool and not lost.
    assert.deepEqual(bridge.writes.map((w) => [w.name, w.ops?.map((o) => o.op).join(',')]), [
      ['customers', 'put,put,put'], ['logs', 'put,put,put'], ['undeveloped', 'del,del,del'],
    ]);
    assert.deepEqual(bridge.file('customers').map((c) => c.id), ['c0', ...made.map((c) => c.id)]);
    // Customers are added at the end, but log entries go in front, so the lead promoted last heads
    // the log.
    assert.deepEqual(bridge.file('logs').slice(0, 3).map((l) => l.detail), ['Lead 150（德国）', 'Lead 9（德国）', 'Lead 5（德国）']);
    assert.equal(bridge.file('undeveloped').length, 197);
    assert.deepEqual(store.all('undeveloped').map((l) => l.id), bridge.file('undeveloped').map((l) => l.id));
    assert.deepEqual(store.promoteLeads(['L5']), [], 'a lead promoted before is gone');
  });

  it('promotes the leads a view shows without reading the pool, the customers or the log the page does not hold', () => {
    const { store, bridge } = makeStore({ undeveloped: leads(30), customers: [{ id: 'c0' }], logs: [{ id: 'g0' }] });
    // The JSON round trip gives the view its own objects, equal to the pooled leads but not the
    // same ones, so the promotion has to find them by id.
    const shown = new Map(JSON.parse(JSON.stringify(leads(30))).map((l: { id: string }) => [l.id, l]));
    // The single call takes the lead itself, the call for many takes a function that finds a lead
    // by id.
    const c = store.promoteLead('L3', shown.get('L3'));
    const many = store.promoteLeads(['L4', 'L7'], (id) => shown.get(id));
    assert.equal(c?.name, 'Lead 3');
    assert.deepEqual(many.map((m) => m.name), ['Lead 4', 'Lead 7']);
    assert.equal(bridge.reads.length, 0, 'nothing read');
    assert.deepEqual(bridge.file('undeveloped').map((l) => l.id).filter((id) => ['L3', 'L4', 'L7'].includes(id)), []);
    assert.deepEqual(bridge.file('customers').map((x) => x.id), ['c0', c!.id, ...many.map((m) => m.id)]);
    // The one entry from before and one for each of the three promotions.
    assert.equal(bridge.file('logs').length, 4);
    // a lead the view does not know is looked up in the pool, read for it
    assert.equal(store.promoteLead('L8')?.name, 'Lead 8');
    assert.ok(bridge.reads.includes('undeveloped'));
  });
});
