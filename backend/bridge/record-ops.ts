/**
 * Record-level changes of a collection, as the page sends them and the back end applies them.
 * The page applies the same function to answer a read while changes are still travelling, so
 * it must stay self-contained (it is sent to the browser as text).
 *
 * - put: replaces the first record with the same id (compared as text) where it stands, else
 *   adds the record at the end, or at the start with `first`
 * - del: removes the first record with that id
 * - limit: keeps only the first `count` records (the operation log and the stock movements)
 */
export type RecordOp =
  | { op: 'put'; record: Record<string, unknown>; first?: boolean }
  | { op: 'del'; id: string | number }
  | { op: 'limit'; count: number };

export function applyRecordOps(rows: unknown[], ops: readonly RecordOp[]): unknown[] {
  const idOf = (r: unknown): string | null => {
    if (r === null || typeof r !== 'object' || Array.isArray(r)) return null;
    const id = (r as { id?: unknown }).id;
    return id === undefined || id === null ? null : String(id);
  };
  const find = (key: string): number => {
    for (let i = 0; i < rows.length; i++) if (idOf(rows[i]) === key) return i;
    return -1;
  };
  for (const o of ops) {
    if (o.op === 'put') {
      const key = idOf(o.record);
      const i = key === null ? -1 : find(key);
      if (i >= 0) rows[i] = o.record;
      else if (o.first) rows.unshift(o.record);
      else rows.push(o.record);
    } else if (o.op === 'del') {
      const i = find(String(o.id));
      if (i >= 0) rows.splice(i, 1);
    } else if (o.op === 'limit') {
      if (rows.length > o.count) rows.length = Math.max(0, o.count);
    }
  }
  return rows;
}

const isPlainRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** Checks a list of changes from the page; null when any entry is not a change this knows. */
export function parseRecordOps(raw: unknown): RecordOp[] | null {
  if (!Array.isArray(raw)) return null;
  const ops: RecordOp[] = [];
  for (const o of raw) {
    if (!isPlainRecord(o)) return null;
    if (o.op === 'put') {
      const rec = o.record;
      if (!isPlainRecord(rec)) return null;
      const id = rec.id;
      if (typeof id !== 'string' && typeof id !== 'number') return null;
      ops.push(o.first === true ? { op: 'put', record: rec, first: true } : { op: 'put', record: rec });
    } else if (o.op === 'del') {
      if (typeof o.id !== 'string' && typeof o.id !== 'number') return null;
      ops.push({ op: 'del', id: o.id });
    } else if (o.op === 'limit') {
      if (typeof o.count !== 'number' || !Number.isInteger(o.count) || o.count < 0) return null;
      ops.push({ op: 'limit', count: o.count });
    } else {
      return null;
    }
  }
  return ops;
}
