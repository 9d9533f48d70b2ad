import { Cron } from 'croner';
import type { FastifyBaseLogger } from 'fastify';
import type { Services } from '../../services.ts';
import { pushHouseNotice } from '../notify.ts';
import { type BillingRun, runBilling } from './job.ts';
import type { SizerFactory } from './slice_size.ts';

/** Pushes sent before this process's requests get a turn. */
const pushesPerTurn = 50;

/**
 * Runs billing at the services' clock; the notices of each slice are pushed once it committed
 * (their notifications were recorded with it).
 */
export function runBillingNow(services: Services, sizer?: SizerFactory): Promise<BillingRun> {
  return runBilling(
    services.db,
    services.clock.now(),
    async (notices) => {
      for (const [i, { casa, notice }] of notices.entries()) {
        await pushHouseNotice(services, casa, notice);
        // On SQLite every read here finishes at once: let the process's requests in now and then.
        if (i % pushesPerTurn === pushesPerTurn - 1) await new Promise(setImmediate);
      }
    },
    sizer,
  );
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
      for (const { fraccionamiento, error } of run.failures) {
        log.error({ err: error, fraccionamiento }, 'billing failed for a community');
      }
      if (run.issued > 0 || run.notices > 0) {
        log.info({ recibos: run.issued, avisos: run.notices }, 'billing run');
      }
    },
  );
  log.info({ pattern }, 'billing scheduled');
  void job.trigger();
  return job;
}
