export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface MessageBoxOptions {
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  /** index answered when the box is dismissed */
  cancelId: number;
  kind?: 'warning' | 'info' | 'error' | 'question';
}

/** Filled in by the dialog layer while a message box is open. */
export interface MessageBoxControl {
  /** brings the open box in front of the other windows */
  raise?: () => void;
}

export type DialogsUnavailable = 'no-display' | 'no-program';

/** Native dialogs. Every call is asynchronous: the back end's event loop never blocks on one. */
export interface Dialogs {
  /** the chosen folder, or null when cancelled */
  pickFolder(opts: { title: string }): Promise<string | null>;
  /** the chosen path, or null when cancelled */
  saveFile(opts: { title: string; defaultName: string; filters?: FileFilter[] }): Promise<string | null>;
  /** the chosen paths, or null when cancelled */
  openFiles(opts: { title: string; filters?: FileFilter[]; multiple?: boolean }): Promise<string[] | null>;
  /** index of the chosen button */
  messageBox(opts: MessageBoxOptions, control?: MessageBoxControl): Promise<number>;
  /** false where no dialog can be shown (no dialog program or no display); unknown counts as shown */
  readonly available?: boolean;
  /** why no dialog can be shown: no graphical display (whatever is installed), or no dialog program */
  readonly unavailableReason?: DialogsUnavailable;
  /** the user's download folder: where a save goes when no dialog can be shown */
  downloadsFolder?(): string;
}
