/*
 * Plays the gate controllers' side of the relay's WebSocket protocol, one link per serial. Each
 * link dials with its key as a bearer token, answers a valid order with a delayed confirmation,
 * and dials again after a growing delay when its socket closes. Links share the options object
 * alone; the socket, timers and waiters belong to each link. Closing a link ends its cycle for
 * good.
 */
import { appendFileSync } from 'node:fs';
import { WebSocket } from 'ws';

export interface SimulatedControllerOptions {
  /** The relay's base address, e.g. ws://127.0.0.1:1819. */
  relayUrl: string;
  /** Serial -> key of every controller to simulate. */
  keys: ReadonlyMap<string, string>;
  /** How long a gate takes to open before the confirmation goes back. */
  confirmDelayMs: number;
  /** When set, one JSON line per actuation is appended to this file. */
  actuationLogPath?: string;
  print: (line: string) => void;
  initialBackoffMs?: number;
  maxBackoffMs?: number;
}

export interface SimulatedController {
  /** Resolves once every simulated serial has a live connection. */
  whenConnected(): Promise<void>;
  close(): void;
}

/**
 * Accepts outputs 1 to 999 without a leading zero: OPEN12 gives 12, while OPEN0, OPEN01 and
 * OPEN1000 do not match and are dropped unanswered.
 */
const OPEN = /^OPEN([1-9][0-9]{0,2})$/;

/** Simulates the gate controllers: each serial connects, actuates every OPEN it receives and confirms it. */
export function startSimulatedController(options: SimulatedControllerOptions): SimulatedController {
  const links = [...options.keys].map(([serial, key]) => new SimulatedLink(serial, key, options));
  return {
    whenConnected: () =>
      Promise.all(links.map((link) => link.whenConnected())).then(() => undefined),
    close: () => links.forEach((link) => link.close()),
  };
}

class SimulatedLink {
  private socket: WebSocket | null = null;
  private backoffMs: number;
  private reconnectTimer: NodeJS.Timeout | null = null;
  private readonly confirmTimers = new Set<NodeJS.Timeout>();
  private closed = false;
  private waiters: (() => void)[] = [];

  constructor(
    private readonly serial: string,
    private readonly key: string,
    private readonly options: SimulatedControllerOptions,
  ) {
    this.backoffMs = this.initialBackoff;
    this.connect();
  }

  /**
   * Stays pending through failed attempts, because reconnecting goes on until one socket opens.
   */
  whenConnected(): Promise<void> {
    if (this.socket?.readyState === WebSocket.OPEN) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  close(): void {
    // Set before terminate(), whose 'close' event would otherwise schedule another connection.
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    for (const timer of this.confirmTimers) clearTimeout(timer);
    this.socket?.terminate();
  }

  private get initialBackoff(): number {
    return this.options.initialBackoffMs ?? 250;
  }

  private connect(): void {
    const url = new URL('/controller', this.options.relayUrl);
    url.searchParams.set('serial', this.serial);
    const socket = new WebSocket(url, { headers: { Authorization: `Bearer ${this.key}` } });
    this.socket = socket;
    socket.on('open', () => {
      this.backoffMs = this.initialBackoff;
      this.options.print(`Controlador ${this.serial} conectado al relay`);
      // splice(0) empties the list while handing it over, so a later reconnect does not call the
      // same resolvers again.
      for (const resolve of this.waiters.splice(0)) resolve();
    });
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.actuate(socket, data.toString('utf8'));
    });
    // An 'error' event without a listener would throw. Reconnecting is left to 'close', which ws
    // emits after a failed connection too.
    socket.on('error', (error) => {
      this.options.print(
        `Controlador ${this.serial}: sin conexión con el relay (${error.message})`,
      );
    });
    socket.on('close', () => this.scheduleReconnect());
  }

  private scheduleReconnect(): void {
    if (this.closed) return;
    // Waits between half and all of the current backoff, so links cut together do not all return
    // at once. From 250 ms the first wait is 125 to 250 ms, the second 250 to 500 ms, up to the
    // maximum.
    const delay = this.backoffMs * (0.5 + Math.random() / 2);
    this.backoffMs = Math.min(this.backoffMs * 2, this.options.maxBackoffMs ?? 10_000);
    this.reconnectTimer = setTimeout(() => this.connect(), delay);
  }

  private actuate(socket: WebSocket, text: string): void {
    const order = parseOrder(text);
    if (!order) return;
    const timer = setTimeout(() => {
      this.confirmTimers.delete(timer);
      this.options.print(`Puerta abierta: ${this.serial} salida ${order.output}`);
      if (this.options.actuationLogPath) {
        const line = { time: new Date().toISOString(), serial: this.serial, ...order };
        appendFileSync(this.options.actuationLogPath, `${JSON.stringify(line)}\n`);
      }
      // Answers on the socket that brought the order; after a reconnect this.socket is a different
      // one.
      socket.send(JSON.stringify({ id: order.id, ok: true }));
    }, this.options.confirmDelayMs);
    this.confirmTimers.add(timer);
  }
}

function parseOrder(text: string): { id: string; output: number } | null {
  try {
    const message: unknown = JSON.parse(text);
    if (typeof message !== 'object' || message === null) return null;
    const { id, command } = message as Record<string, unknown>;
    const match = typeof command === 'string' ? OPEN.exec(command) : null;
    return typeof id === 'string' && match ? { id, output: Number(match[1]) } : null;
  } catch {
    return null;
  }
}
