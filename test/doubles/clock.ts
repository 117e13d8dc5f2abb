/**
 * A clock the test moves by hand: timers run in time order when `advance` passes them.
 *
 *   const clock = new FakeClock(Date.parse('2026-03-10T10:00:00Z'));
 *   clock.setTimeout(fn, 10_000);
 *   await clock.advance(10_000);   // fn has run
 */
interface Timer {
  at: number;
  every: number | null;
  fn: () => void;
  id: number;
}

export class FakeClock {
  private timers: Timer[] = [];
  private seq = 0;

  constructor(public t: number) {}

  now = (): number => this.t;

  setTimeout = (fn: () => void, ms: number): unknown => this.add(fn, ms, null);

  setInterval = (fn: () => void, ms: number): unknown => this.add(fn, ms, ms);

  clearInterval = (h: unknown): void => {
    this.timers = this.timers.filter((x) => x.id !== h);
  };

  clearTimeout = this.clearInterval;

  private add(fn: () => void, ms: number, every: number | null): number {
    const id = ++this.seq;
    this.timers.push({ at: this.t + ms, every, fn, id });
    return id;
  }

  get pending(): number {
    return this.timers.length;
  }

  /** Moves time forward, running each timer that falls due (and letting its promises settle). */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      const next = this.timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!next) break;
      this.t = next.at;
      if (next.every === null) this.timers = this.timers.filter((x) => x !== next);
      else next.at += next.every;
      next.fn();
      for (let i = 0; i < 20; i++) await Promise.resolve();
      await new Promise((r) => setImmediate(r));
    }
    this.t = end;
  }
}
