/**
 * How a change leaves the page: to the back end (only the record-level changes when there are
 * some), or to local storage without the bridge. Neither waits for the answer; every answer
 * goes to the outcome listeners. A collection whose read failed is not written back over its
 * file until a fresh read shows there is nothing to lose.
 */
import type { CollectionCache } from './cache';
import { isRecord, LOCAL_KEY_PREFIX, type RecordOp, type StoreBridge, type StoreDeps, type StoreRecord } from './core-types';

export interface Delivery {
  /** the changed collection to the back end (only `ops` when given), or to local storage */
  deliver(name: string, rows: StoreRecord[], onWritten?: (ok: boolean) => void, ops?: RecordOp[]): void;
  /**
   * hears every answer to a write of the back end: accepted, or not with a reason; `refused`
   * when the back end took nothing of it, so the page's copy was read back without it
   */
  onWriteOutcome(listener: WriteOutcomeListener): void;
  /** resolves once no write of the collection this page sent is still unanswered; null when none is */
  settled(name: string): Promise<void> | null;
}

export type WriteOutcomeListener = (name: string, ok: boolean, reason?: string, refused?: boolean) => void;

/**
 * `readBack` drops the page's copy of a collection whose write the back end refused outright
 * (read-only folder, a record it will not store): the next read shows what is really kept.
 */
export function createDelivery(deps: Pick<StoreDeps, 'console'>, cache: CollectionCache, readBack: (name: string) => void): Delivery {
  const con = deps.console;
  const outcomeListeners: WriteOutcomeListener[] = [];
  const unanswered = new Map<string, number>();
  const settledWaiters = new Map<string, (() => void)[]>();

  function answered(name: string): void {
    const n = (unanswered.get(name) ?? 1) - 1;
    if (n > 0) {
      unanswered.set(name, n);
      return;
    }
    unanswered.delete(name);
    for (const w of settledWaiters.get(name) ?? []) w();
    settledWaiters.delete(name);
  }

  function settled(name: string): Promise<void> | null {
    if (!unanswered.has(name)) return null;
    return new Promise((resolve) => {
      const list = settledWaiters.get(name) ?? [];
      list.push(resolve);
      settledWaiters.set(name, list);
    });
  }

  function outcome(name: string, ok: boolean, reason?: unknown, refused = false): void {
    const why = ok ? undefined : reasonText(reason);
    for (const l of outcomeListeners) {
      try {
        l(name, ok, why, refused);
      } catch (err) {
        con.error('[store] write outcome listener:', err);
      }
    }
  }

  function reasonText(reason: unknown): string {
    if (reason instanceof Error) return reason.message;
    if (isRecord(reason) && typeof reason.error === 'string') return reason.error;
    return reason === false || reason === undefined || reason === null ? '后台未接受写入' : String(reason);
  }

  /** A collection that could not be read is written only once a fresh read shows nothing to lose. */
  function mayWrite(b: StoreBridge, name: string): boolean {
    if (!cache.unread(name)) return true;
    const r = cache.readBridge(b, name);
    if (r.ok && r.rows.length === 0) {
      cache.readAgain(name);
      return true;
    }
    const why = r.ok
      ? '本次未能读到该集合，而文件中已有数据，不写回以免覆盖'
      : '该集合读取失败，不写回以免覆盖文件';
    con.error('[store] write withheld:', name, `（${why}）`);
    outcome(name, false, why);
    return false;
  }

  function send(b: StoreBridge, name: string, rows: StoreRecord[], onWritten?: (ok: boolean) => void, ops?: RecordOp[]): void {
    const count = rows.length;
    const tell = (ok: boolean) => {
      try {
        onWritten?.(ok);
      } catch (err) {
        con.error('[store] onWritten error:', name, err);
      }
    };
    try {
      // the bridge takes its copy of the data now (its request leaves later): a record changed in
      // place afterwards without a save never reaches the back end
      const answer = ops && typeof b.patchData === 'function' ? b.patchData(name, ops) : b.writeData(name, rows);
      unanswered.set(name, (unanswered.get(name) ?? 0) + 1);
      void Promise.resolve(answer).then(() => answered(name), () => answered(name));
      Promise.resolve(answer).then(
        (ok) => {
          // nothing of a refused write is kept or retried: the change must not stay on the page.
          // It is read back once the bridge has let go of the refused request, which a read
          // before then would still apply.
          if (isRecord(ok) && ok.refused === true) {
            con.error('[store] write REFUSED:', name, reasonText(ok));
            setTimeout(() => {
              readBack(name);
              outcome(name, false, ok, true);
              tell(false);
            }, 0);
            return;
          }
          outcome(name, ok === true, ok);
          tell(ok === true);
          // a console line costs more than the listeners do while a debugger listens: it is
          // written after whatever awaited the answer has run on
          if (ok === true) setTimeout(() => con.log('[store] saved:', name, count), 0);
          else con.error('[store] write FAILED:', name, reasonText(ok));
        },
        (err: unknown) => {
          con.error('[store] write FAILED:', name, err);
          outcome(name, false, err);
          tell(false);
        },
      );
    } catch (err) {
      con.error('[store] writeData sync error:', name, err);
      outcome(name, false, err);
      tell(false);
    }
  }

  function deliver(name: string, rows: StoreRecord[], onWritten?: (ok: boolean) => void, ops?: RecordOp[]): void {
    const b = cache.link();
    if (b) {
      if (mayWrite(b, name)) send(b, name, rows, onWritten, ops);
      else onWritten?.(false);
      return;
    }
    let ok = true;
    try {
      cache.localStore()?.setItem(LOCAL_KEY_PREFIX + name, JSON.stringify(rows));
    } catch {
      // full or unavailable storage: the cache still holds the change
      ok = false;
    }
    onWritten?.(ok);
  }

  return {
    deliver,
    onWriteOutcome: (l) => { outcomeListeners.push(l); },
    settled,
  };
}
