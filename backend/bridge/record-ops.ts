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

/** Each record's id as text (null without one), in the order of the records, and how many records hold each id. */
export interface IdList {
  list: (string | null)[];
  counts: Map<string, number>;
}

export function idKeys(rows: readonly unknown[]): IdList {
  const list: (string | null)[] = new Array<string | null>(rows.length);
  const counts = new Map<string, number>();
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    const id = r !== null && typeof r === 'object' && !Array.isArray(r) ? (r as { id?: unknown }).id : undefined;
    const key = id === undefined || id === null ? null : String(id);
    list[i] = key;
    if (key !== null) counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return { list, counts };
}

/**
 * Applies the changes in order; long runs of puts or removals cost one pass, not one per change.
 * `keys`, when given, is `idKeys(rows)` and is kept so: a record is then found in that list of
 * texts instead of by reading every record, and a new id (an insert) is known new at once.
 */
export function applyRecordOps(rows: unknown[], ops: readonly RecordOp[], keys?: IdList): unknown[] {
  const idOf = (r: unknown): string | null => {
    if (r === null || typeof r !== 'object' || Array.isArray(r)) return null;
    const id = (r as { id?: unknown }).id;
    return id === undefined || id === null ? null : String(id);
  };
  const list = keys ? keys.list : null;
  const counts = keys ? keys.counts : null;
  const gained = (k: string | null) => {
    if (counts && k !== null) counts.set(k, (counts.get(k) ?? 0) + 1);
  };
  const lost = (k: string | null) => {
    if (!counts || k === null) return;
    const n = (counts.get(k) ?? 1) - 1;
    if (n > 0) counts.set(k, n);
    else counts.delete(k);
  };
  const keyAt = (i: number): string | null => (list ? list[i]! : idOf(rows[i]));
  // the first place of each id, made for a long run of puts instead of a scan per put
  let places: Map<string, number> | null = null;
  const find = (key: string): number => {
    if (places) return places.get(key) ?? -1;
    if (list) return counts!.has(key) ? list.indexOf(key) : -1;
    for (let i = 0; i < rows.length; i++) if (idOf(rows[i]) === key) return i;
    return -1;
  };
  const LONG_RUN = 32;
  for (let n = 0; n < ops.length; n++) {
    const o = ops[n]!;
    if (o.op === 'put') {
      if (!places && !o.first) {
        let run = n;
        while (run < ops.length && ops[run]!.op === 'put' && !(ops[run] as { first?: boolean }).first) run++;
        if (run - n >= LONG_RUN) {
          places = new Map();
          for (let i = rows.length - 1; i >= 0; i--) {
            const k = keyAt(i);
            if (k !== null) places.set(k, i);
          }
        }
      }
      if (o.first) places = null;
      const key = idOf(o.record);
      const i = key === null ? -1 : find(key);
      if (i >= 0) rows[i] = o.record;
      else if (o.first) {
        rows.unshift(o.record);
        list?.unshift(key);
        gained(key);
      } else {
        rows.push(o.record);
        list?.push(key);
        gained(key);
        if (places && key !== null) places.set(key, rows.length - 1);
      }
      continue;
    }
    places = null;
    if (o.op === 'limit') {
      if (rows.length > o.count) rows.length = Math.max(0, o.count);
      if (list && list.length > rows.length) {
        for (let i = rows.length; i < list.length; i++) lost(list[i]!);
        list.length = rows.length;
      }
      continue;
    }
    if (n + 1 === ops.length || ops[n + 1]!.op !== 'del') {
      const key = String(o.id);
      const i = find(key);
      if (i >= 0) {
        rows.splice(i, 1);
        list?.splice(i, 1);
        lost(key);
      }
      continue;
    }
    // a run of removals, as many removals of the first of an id, in one pass
    let end = n;
    const wanted = new Map<string, number>();
    while (end < ops.length && ops[end]!.op === 'del') {
      const k = String((ops[end] as { id: string | number }).id);
      wanted.set(k, (wanted.get(k) ?? 0) + 1);
      end++;
    }
    const seen = new Map<string, number>();
    let w = 0;
    for (let i = 0; i < rows.length; i++) {
      const k = keyAt(i);
      if (k !== null && wanted.has(k)) {
        const nth = (seen.get(k) ?? 0) + 1;
        seen.set(k, nth);
        if (nth <= wanted.get(k)!) {
          lost(k);
          continue;
        }
      }
      if (list) list[w] = k;
      rows[w++] = rows[i];
    }
    rows.length = w;
    if (list) list.length = w;
    n = end - 1;
  }
  return rows;
}

const isPlainRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** Checks a list of changes from the page (or the log); null when any entry is not a change this knows. */
export function parseRecordOps(raw: unknown): RecordOp[] | null {
  if (!Array.isArray(raw)) return null;
  const ops: RecordOp[] = [];
  const count = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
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
      if (!count(o.count)) return null;
      ops.push({ op: 'limit', count: o.count });
    } else {
      return null;
    }
  }
  return ops;
}
