/**
 * The store's bookkeeping over the core: the operation log, the recycle bin and stock movements.
 */
import { type Core, type RecordOp, type StoreRecord, hasId, idText, isRecord } from './core';
import { isRestorableCollection, isRiskLevel, riskOfType } from './tables';

export const LOG_LIMIT = 2000;
export const STOCK_LOG_LIMIT = 500;

/** Collections that travel with a customer into the recycle bin, in restore order. */
const CUSTOMER_RELATED = ['communications', 'tasks', 'quotes'] as const;

export interface RecycleEntry {
  id: string;
  table: string;
  item: StoreRecord;
  related: Partial<Record<(typeof CUSTOMER_RELATED)[number], StoreRecord[]>>;
  deletedAt: string;
}

export interface StockMovement {
  id: string;
  inventoryId: string;
  type: string;
  delta: number;
  beforeQty: number;
  afterQty: number;
  note: string;
  createdAt: string;
}

export interface Journal {
  logOp(type?: string | null, action?: string | null, detail?: string | null, riskOrExtra?: unknown, extra?: unknown): void;
  softRemove<T extends object = StoreRecord>(table: string, id: unknown): T | null;
  restoreFromRecycle(entryId: unknown): boolean;
  purgeRecycle(entryId: unknown): boolean;
  emptyRecycle(): number;
  recycleCount(): number;
  inventoryAdjust<T extends object = StoreRecord>(id: unknown, delta: unknown, type?: string | null, note?: string | null): T | null;
  /**
   * `softRemove` of several records of one collection, each collection sent once as record-level
   * changes; the records removed. `relatedMoved`: the caller has already moved every
   * communication, task and quote of these customers to another one (a merge), so their entries
   * take none along without a pass over those collections.
   */
  softRemoveMany<T extends object = StoreRecord>(table: string, ids: readonly unknown[], options?: { relatedMoved?: boolean }): T[];
  /** `inventoryAdjust` of several stock items, each collection written once; the items changed */
  inventoryAdjustMany<T extends object = StoreRecord>(changes: readonly StockChange[]): T[];
  /** log entries put at the front of the log in one write, the last given on top; risk from the type */
  logMany(entries: readonly { type: string; action: string; detail: string }[]): void;
}

export interface StockChange {
  id: unknown;
  delta: unknown;
  type?: string | null;
  note?: string | null;
}

/** Changes that put `records` at the front of a collection in this order. */
function frontOps(records: readonly StoreRecord[]): RecordOp[] {
  const ops: RecordOp[] = [];
  for (let i = records.length - 1; i >= 0; i--) ops.push({ op: 'put', record: records[i]!, first: true });
  return ops;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** "客户：Acme" — what a recycle-bin log line names. */
function recycleDetail(table: unknown, item: unknown): string {
  const r = isRecord(item) ? item : {};
  return (table === 'customers' ? '客户' : text(table)) + '：' + text(r.name || r.title || r.subject || r.id || '');
}

export function createJournal(core: Core): Journal {
  /**
   * Entries put first in the log, newest first, keeping the newest 2000. A log the page does not
   * hold is not read for this: only the change travels.
   */
  function putFirst(added: StoreRecord[]): void {
    const ops = frontOps(added);
    if (core.sendsUnread('logs')) {
      ops.push({ op: 'limit', count: LOG_LIMIT });
      core.changeUnread('logs', ops);
      return;
    }
    const logs = core.all('logs');
    logs.unshift(...added);
    if (logs.length > LOG_LIMIT) {
      logs.length = LOG_LIMIT;
      ops.push({ op: 'limit', count: LOG_LIMIT });
    }
    core.commit('logs', logs, ops);
  }

  function logOp(type?: string | null, action?: string | null, detail?: string | null, riskOrExtra?: unknown, extra?: unknown): void {
    try {
      const t = type === undefined || type === null || type === '' ? 'info' : String(type);
      let risk = riskOfType(t);
      let ex: unknown;
      if (isRiskLevel(riskOrExtra)) {
        risk = riskOrExtra;
        ex = extra;
      } else if (typeof riskOrExtra === 'string') {
        ex = riskOrExtra;
      } else {
        ex = riskOrExtra !== null && typeof riskOrExtra === 'object' ? riskOrExtra : extra;
      }
      const entry = { id: core.uid(), type: t, action: text(action), detail: text(detail), risk, ts: core.isoNow(), extra: ex === undefined ? null : ex };
      putFirst([entry]);
    } catch {
      // logging never disturbs the operation that logs
    }
  }

  function findEntry(entryId: unknown): { bin: StoreRecord[]; index: number } {
    const bin = core.all('recycle_bin');
    const key = hasId(entryId) ? String(entryId) : null;
    return { bin, index: key === null ? -1 : bin.findIndex((e) => idText(e) === key) };
  }

  /** Takes the entry at `index` (the first of its id) out of the bin. */
  function dropEntry(bin: StoreRecord[], index: number): void {
    const id = idText(bin[index]);
    const rest = bin.filter((_, j) => j !== index);
    if (id !== null) core.commit('recycle_bin', rest, [{ op: 'del', id }]);
    else core.save('recycle_bin', rest);
  }

  /** `gone` left `list`, `rest` is what stays: sent as removals when each has an id of its own. */
  function removed(name: string, rest: StoreRecord[], gone: readonly StoreRecord[]): void {
    if (gone.every((r) => hasId(r.id))) core.commit(name, rest, gone.map((r) => ({ op: 'del' as const, id: String(r.id) })));
    else core.save(name, rest);
  }

  /** `records` were appended to `rows`: sent as changes when each has an id of its own. */
  function appended(name: string, rows: StoreRecord[], records: StoreRecord[]): void {
    if (records.every((r) => hasId(r.id))) core.commit(name, rows, records.map((record) => ({ op: 'put' as const, record })));
    else core.save(name, rows);
  }

  function softRemove<T extends object = StoreRecord>(table: string, id: unknown): T | null {
    if (!hasId(id)) return null;
    const key = String(id);
    const rows = core.all(table);
    const i = core.position(table, key);
    if (i < 0) return null;
    const item = rows[i]!;
    const kept = rows.slice();
    kept.splice(i, 1);
    core.commit(table, kept, [{ op: 'del', id: key }]);
    const related: RecycleEntry['related'] = {};
    if (table === 'customers') {
      for (const name of CUSTOMER_RELATED) {
        const list = core.all(name);
        const mine = list.filter((r) => isRecord(r) && hasId(r.customerId) && String(r.customerId) === key);
        related[name] = mine;
        if (mine.length) {
          const gone = new Set(mine);
          removed(name, list.filter((r) => !gone.has(r)), mine);
        }
      }
    }
    const entry: RecycleEntry = { id: core.uid(), table, item, related, deletedAt: core.isoNow() };
    const bin = core.all<RecycleEntry>('recycle_bin');
    bin.unshift(entry);
    core.commit('recycle_bin', bin, [{ op: 'put', record: entry, first: true }]);
    logOp('del', '移入回收站', recycleDetail(table, item));
    return item as T;
  }

  function restoreFromRecycle(entryId: unknown): boolean {
    const { bin, index } = findEntry(entryId);
    if (index < 0) return false;
    const entry = bin[index]!;
    // an entry edited or imported from elsewhere must not write into bookkeeping or unknown files
    if (!isRecord(entry.item) || !isRestorableCollection(entry.table)) return false;
    dropEntry(bin, index);
    const table: string = entry.table;
    const rows = core.all(table);
    const itemKey = idText(entry.item);
    // a record that came back meanwhile (an import, an earlier restore) is not doubled
    if (itemKey === null || core.position(table, itemKey) < 0) {
      rows.push(entry.item);
      appended(table, rows, [entry.item]);
    }
    const related = isRecord(entry.related) ? entry.related : {};
    for (const name of CUSTOMER_RELATED) {
      const list: unknown = related[name];
      if (!Array.isArray(list) || list.length === 0) continue;
      const target = core.all(name);
      const held = new Set(target.map(idText).filter((k): k is string => k !== null));
      const added: StoreRecord[] = [];
      for (const r of list) {
        if (!isRecord(r)) continue;
        const k = idText(r);
        if (k !== null && held.has(k)) continue;
        target.push(r);
        added.push(r);
        if (k !== null) held.add(k);
      }
      appended(name, target, added);
    }
    logOp('del', '从回收站恢复', recycleDetail(table, entry.item));
    return true;
  }

  function purgeRecycle(entryId: unknown): boolean {
    const { bin, index } = findEntry(entryId);
    if (index < 0) return false;
    const entry = bin[index]!;
    dropEntry(bin, index);
    logOp('del', '彻底删除', recycleDetail(entry.table, entry.item));
    return true;
  }

  function emptyRecycle(): number {
    const n = core.all('recycle_bin').length;
    if (n === 0) return 0;
    core.save('recycle_bin', []);
    logOp('del', '清空回收站', `共 ${n} 项`);
    return n;
  }

  function inventoryAdjust<T extends object = StoreRecord>(id: unknown, delta: unknown, type?: string | null, note?: string | null): T | null {
    if (!hasId(id)) return null;
    const key = String(id);
    const rows = core.all('inventory');
    const item = rows[core.position('inventory', key)];
    if (!item) return null;
    const q = Number(item.quantity);
    const before = Number.isFinite(q) ? q : 0;
    const dn = Number(delta);
    const d = Number.isFinite(dn) ? dn : 0;
    const after = Math.max(0, before + d);
    item.quantity = after;
    item.updatedAt = core.isoNow();
    core.commit('inventory', rows, [{ op: 'put', record: item }]);
    const moves = core.all<StockMovement>('inventory_logs');
    const move: StockMovement = {
      id: core.uid(), inventoryId: key, type: type || 'adjust', delta: d, beforeQty: before, afterQty: after,
      note: text(note), createdAt: core.isoNow(),
    };
    moves.unshift(move);
    const ops: RecordOp[] = [{ op: 'put', record: move as unknown as StoreRecord, first: true }];
    if (moves.length > STOCK_LOG_LIMIT) {
      moves.length = STOCK_LOG_LIMIT;
      ops.push({ op: 'limit', count: STOCK_LOG_LIMIT });
    }
    core.commit('inventory_logs', moves as unknown as StoreRecord[], ops);
    const action = type === 'in' ? '入库' : type === 'out' ? '出库' : '盘点调整';
    logOp('inventory', action, `${text(item.name || item.sku || item.id)}：${d > 0 ? '+' : ''}${d} → ${after}`);
    return item as T;
  }

  /** Log entries put at the front of the log in one write, the last given on top. */
  function logMany(entries: readonly { type: string; action: string; detail: string }[]): void {
    if (!entries.length) return;
    try {
      const ts = core.isoNow();
      putFirst(entries.map((e) => ({ id: core.uid(), type: e.type, action: e.action, detail: e.detail, risk: riskOfType(e.type), ts, extra: null })).reverse());
    } catch {
      // logging never disturbs the operation that logs
    }
  }

  function softRemoveMany<T extends object = StoreRecord>(table: string, ids: readonly unknown[], options?: { relatedMoved?: boolean }): T[] {
    const wanted = new Set(ids.filter(hasId).map(String));
    if (!wanted.size) return [];
    const rows = core.all(table);
    const taken: StoreRecord[] = [];
    const kept: StoreRecord[] = [];
    for (const r of rows) {
      const k = idText(r);
      // the first record of each id goes, as `softRemove` would take it
      if (k !== null && wanted.has(k)) {
        wanted.delete(k);
        taken.push(r);
      } else kept.push(r);
    }
    if (!taken.length) return [];
    core.commit(table, kept, taken.map((r) => ({ op: 'del' as const, id: String(r.id) })));
    // customers take their communications, tasks and quotes along, each collection in one pass
    const related = new Map<string, RecycleEntry['related']>();
    if (table === 'customers') {
      for (const c of taken) related.set(String(c.id), {});
      for (const name of CUSTOMER_RELATED) {
        if (options?.relatedMoved) {
          for (const bucket of related.values()) bucket[name] = [];
          continue;
        }
        const list = core.all(name);
        const gone: StoreRecord[] = [];
        for (const r of list) {
          const bucket = isRecord(r) && hasId(r.customerId) ? related.get(String(r.customerId)) : undefined;
          if (bucket) {
            (bucket[name] ??= []).push(r);
            gone.push(r);
          }
        }
        for (const bucket of related.values()) bucket[name] ??= [];
        // the rest is copied only when something goes: a merge has moved everything away already
        if (gone.length) {
          const taken = new Set(gone);
          removed(name, list.filter((r) => !taken.has(r)), gone);
        }
      }
    }
    const now = core.isoNow();
    const bin = core.all('recycle_bin');
    const entries = taken.map((item) => ({ id: core.uid(), table, item, related: related.get(String(item.id)) ?? {}, deletedAt: now })).reverse();
    bin.unshift(...entries);
    core.commit('recycle_bin', bin, frontOps(entries));
    logMany(taken.map((item) => ({ type: 'del', action: '移入回收站', detail: recycleDetail(table, item) })));
    return taken as T[];
  }

  function inventoryAdjustMany<T extends object = StoreRecord>(changes: readonly StockChange[]): T[] {
    const rows = core.all('inventory');
    const byKey = new Map<string, StoreRecord>();
    for (const r of rows) {
      const k = idText(r);
      if (k !== null && !byKey.has(k)) byKey.set(k, r);
    }
    const moves: StockMovement[] = [];
    const logs: { type: string; action: string; detail: string }[] = [];
    const changed: StoreRecord[] = [];
    const now = core.isoNow();
    for (const c of changes) {
      if (!hasId(c.id)) continue;
      const key = String(c.id);
      const item = byKey.get(key);
      if (!item) continue;
      const q = Number(item.quantity);
      const before = Number.isFinite(q) ? q : 0;
      const dn = Number(c.delta);
      const d = Number.isFinite(dn) ? dn : 0;
      const after = Math.max(0, before + d);
      item.quantity = after;
      item.updatedAt = now;
      moves.push({ id: core.uid(), inventoryId: key, type: c.type || 'adjust', delta: d, beforeQty: before, afterQty: after, note: text(c.note), createdAt: now });
      const action = c.type === 'in' ? '入库' : c.type === 'out' ? '出库' : '盘点调整';
      logs.push({ type: 'inventory', action, detail: `${text(item.name || item.sku || item.id)}：${d > 0 ? '+' : ''}${d} → ${after}` });
      changed.push(item);
    }
    if (!changed.length) return [];
    core.commit('inventory', rows, [...new Set(changed)].map((record) => ({ op: 'put' as const, record })));
    const list = core.all<StockMovement>('inventory_logs');
    const front = moves.reverse();
    list.unshift(...front);
    const moveOps = frontOps(front as unknown as StoreRecord[]);
    if (list.length > STOCK_LOG_LIMIT) {
      list.length = STOCK_LOG_LIMIT;
      moveOps.push({ op: 'limit', count: STOCK_LOG_LIMIT });
    }
    core.commit('inventory_logs', list as unknown as StoreRecord[], moveOps);
    logMany(logs);
    return changed as T[];
  }

  return {
    logMany,
    softRemoveMany,
    inventoryAdjustMany,
    logOp,
    softRemove,
    restoreFromRecycle,
    purgeRecycle,
    emptyRecycle,
    recycleCount: () => core.all('recycle_bin').length,
    inventoryAdjust,
  };
}
