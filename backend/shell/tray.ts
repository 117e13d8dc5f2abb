export interface TrayMenuItem {
  label?: string;
  separator?: boolean;
  click?: () => void;
}

/** A tray icon with tooltip, click and context menu. */
export interface Tray {
  /** false where the desktop has no tray: callers then keep the window reachable another way */
  readonly available: boolean;
  create(opts: { icon: string | null; tooltip: string; menu: TrayMenuItem[]; onClick: () => void }): void;
  destroy(): void;
}
