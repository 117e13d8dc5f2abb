/** What the back end hands the desktop reminder window: the texts it shows and how its buttons answer. */
export interface ReminderContent {
  title: string;
  body: string;
  items: string[];
  total: number;
  token: string;
  actionPath: string;
  tokenHeader: string;
}
