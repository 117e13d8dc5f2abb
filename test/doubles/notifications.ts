/** Records native notices and beeps; `click(i)` acts as a click on the i-th notice. */
import type { NotificationOptions, Notifications } from '../../backend/shell/notifications';

export class RecordingNotifications implements Notifications {
  readonly shown: NotificationOptions[] = [];
  beeps = 0;
  /** the next show throws this */
  failNext: Error | null = null;

  async show(opts: NotificationOptions): Promise<void> {
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = null;
      throw e;
    }
    this.shown.push(opts);
  }

  beep(): void {
    this.beeps += 1;
  }

  click(i: number): void {
    this.shown[i]?.onClick?.();
  }
}
