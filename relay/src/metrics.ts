import type { Server } from 'node:http';
import { serveMetrics } from '@umbralito/contract';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { AuditLog } from './audit.ts';
import type { OpeningTime } from './opening_clock.ts';

/** Bounds of the opening times' buckets, seconds: the relay's own work is well under a millisecond. */
const openingBuckets = [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.05, 0.25, 1, 3.5];

/** The relay's Prometheus metrics: connections now, commands by outcome, and their times. */
export class RelayMetrics {
  readonly registry = new Registry();
  readonly commands = new Counter({
    name: 'umbralito_relay_commands_total',
    help: 'Opening commands from apps, by outcome',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  private readonly openingOwn = new Histogram({
    name: 'umbralito_relay_opening_own_seconds',
    help: "The relay's own work per answered command: to the order written to the controller, and from its confirmation to the answer written",
    buckets: openingBuckets,
    registers: [this.registry],
  });
  private readonly openingTotal = new Histogram({
    name: 'umbralito_relay_opening_seconds',
    help: 'Per answered command, from its arrival to the answer written, the wait for the controller included',
    buckets: openingBuckets,
    registers: [this.registry],
  });

  constructor(connections: () => { apps: number; controllers: number }) {
    collectDefaultMetrics({ register: this.registry });
    new Gauge({
      name: 'umbralito_relay_connections',
      help: 'Open WebSocket connections, by kind',
      labelNames: ['kind'] as const,
      registers: [this.registry],
      collect() {
        const now = connections();
        this.set({ kind: 'app' }, now.apps);
        this.set({ kind: 'controller' }, now.controllers);
      },
    });
  }

  /** The audit log, counting each command it records. */
  counting(audit: AuditLog): AuditLog {
    return {
      write: (entry) => {
        // An opening's answer names its gate: counted as one outcome, the errors each by its text.
        if (entry.event === 'command') {
          this.commands.inc({ outcome: entry.outcome.startsWith('OK') ? 'OK' : entry.outcome });
        }
        audit.write(entry);
      },
      countIdle: (peer) => audit.countIdle(peer),
      close: () => audit.close(),
    };
  }

  /** Records one answered command's times. */
  readonly observeOpening = (time: OpeningTime): void => {
    this.openingOwn.observe(time.own / 1000);
    this.openingTotal.observe(time.total / 1000);
  };

  /** Serves /metrics on a listener of its own. */
  serve(port: number, host: string): Promise<Server> {
    return serveMetrics(this.registry, port, host);
  }
}
