interface Entry {
  version: string;
  text: string;
  bytes: number;
}

/**
 * Texts kept by key, each with the version of the data it was made from: one is given back only
 * at that version. Once they take more than `maxBytes` (counted in UTF-8), the least recently
 * used are dropped; a text larger than that is not kept.
 */
export class VersionedTexts<K> {
  private readonly entries = new Map<K, Entry>();
  private total = 0;

  constructor(private readonly maxBytes: number) {}

  /** What the kept texts take, in bytes. */
  get bytes(): number {
    return this.total;
  }

  /** The text kept for `key` if it was made at `version`, now the most recently used. */
  get(key: K, version: string): string | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    if (entry.version !== version) {
      this.total -= entry.bytes;
      return undefined;
    }
    this.entries.set(key, entry);
    return entry.text;
  }

  /** Keeps `text` for `key` at `version`, in place of what was kept for it. */
  set(key: K, version: string, text: string): void {
    const previous = this.entries.get(key);
    if (previous !== undefined) {
      this.entries.delete(key);
      this.total -= previous.bytes;
    }
    const bytes = Buffer.byteLength(text);
    if (bytes > this.maxBytes) return;
    this.entries.set(key, { version, text, bytes });
    this.total += bytes;
    for (const [oldest, entry] of this.entries) {
      if (this.total <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.total -= entry.bytes;
    }
  }
}
