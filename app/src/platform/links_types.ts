/** Opening a link in whatever outside application handles it (browser, dialler, store). */
export interface Links {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}
