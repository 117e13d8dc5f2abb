export interface Notifications {
  show(opts: { title: string; body: string; icon?: string | null }): Promise<void>;
  beep(): void;
}
