export interface ShareContent {
  /** A file by address (file:, blob: or data:), with its name and type. */
  file?: { uri: string; name: string; mimeType: string };
  text?: string;
  title?: string;
}

/** The platform's share sheet. */
export interface ShareSheet {
  share(content: ShareContent): Promise<void>;
}
