/**
 * Runs tasks of one key one after another, in the order they came; tasks of different keys run
 * freely. Used where parallel changes of one key would otherwise only race and retry.
 */
export class KeyedQueue {
  /** The last task waiting or running for each key. */
  private readonly last = new Map<string, Promise<void>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const result = (this.last.get(key) ?? Promise.resolve()).then(task);
    const settled = result.then(
      () => {},
      () => {},
    );
    this.last.set(key, settled);
    void settled.then(() => {
      if (this.last.get(key) === settled) this.last.delete(key);
    });
    return result;
  }
}
