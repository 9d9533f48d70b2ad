/**
 * The lifetime of one screen's asynchronous work: its timers are released and its later steps
 * skipped once the screen has gone away.
 */
export class VidaPantalla {
  private vive = true;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  get activa(): boolean {
    return this.vive;
  }

  /** Resolves after `ms`; never resolves when the screen goes away first. */
  esperar(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  terminar(): void {
    this.vive = false;
    this.timers.forEach(clearTimeout);
    this.timers.clear();
  }
}
