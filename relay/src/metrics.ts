import type { Server } from 'node:http';
import { serveMetrics } from '@umbralito/contract';
import { Counter, Gauge, Registry, collectDefaultMetrics } from 'prom-client';
import type { AuditLog } from './audit.ts';

/** The relay's Prometheus metrics: connections now, and commands by outcome. */
export class RelayMetrics {
  readonly registry = new Registry();
  readonly commands = new Counter({
    name: 'umbralito_relay_commands_total',
    help: 'Opening commands from apps, by outcome',
    labelNames: ['outcome'] as const,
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

  /** Serves /metrics on a listener of its own. */
  serve(port: number, host: string): Promise<Server> {
    return serveMetrics(this.registry, port, host);
  }
}
