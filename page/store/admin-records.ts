/**
 * Shapes of the operation log (`logs`, written by the store's journal) and of the server
 * announcements the page keeps (`announcements`).
 */

/** One entry of the operation log, newest first; readers take what is there. */
export interface LogEntry {
  id?: string;
  /** "info" when the writer gave none */
  type?: string;
  action?: string;
  detail?: string;
  /** "high", "medium", "low" or "info" */
  risk?: string;
  /** ISO time */
  ts?: string;
  /** any value, or null */
  extra?: unknown;
}

/** One announcement, newest first, at most 100, one per id. */
export interface Announcement {
  id: string;
  title: string;
  body: string;
  ts: string;
  read: boolean;
}
