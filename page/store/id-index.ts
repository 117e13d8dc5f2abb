/**
 * Where each id's records stand in a cached collection, so that finding, changing or removing
 * one record costs that record and not a pass over the collection. Callers may change a cached
 * array in place: a position is checked against the record found there before it is used, and
 * an index that no longer matches is built again.
 */

import type { RecordOp } from './core-types';

/** a stored record of any collection; only its `id` is read here */
type Rec = object;

interface Slot {
  rec: Rec;
  /** where the record stood when last seen; checked before use */
  pos: number;
}

export interface IdIndex {
  source: Rec[];
  size: number;
  /** each id's first record: the one `update` changes */
  first: Map<string, Slot>;
  /** ids that several records share, with the last of them: the one `byId` finds */
  last: Map<string, Rec>;
}

function keyOf(r: unknown): string | null {
  if (r === null || typeof r !== 'object' || Array.isArray(r)) return null;
  const id = (r as { id?: unknown }).id;
  return id === undefined || id === null ? null : String(id);
}

export function buildIndex(rows: Rec[]): IdIndex {
  const first = new Map<string, Slot>();
  const last = new Map<string, Rec>();
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]!;
    const k = keyOf(r);
    if (k === null) continue;
    if (first.has(k)) last.set(k, r);
    else first.set(k, { rec: r, pos: i });
  }
  return { source: rows, size: rows.length, first, last };
}

/** Whether the index still describes this array: the same one, neither grown nor shrunk in place. */
export function indexFits(idx: IdIndex, rows: Rec[]): boolean {
  return idx.source === rows && idx.size === rows.length;
}

/** The record `byId` answers: the last with that id. */
export function lastWithId(idx: IdIndex, key: string): Rec | null {
  return idx.last.get(key) ?? idx.first.get(key)?.rec ?? null;
}

export function sharedId(idx: IdIndex, key: string): boolean {
  return idx.last.has(key);
}

/**
 * The position of the first record with the id, -1 when the index knows none, null when the
 * index no longer matches the array (build it again).
 */
export function firstPosition(idx: IdIndex, key: string): number | null {
  const slot = idx.first.get(key);
  if (!slot) return -1;
  if (keyOf(slot.rec) !== key) return null;
  const rows = idx.source;
  if (rows[slot.pos] === slot.rec) return slot.pos;
  // records before it came or went: the record itself is still the one, only its place moved
  const p = rows.indexOf(slot.rec);
  if (p < 0) return null;
  slot.pos = p;
  return p;
}

/**
 * Takes the store's own change into the index: `before` was the index's array, `rows` holds the
 * collection after `changes`. False when the change is not one the index can follow.
 */
export function followChange(idx: IdIndex, before: Rec[] | undefined, rows: Rec[], changes: readonly RecordOp[]): boolean {
  if (before !== idx.source) return false;
  let size = idx.size;
  for (const o of changes) {
    if (o.op === 'limit') return false;
    if (o.op === 'del') {
      const k = String(o.id);
      if (idx.last.has(k)) return false;
      if (idx.first.delete(k)) size--;
      continue;
    }
    const k = keyOf(o.record);
    if (k === null) return false;
    const slot = idx.first.get(k);
    if (!slot) {
      idx.first.set(k, { rec: o.record, pos: o.first ? 0 : rows.length - 1 });
      size++;
      continue;
    }
    if (slot.rec === o.record) continue;
    if (idx.last.has(k)) return false;
    // the record replaced the first of its id where it stood
    if (rows[slot.pos] !== o.record) {
      const p = rows.indexOf(o.record);
      if (p < 0) return false;
      slot.pos = p;
    }
    slot.rec = o.record;
  }
  // anything else grown or shrunk in place is not in the index
  if (size !== rows.length) return false;
  idx.source = rows;
  idx.size = rows.length;
  return true;
}
