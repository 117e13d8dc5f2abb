import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { QUICK_FLUSH_MS, chooseQuickLeads, idleQuick, runQuickEnrich, type QuickState } from '../../../page/views/leads/quick-enrich';
import type { Lead } from '../../../page/views/leads/lead-grades';

const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 60000).toISOString();

describe('choosing the leads of a quick enrichment', () => {
  it('takes the newest 100 not yet enriched leads under the source and grade filters, whatever the sort', () => {
    const leads: Lead[] = Array.from({ length: 150 }, (_, i) => ({ id: `L${i}`, collectedAt: at(i), source: 'google_maps' }));
    const chosen = chooseQuickLeads(leads, null, null);
    assert.equal(chosen.length, 100);
    assert.equal(chosen[0]!.id, 'L149');
    assert.equal(chosen[99]!.id, 'L50');

    const mixed: Lead[] = [
      { id: 's-b', source: '搜索引擎', phone: '1', rating: '4.5', ratingCount: '25', collectedAt: at(1) },
      { id: 's-spam', source: '搜索引擎', collectedAt: at(2) },
      { id: 'g-b', source: 'google_maps', phone: '1', rating: '4.5', ratingCount: '25', collectedAt: at(3) },
      { id: 's-b-done', source: '搜索引擎', phone: '1', rating: '4.5', ratingCount: '25', collectedAt: at(4), enrichedAt: at(5) },
    ];
    assert.deepEqual(chooseQuickLeads(mixed, 'search', 'b').map((l) => l.id), ['s-b']);
  });
});

/** A hand-driven clock and a fake enrichment whose calls the test settles one by one. */
function harness() {
  const pending: { lead: Lead; settle: (r: unknown) => void; fail: (e: unknown) => void }[] = [];
  const saves: string[][] = [];
  let interval: (() => void) | null = null;
  const ends: QuickState[] = [];
  const progress: number[] = [];
  const deps = {
    enrichLead: (lead: Lead) => new Promise<any>((settle, fail) => { pending.push({ lead, settle, fail }); }),
    saveLeads: (leads: Lead[]) => { saves.push(leads.map((l) => String(l.id))); },
    setInterval: (fn: () => void) => { interval = fn; return 1; },
    clearInterval: () => { interval = null; },
    onProgress: (st: QuickState) => { progress.push(st.done); },
    onEnd: (st: QuickState) => { ends.push(st); },
  };
  const tick = () => interval?.();
  const flushMicro = () => new Promise((r) => setImmediate(r));
  return { pending, saves, ends, progress, deps, tick, flushMicro };
}

describe('a quick enrichment run', () => {
  it('keeps two leads in flight, counts outcomes, writes found fields every few seconds and once at the end', async () => {
    const h = harness();
    const leads: Lead[] = Array.from({ length: 5 }, (_, i) => ({ id: `L${i}` }));
    const st: QuickState = { ...idleQuick(), running: true, total: 5 };
    const done = runQuickEnrich(st, leads, h.deps);
    await h.flushMicro();
    assert.equal(h.pending.length, 2, 'two workers');
    h.pending.shift()!.settle({ ok: true, filled: ['邮箱'] });
    h.pending.shift()!.settle({ ok: false, reason: 'no-website' });
    await h.flushMicro();
    assert.equal(h.pending.length, 2);
    assert.equal(h.saves.length, 0, 'no write per lead');
    h.tick();
    assert.deepEqual(h.saves, [['L0']], `the first ${QUICK_FLUSH_MS} ms bring one write`);
    h.tick();
    assert.equal(h.saves.length, 1, 'nothing new, no write');
    h.pending.shift()!.settle({ ok: true, filled: [] });
    h.pending.shift()!.fail(new Error('rejected'));
    await h.flushMicro();
    h.pending.shift()!.settle({ ok: true, filled: ['电话', '国家'] });
    await done;
    assert.deepEqual(h.saves, [['L0'], ['L2', 'L4']], 'a read site with nothing new keeps its stamp');
    assert.equal(h.ends.length, 1);
    assert.deepEqual({ ...h.ends[0]!, running: true }, { running: true, cancel: false, total: 5, done: 5, ok: 2, failed: 3 });
    assert.deepEqual(h.progress, [1, 2, 3, 4, 5]);
  });

  it('a stop lets the leads in flight settle and starts no more', async () => {
    const h = harness();
    const leads: Lead[] = Array.from({ length: 20 }, (_, i) => ({ id: `L${i}` }));
    const st: QuickState = { ...idleQuick(), running: true, total: 20 };
    const done = runQuickEnrich(st, leads, h.deps);
    for (let i = 0; i < 7; i++) {
      await h.flushMicro();
      h.pending.shift()!.settle({ ok: true, filled: ['邮箱'] });
    }
    await h.flushMicro();
    st.cancel = true;
    assert.equal(h.pending.length, 2);
    for (const p of h.pending.splice(0)) p.settle({ ok: true, filled: ['电话'] });
    await done;
    assert.equal(h.pending.length, 0, 'none started after the stop');
    assert.equal(h.ends[0]!.done, 9);
    assert.equal(h.ends[0]!.total, 20);
    assert.equal(h.saves.flat().length, 9, 'everything found before the stop is written');
  });

  it('an empty list ends at once', async () => {
    const h = harness();
    await runQuickEnrich({ ...idleQuick(), running: true }, [], h.deps);
    assert.equal(h.ends.length, 1);
  });
});
