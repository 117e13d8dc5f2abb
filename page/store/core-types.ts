/**
 * What the parts of the records store share: the stored record of any collection, the
 * record-level change, the bridge as the store uses it, the store's collaborators, and the few
 * rules every part applies to stored entries.
 */
import type { Digest, DigestSpec } from '../../common/digest';
import { isRecord } from './records';

export { isRecord };

/** A stored record of any collection: a plain object whose fields its readers check. */
export type StoreRecord = Record<string, unknown>;

/** A record-level change: see `patchData` of the bridge. */
export type RecordOp =
  | { op: 'put'; record: object; first?: boolean }
  | { op: 'del'; id: string | number }
  | { op: 'limit'; count: number };

export interface StoreBridge {
  readData(name: string): unknown;
  /** true once the write is on disk; false, or {ok: false, error} with the reason, when it is not */
  writeData(name: string, value: unknown[]): Promise<unknown> | unknown;
  patchData?(name: string, ops: RecordOp[]): Promise<unknown> | unknown;
  countData?(name: string): Promise<number> | number;
  digestData?(name: string, spec: DigestSpec): Promise<Digest> | Digest;
  readSlice?(name: string, from: number, count: number): Promise<{ rows: unknown[]; total: number; revision: number }>;
}

export interface StoreDeps {
  /** the bridge, or null in a plain browser */
  bridge: () => Partial<StoreBridge> | null | undefined;
  /** local storage of the plain-browser fallback, or null */
  storage: () => Pick<Storage, 'getItem' | 'setItem'> | null | undefined;
  now: () => number;
  random: () => number;
  console: Pick<Console, 'log' | 'warn' | 'error'>;
}

export const LOCAL_KEY_PREFIX = 'nv_crm_';

export function hasId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '';
}

/** The record's id as text, or null when it has none. */
export function idText(r: unknown): string | null {
  return isRecord(r) && r.id !== undefined && r.id !== null ? String(r.id) : null;
}
