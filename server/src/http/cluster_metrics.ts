import { AggregatorRegistry, type Registry } from 'prom-client';
import type { MetricsSource } from '@umbralito/contract';

/**
 * Cluster mode's metrics: the workers share the request port but not a metrics listener, so the
 * primary serves the sum of the workers' registries, asked of each over the cluster's channel.
 */

/** In a worker: answers the primary's requests with this registry. */
export function answerPrimaryWith(registry: Registry): void {
  AggregatorRegistry.setRegistries([registry]);
  // prom-client starts listening for the primary's requests when an aggregator is made.
  new AggregatorRegistry();
}

/** In the primary: the workers' metrics, summed. */
export function workersMetrics(): MetricsSource {
  const aggregator = new AggregatorRegistry();
  return { metrics: () => aggregator.clusterMetrics(), contentType: aggregator.contentType };
}
