import type { Db } from './database.ts';
import { KeyedQueue } from '../lib/keyed_queue.ts';

/** What a step decides: its answer, and the counter's new state unless it stays as it was. */
export interface CounterStep<S, R> {
  result: R;
  next?: { state: S; expires: number };
}

/**
 * Counters in the database, so that every server instance on it counts the same tries. A change
 * reads the row, decides in code and writes back only over the revision it read (a single
 * statement, atomic on both engines); when another writer got there first it reads again and
 * decides anew. No transaction is held open, so nothing waits on a lock across awaits, and of
 * parallel changes to one key each sees every earlier one, as if they came in one after another.
 */
export class SharedCounters {
  /** Changes of one key on this instance, one after another. */
  private readonly queue = new KeyedQueue();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** The key's current state; undefined when it has none. */
  async read<S>(ambito: string, clave: string): Promise<S | undefined> {
    const row = await this.db
      .selectFrom('contadores')
      .select('estado')
      .where('ambito', '=', ambito)
      .where('clave', '=', clave)
      .executeTakeFirst();
    return row ? (JSON.parse(row.estado) as S) : undefined;
  }

  /**
   * Applies `step` to the key's current state (undefined when it has none) until it sticks.
   * Changes of one key on this instance wait for each other, so that a flood of them retries only
   * against other instances, not against itself.
   */
  change<S, R>(
    ambito: string,
    clave: string,
    step: (current: S | undefined) => CounterStep<S, R>,
  ): Promise<R> {
    return this.queue.run(JSON.stringify([ambito, clave]), () =>
      this.changeNow(ambito, clave, step),
    );
  }

  private async changeNow<S, R>(
    ambito: string,
    clave: string,
    step: (current: S | undefined) => CounterStep<S, R>,
  ): Promise<R> {
    for (;;) {
      const row = await this.db
        .selectFrom('contadores')
        .select(['estado', 'revision'])
        .where('ambito', '=', ambito)
        .where('clave', '=', clave)
        .executeTakeFirst();
      const { result, next } = step(row ? (JSON.parse(row.estado) as S) : undefined);
      if (!next) return result;
      const estado = JSON.stringify(next.state);
      if (row) {
        const written = await this.db
          .updateTable('contadores')
          .set({ estado, caduca: next.expires, revision: row.revision + 1 })
          .where('ambito', '=', ambito)
          .where('clave', '=', clave)
          .where('revision', '=', row.revision)
          .returning('revision')
          .executeTakeFirst();
        if (written) return result;
      } else {
        const written = await this.db
          .insertInto('contadores')
          .values({ ambito, clave, estado, caduca: next.expires, revision: 0 })
          .onConflict((oc) => oc.columns(['ambito', 'clave']).doNothing())
          .returning('revision')
          .executeTakeFirst();
        if (written) {
          // Rows are only ever added here, so pruning here keeps the table bounded.
          await this.pruneStale();
          return result;
        }
      }
    }
  }

  /** Rows past their expiry count nothing any more, so removing them changes no answer. */
  private async pruneStale(): Promise<void> {
    await this.db.deleteFrom('contadores').where('caduca', '<=', this.now()).execute();
  }
}
