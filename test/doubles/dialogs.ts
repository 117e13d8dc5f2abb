/**
 * A scripted stand-in for the native dialogs. Each kind of dialog answers from its own queue,
 * in order; an empty queue answers as a cancel (null, or the box's `cancelId`). A queued Error
 * is thrown by that call. Every call is recorded with its options.
 *
 *   const dialogs = new ScriptedDialogs();
 *   dialogs.saves.push('/tmp/out.pdf');      // next save dialog answers this path
 *   dialogs.opens.push(['/a.txt', '/b.txt']);
 *   dialogs.boxes.push(1);                   // next message box: second button
 *   dialogs.available = false;               // no dialog program: saves go to `downloads`
 */
import type { Dialogs, FileFilter, MessageBoxControl, MessageBoxOptions } from '../../backend/shell/dialogs';

export interface DialogOptions {
  pickFolder: { title: string };
  saveFile: { title: string; defaultName: string; filters?: FileFilter[] };
  openFiles: { title: string; filters?: FileFilter[]; multiple?: boolean };
  messageBox: MessageBoxOptions;
}

export type DialogCall = { [K in keyof DialogOptions]: { kind: K; opts: DialogOptions[K] } }[keyof DialogOptions];

type Scripted<T> = (T | Error)[];

export class ScriptedDialogs implements Dialogs {
  readonly calls: DialogCall[] = [];
  readonly folders: Scripted<string | null> = [];
  readonly saves: Scripted<string | null> = [];
  readonly opens: Scripted<string[] | null> = [];
  /** a promise stands for a box the user has not answered yet */
  readonly boxes: Scripted<number | Promise<number>> = [];
  /** how often an open box was brought forward */
  raised = 0;
  available = true;

  /** the download folder a save falls back to when `available` is false */
  constructor(public downloads = '/nonexistent-downloads') {}

  downloadsFolder(): string {
    return this.downloads;
  }

  /** the calls of one kind, in order */
  of<K extends keyof DialogOptions>(kind: K): DialogOptions[K][] {
    return this.calls.filter((c) => c.kind === kind).map((c) => c.opts as DialogOptions[K]);
  }

  private static take<T>(queue: Scripted<T>, fallback: T): T {
    if (queue.length === 0) return fallback;
    const next = queue.shift() as T | Error;
    if (next instanceof Error) throw next;
    return next;
  }

  async pickFolder(opts: { title: string }): Promise<string | null> {
    this.calls.push({ kind: 'pickFolder', opts });
    return ScriptedDialogs.take(this.folders, null);
  }

  async saveFile(opts: { title: string; defaultName: string; filters?: FileFilter[] }): Promise<string | null> {
    this.calls.push({ kind: 'saveFile', opts });
    return ScriptedDialogs.take(this.saves, null);
  }

  async openFiles(opts: { title: string; filters?: FileFilter[]; multiple?: boolean }): Promise<string[] | null> {
    this.calls.push({ kind: 'openFiles', opts });
    return ScriptedDialogs.take(this.opens, null);
  }

  async messageBox(opts: MessageBoxOptions, control?: MessageBoxControl): Promise<number> {
    this.calls.push({ kind: 'messageBox', opts });
    if (control) control.raise = () => { this.raised += 1; };
    return ScriptedDialogs.take(this.boxes, opts.cancelId);
  }
}
