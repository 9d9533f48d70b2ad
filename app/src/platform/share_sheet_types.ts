export interface ShareContent {
  /** A file by address (file:, blob: or data:), with its name and type. */
  file?: { uri: string; name: string; mimeType: string };
  text?: string;
  title?: string;
}

/**
 * How the content left: through the platform's sheet, or (a browser without one) as a download
 * of the file, with the text copied to the clipboard or not.
 */
export type ShareOutcome = 'shared' | 'downloaded-text-copied' | 'downloaded';

/** The platform's share sheet. */
export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}
