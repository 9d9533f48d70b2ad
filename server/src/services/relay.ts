import { postJson } from '../lib/post_json.ts';

/** Registers with the gate relay a single-use approval to switch one controller output. */
export interface RelayApprovals {
  /** Resolves when the relay holds the approval; rejects otherwise. */
  register(serial: string, output: number): Promise<void>;
}

/** Keeps approvals in memory: the registrar of a server running without a relay (tests). */
export class MemoryRelayApprovals implements RelayApprovals {
  readonly approvals: { serial: string; output: number; at: number }[] = [];
  failing = false;

  register(serial: string, output: number): Promise<void> {
    if (this.failing) return Promise.reject(new Error('relay unavailable'));
    this.approvals.push({ serial, output, at: Date.now() });
    return Promise.resolve();
  }
}

/** POSTs approvals to the relay's approval endpoint with the shared bearer secret. */
export class HttpRelayApprovals implements RelayApprovals {
  constructor(
    private readonly url: string,
    private readonly secret: string,
    private readonly timeoutMs = 3000,
  ) {}

  async register(serial: string, output: number): Promise<void> {
    const status = await postJson(this.url, this.secret, { serial, output }, this.timeoutMs);
    if (status !== 201) throw new Error(`relay answered ${status}`);
  }
}
