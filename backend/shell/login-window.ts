export interface LoginWindowSpec {
  /** the page to show first */
  url: string;
  /** the bridge, installed before the page's scripts of every document in the window */
  initScript: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  background: string;
  title: string;
  /** the application icon, or undefined when the file is missing */
  icon?: string;
  /** whether a navigation of the window to this address may load; every other one is refused */
  allowNavigation: (url: string) => boolean;
}

/** The login window: one page of the app, shown centred, without a menu bar. */
export interface LoginWindow {
  /** loads another allowed page in the same window */
  load(url: string): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
  isVisible(): boolean;
  close(): Promise<void>;
  onReady(cb: () => void): void;
  /** called once when the window is gone, whoever closed it */
  onClosed(cb: () => void): void;
}

export interface LoginWindows {
  /** rejects where no window can be shown */
  open(spec: LoginWindowSpec): Promise<LoginWindow>;
  shutdown(): Promise<void>;
}
