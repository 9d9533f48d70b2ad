/*
 * Holds one registry that the request counter, the latency histogram, the openings counter and
 * prom-client's default metrics all join, so one read gives them together.
 */
import { Counter, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** The server's Prometheus metrics: requests per operation (script and action, never an id), openings. */
export class ServerMetrics {
  /**
   * Must stay the first field: the metrics below pass it to their constructors.
   */
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'umbralito_http_requests_total',
    help: 'Requests answered, by operation and status',
    labelNames: ['method', 'operation', 'action', 'status'] as const,
    registers: [this.registry],
  });
  /**
   * Observed in seconds: a 30 ms answer arrives as 0.03 and counts from the 0.05 bucket upwards.
   */
  readonly latency = new Histogram({
    name: 'umbralito_http_request_duration_seconds',
    help: 'Time to answer a request, by operation',
    labelNames: ['operation', 'action'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });
  readonly openings = new Counter({
    name: 'umbralito_gate_openings_total',
    help: 'Gate openings asked for, authorised or refused',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });

  constructor() {
    collectDefaultMetrics({ register: this.registry });
  }
}
