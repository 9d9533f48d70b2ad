import { createServer, type Server } from 'node:http';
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
      close: () => audit.close(),
    };
  }

  /** Serves /metrics on a listener of its own. */
  async serve(port: number, host: string): Promise<Server> {
    const server = createServer((request, response) => {
      if (request.method !== 'GET' || request.url !== '/metrics') {
        response.writeHead(404).end();
        return;
      }
      this.registry.metrics().then(
        (text) => response.writeHead(200, { 'content-type': this.registry.contentType }).end(text),
        () => response.writeHead(500).end(),
      );
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, resolve);
    });
    return server;
  }
}
