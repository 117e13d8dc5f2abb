export interface NotificationOptions {
  title: string;
  body: string;
  /** critical stays until dismissed where the desktop honours it */
  urgency?: 'critical' | 'normal' | 'low';
  icon?: string | null;
  /** a click on the notice or its action; only where the notification server offers actions */
  onClick?: () => void;
}

/** Native desktop notices and the system beep. Neither ever throws nor blocks. */
export interface Notifications {
  show(opts: NotificationOptions): Promise<void>;
  beep(): void;
}
