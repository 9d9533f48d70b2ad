/** The platform's protected (encrypted) credential storage. */
export interface ProtectedStorage {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** Removes every entry this app wrote. */
  clear(): Promise<void>;
}
