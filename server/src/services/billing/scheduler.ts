import { Cron } from 'croner';
import type { FastifyBaseLogger } from 'fastify';
import type { Services } from '../../services.ts';
import { notifyHouse } from '../notify.ts';
import { type BillingRun, runBilling } from './job.ts';

/** Runs billing at the services' clock and sends the notices the run decided on. */
export async function runBillingNow(services: Services): Promise<BillingRun> {
  const run = await runBilling(services.db, services.clock.now());
  for (const { casa, notice } of run.notices) await notifyHouse(services, casa, notice);
  return run;
}

/**
 * Starts billing on its schedule in this process, and once at once so that a restart catches
 * up at once. A run still going when the next is due is skipped (`protect`).
 */
export function scheduleBilling(services: Services, pattern: string, log: FastifyBaseLogger): Cron {
  const job = new Cron(
    pattern,
    {
      name: 'facturacion',
      protect: true,
      catch: (err) => log.error({ err }, 'billing run failed'),
    },
    async () => {
      const run = await runBillingNow(services);
      if (run.issued > 0 || run.notices.length > 0) {
        log.info({ recibos: run.issued, avisos: run.notices.length }, 'billing run');
      }
    },
  );
  void job.trigger();
  return job;
}
