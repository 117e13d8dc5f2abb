export interface WorkArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ReminderWindowSpec {
  /** the reminder page of the app */
  url: string;
  /** runs before the page's scripts: hands it its content and its channel token */
  initScript: string;
  title: string;
  bounds: WorkArea;
}

export interface ReminderWindow {
  close(): Promise<void>;
  /** called once when the window is gone, whoever closed it */
  onClosed(cb: () => void): void;
}

/**
 * The small reminder window at the bottom right: frameless where the platform allows, on top
 * of other windows, no taskbar button, not resizable. `open` rejects where no window can be
 * shown (no display).
 */
export interface ReminderWindows {
  /** the primary display's work area, or null when it cannot be read */
  workArea(): Promise<WorkArea | null>;
  open(spec: ReminderWindowSpec): Promise<ReminderWindow>;
  shutdown(): Promise<void>;
}
