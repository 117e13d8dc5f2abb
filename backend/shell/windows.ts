export interface WindowBounds {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

export interface MainWindowOptions {
  url: string;
  bounds: WindowBounds;
  minWidth: number;
  minHeight: number;
  /** colour shown before the page paints */
  background: string;
  title: string;
  /** installed before any script of the window's own page; pop-ups it opens get none */
  initScript: string;
}

export type WindowEvent =
  | 'close-request'
  | 'ready-to-show'
  | 'crashed'
  | 'load-failed'
  | 'closed'
  | 'bounds-changed'
  | 'shown';

export interface WindowEventPayload {
  reason?: string;
  exitCode?: number;
  code?: string;
  description?: string;
}

/** One application window showing one of the app's pages. */
export interface AppWindow {
  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  restore(): Promise<void>;
  isVisible(): boolean;
  isMinimized(): boolean;
  getBounds(): Promise<WindowBounds | null>;
  reload(): Promise<void>;
  isDestroyed(): boolean;
  /** closes without asking (quit) */
  destroy(): Promise<void>;
  on(event: WindowEvent, cb: (payload: WindowEventPayload) => void): void;
}

/** What the main window's browser needs before the page's address is known. */
export type MainWindowLook = Pick<MainWindowOptions, 'bounds' | 'background' | 'title'>;

export interface WindowSystem {
  /** starts what the main window needs, so it starts up while the rest of the back end does */
  warmUp?(look: MainWindowLook): void;
  createMainWindow(opts: MainWindowOptions): Promise<AppWindow>;
  /** a page of the app in a second window of the same browser (login, reminders) */
  openPopup?(url: string, opts: { width: number; height: number; title: string }): Promise<AppWindow>;
  shutdown(): Promise<void>;
}
