/** A reminder-window host that records what it was asked to open and which windows are open. */
import type { ReminderWindow, ReminderWindowSpec, ReminderWindows, WorkArea } from '../../backend/shell/reminder-window';

export interface OpenedWindow extends ReminderWindow {
  spec: ReminderWindowSpec;
  closed: boolean;
  /** the content handed to the page */
  content: { title: string; body: string; items: string[]; total: number; token: string; actionPath: string; tokenHeader: string };
}

export class RecordingReminderWindows implements ReminderWindows {
  readonly opened: OpenedWindow[] = [];
  area: WorkArea | null = { x: 0, y: 0, width: 1920, height: 1040 };
  /** open rejects with this (no display) */
  failOpen: Error | null = null;

  async workArea(): Promise<WorkArea | null> {
    return this.area;
  }

  async open(spec: ReminderWindowSpec): Promise<ReminderWindow> {
    if (this.failOpen) throw this.failOpen;
    const json = /^window\.__crmReminder = (.*);$/s.exec(spec.initScript)?.[1] ?? 'null';
    const listeners: (() => void)[] = [];
    const w: OpenedWindow = {
      spec,
      closed: false,
      content: JSON.parse(json),
      async close() {
        if (w.closed) return;
        w.closed = true;
        for (const l of listeners) l();
      },
      onClosed(cb) {
        listeners.push(cb);
      },
    };
    this.opened.push(w);
    return w;
  }

  get openNow(): OpenedWindow[] {
    return this.opened.filter((w) => !w.closed);
  }

  async shutdown(): Promise<void> {
    for (const w of this.openNow) await w.close();
  }
}
