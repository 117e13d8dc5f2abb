/** Opens a web address in the user's own browser, outside the application. */
export interface ExternalOpener {
  open(url: string): Promise<boolean>;
}
