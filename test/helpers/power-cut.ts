import { startApp, type RunningApp } from './app-process';
import { dataDir, readCollection } from './app-data';
import { readLock } from '../../backend/folder-lock';
import { isAlive, killTree } from './procs';
import { sleep, waitFor } from './tmp';

/** Every change the page was told is saved: record id → its value of `n` then. */
export type Acknowledged = Map<string, number>;

/**
 * Starts a stream of inserts into the customers and updates of inserted ones, each waiting for
 * its write outcome, as a user saving one form after another would. Each "ok" reaches `acked`.
 */
export function startSaving(app: RunningApp, acked: Acknowledged, firstId: number): void {
  app.page.on('console', (msg) => {
    const m = /^saved (\S+) (-?\d+)$/.exec(msg.text());
    if (m) acked.set(m[1]!, Number(m[2]));
  });
  void app.page.evaluate(async (start) => {
    const st = window.App!.store!;
    let answer: ((ok: boolean) => void) | null = null;
    st.onWriteOutcome((name, ok) => {
      if (name !== 'customers' || !answer) return;
      const a = answer;
      answer = null;
      a(ok);
    });
    const outcome = () => new Promise<boolean>((r) => { answer = r; });
    for (let i = start; ; i++) {
      const id = `k${i}`;
      st.insert('customers', { id, name: `断电测试 ${i}`, n: i });
      if (await outcome()) console.log(`saved ${id} ${i}`);
      if (i % 2 === 0) continue;
      // every other step changes the record saved just before
      if (!st.update('customers', `k${i - 1}`, { n: -i })) continue;
      if (await outcome()) console.log(`saved k${i - 1} ${-i}`);
    }
  }, firstId).catch(() => undefined);
}

/**
 * Kills what holds the data as a power cut would: the process that holds the data folder's lock
 * (the back end, whatever started it) and, with it, the browser of the page.
 */
export async function cutPower(app: RunningApp): Promise<void> {
  const holder = readLock(dataDir(app.userData))?.pid;
  if (holder) killTree(holder);
  killTree(app.proc.pid!);
  await app.exited;
  await app.browser.close().catch(() => undefined);
  if (holder) await waitFor(() => !isAlive(holder), { what: 'the back end to die' });
}

/** Acknowledged changes the customers file lacks (an update saved later than its insert may stand instead). */
export function lostChanges(userData: string, acked: Acknowledged): string[] {
  const onDisk = new Map(readCollection(userData, 'customers').map((r) => [String(r.id), r.n as number]));
  const lost: string[] = [];
  for (const [id, n] of acked) {
    const have = onDisk.get(id);
    if (have === n || (n > 0 && have !== undefined && have < 0)) continue;
    lost.push(`${id}=${n} (${have === undefined ? 'missing' : `on disk ${have}`})`);
  }
  return lost;
}

export interface PowerCutRound {
  /** acknowledged changes so far */
  acked: number;
  /** acknowledged changes the file lacked after this round's restart */
  lost: string[];
  killedAfterMs: number;
}

/**
 * Rounds of: saving, a power cut at a random moment between `minMs` and `maxMs` after the first
 * save, a restart, and a look at the file. Answers each round and the app as the last restart left it.
 */
export async function powerCutRounds(userData: string, rounds: number, minMs: number, maxMs: number,
  onRound?: (r: PowerCutRound, i: number) => void): Promise<{ rounds: PowerCutRound[]; app: RunningApp }> {
  const acked: Acknowledged = new Map();
  const out: PowerCutRound[] = [];
  let app = await startApp({ userData, timeoutMs: 60000 });
  for (let i = 0; i < rounds; i++) {
    await app.page.waitForFunction(() => !!window.App?.store, undefined, { timeout: 60000 });
    const before = acked.size;
    startSaving(app, acked, (i + 1) * 1_000_000);
    await waitFor(() => acked.size > before, { timeoutMs: 30000, what: 'a first acknowledged save' });
    const wait = minMs + Math.floor(Math.random() * (maxMs - minMs));
    await sleep(wait);
    await cutPower(app);
    app = await startApp({ userData, timeoutMs: 60000 });
    const r = { acked: acked.size, lost: lostChanges(userData, acked), killedAfterMs: wait };
    out.push(r);
    onRound?.(r, i);
  }
  return { rounds: out, app };
}
