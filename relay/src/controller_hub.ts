import type { ControllerPresenceMessage } from '@umbralito/contract';
import type { WebSocket } from 'ws';
import type { AuditLog } from './audit.ts';
import type { GateOutput } from './command.ts';
import type { OpeningClock } from './opening_clock.ts';

export type OpenResult = 'confirmed' | 'timeout' | 'disconnected';

/**
 * Switches one controller output and tells how it went; never rejects. The clock, when given, is
 * marked when the order goes out and when its outcome comes back.
 */
export interface GateOpener {
  open(gate: GateOutput, clock?: OpeningClock): Promise<OpenResult>;
}

/** Told when a controller's link becomes the current one, and when the current one ends. */
export interface ControllerPresence {
  connected(serial: string): void;
  disconnected(serial: string): void;
}

interface Pending {
  resolve: (result: OpenResult) => void;
  timer: NodeJS.Timeout;
  clock: OpeningClock | undefined;
}

/**
 * The link to one connected controller. The relay sends `{"id":"<n>","command":"OPEN<output>"}`
 * and the controller answers `{"id":"<n>","ok":true}` once the output has switched.
 */
class ControllerLink {
  private readonly pending = new Map<string, Pending>();

  readonly since = Date.now();

  constructor(
    readonly serial: string,
    readonly socket: WebSocket,
    readonly peer: string,
    private readonly audit: AuditLog,
  ) {}

  open(id: string, output: number, timeoutMs: number, clock?: OpeningClock): Promise<OpenResult> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.settle(id, 'timeout'), timeoutMs);
      this.pending.set(id, { resolve, timer, clock });
      this.socket.send(JSON.stringify({ id, command: `OPEN${output}` }), (error) => {
        if (error) this.settle(id, 'disconnected');
      });
      clock?.sent();
    });
  }

  receive(text: string): void {
    const id = confirmationId(text);
    if (id !== null && this.pending.has(id)) {
      this.settle(id, 'confirmed');
      return;
    }
    this.audit.write({
      event: 'controller',
      peer: this.peer,
      serial: this.serial,
      state: id === null ? 'mensaje no válido' : `confirmación tardía o desconocida ${id}`,
    });
  }

  failAll(): void {
    for (const id of [...this.pending.keys()]) this.settle(id, 'disconnected');
  }

  private settle(id: string, result: OpenResult): void {
    const pending = this.pending.get(id);
    if (!pending) return;
    this.pending.delete(id);
    clearTimeout(pending.timer);
    pending.clock?.settled();
    pending.resolve(result);
  }
}

function confirmationId(text: string): string | null {
  try {
    const message: unknown = JSON.parse(text);
    if (typeof message !== 'object' || message === null) return null;
    const { id, ok } = message as Record<string, unknown>;
    return typeof id === 'string' && ok === true ? id : null;
  } catch {
    return null;
  }
}

/** The connected controllers, one link per serial; a new connection for a serial replaces the old one. */
export class ControllerHub implements GateOpener {
  private readonly links = new Map<string, ControllerLink>();
  /** When each controller's link last ended, epoch ms. */
  private readonly lastSeen = new Map<string, number>();
  private nextId = 1;

  constructor(
    private readonly timeoutMs: number,
    private readonly audit: AuditLog,
    private readonly presence?: ControllerPresence,
  ) {}

  has(serial: string): boolean {
    const link = this.links.get(serial);
    return link !== undefined && link.socket.readyState === link.socket.OPEN;
  }

  attach(serial: string, socket: WebSocket, peer: string): void {
    const link = new ControllerLink(serial, socket, peer, this.audit);
    const previous = this.links.get(serial);
    this.links.set(serial, link);
    this.audit.write({ event: 'controller', peer, serial, state: 'conectado' });
    this.presence?.connected(serial);
    if (previous) previous.socket.close(4001, 'reemplazado por una conexión nueva');

    socket.on('message', (data, isBinary) => {
      if (!isBinary) link.receive(data.toString('utf8'));
    });
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      link.failAll();
      if (this.links.get(serial) === link) {
        this.links.delete(serial);
        this.lastSeen.set(serial, Date.now());
        this.presence?.disconnected(serial);
      }
      this.audit.write({ event: 'controller', peer, serial, state: 'desconectado' });
    });
  }

  open(gate: GateOutput, clock?: OpeningClock): Promise<OpenResult> {
    const link = this.links.get(gate.serial);
    if (!link || link.socket.readyState !== link.socket.OPEN) {
      return Promise.resolve('disconnected');
    }
    return link.open(String(this.nextId++), gate.output, this.timeoutMs, clock);
  }

  /** Drops a controller's link at once (its key was revoked or changed). */
  eject(serial: string): boolean {
    const link = this.links.get(serial);
    if (!link) return false;
    this.audit.write({ event: 'controller', peer: link.peer, serial, state: 'expulsado' });
    link.socket.close(4003, 'clave revocada o cambiada');
    link.socket.terminate();
    return true;
  }

  /** Who is connected now, since when, and when the others were last seen (this relay's memory). */
  presenceNow(): ControllerPresenceMessage {
    const connected = [...this.links.values()]
      .filter((link) => link.socket.readyState === link.socket.OPEN)
      .map((link) => ({ serial: link.serial, since: link.since }));
    const last_seen = [...this.lastSeen].map(([serial, at]) => ({ serial, at }));
    return { connected, last_seen };
  }

  /** The connected controllers now. */
  get size(): number {
    return this.links.size;
  }

  /**
   * Closes every controller's socket with 1012 (service restart), so that each reconnects, to
   * another relay if there is one.
   */
  closeAll(): void {
    for (const link of this.links.values()) link.socket.close(1012, 'reinicio del relay');
  }
}
