/** A file in the app's temporary space, by address. */
export interface TempFile {
  uri: string;
  name: string;
  mimeType: string;
}

export interface TemporaryFiles {
  /** Writes base64 content under the name (replacing a file of that name). */
  writeBase64(name: string, base64: string, mimeType: string): Promise<TempFile>;
  /** Takes the file at `sourceUri` (a capture) as the file of that name, replacing it whole. */
  keepAs(name: string, sourceUri: string, mimeType: string): Promise<TempFile>;
  remove(file: TempFile): Promise<void>;
}
