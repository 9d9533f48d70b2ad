/*
 * Serves a community's monthly fee to the administration console: the amounts are kept in
 * centavos, shown through pesos and turned back by centavosOf on the way in. Create and update
 * take the same body and share one mapping from body to columns, so a rule added there holds for
 * both. They differ in ultimo_periodo: create must give it a starting value, while update touches
 * it only when a first month is sent. Create also refuses a community that already has its row.
 */
import type { Db } from '../../db/database.ts';
import {
  boolean,
  bodyWithOptional,
  int as intSchema,
  nullable,
  number,
  type Static,
  text as textSchema,
} from '../../http/schemas.ts';
import { isPeriod, previousPeriod } from '../../services/billing/periods.ts';
import { AdminError, invalid } from '../errors.ts';
import {
  bool,
  communityNow,
  computed,
  int,
  text,
  write,
  type ResourceDefinition,
} from '../resource.ts';
import { centavosOf, pesos } from './billing_sql.ts';

const messages = {
  importe: 'importe: escribe la cuota mensual en pesos, mayor que cero.',
  dia_emision: 'dia_emision: elige un día del 1 al 28.',
  dias_vencimiento: 'dias_vencimiento: de 0 a 90 días.',
  recargo: 'recargo: escribe el recargo en pesos, o déjalo vacío.',
  dias_aviso: 'dias_aviso: de 0 a 30 días.',
  activa: 'activa: indica si se emiten los recibos.',
  primer_periodo: 'primer_periodo: escribe el primer mes por emitir (AAAA-MM).',
  exists: 'El fraccionamiento ya tiene su cuota: edítala.',
};

/**
 * The day of issue stops at 28 because that is the last day found in every month, February
 * included. recargo has to be sent but may be null; activa and primer_periodo may be left out
 * altogether.
 */
const feeBody = bodyWithOptional(
  {
    importe: number,
    dia_emision: intSchema(1, 28),
    dias_vencimiento: intSchema(0, 90),
    recargo: nullable(number),
    dias_aviso: intSchema(0, 30),
  },
  { activa: boolean, primer_periodo: textSchema(7, 7) },
);

type FeeBody = Static<typeof feeBody>;

/**
 * When activa is absent its key is left out of the result, not set to 0, so an update that doesn't
 * mention it keeps the stored value. A null late fee stays null and skips centavosOf.
 */
function feeValues(b: FeeBody) {
  return {
    importe_centavos: centavosOf(b.importe, messages.importe),
    dia_emision: b.dia_emision,
    dias_vencimiento: b.dias_vencimiento,
    recargo_centavos: b.recargo === null ? null : centavosOf(b.recargo, messages.recargo),
    dias_aviso: b.dias_aviso,
    ...(b.activa === undefined ? {} : { activa: b.activa ? 1 : 0 }),
  };
}

/** The period before the first one to issue; checked as a month. */
function lastIssued(primer: string): string {
  // The body schema only fixes the length at seven characters, so text like 'abcdefg' still gets
  // this far and has to be refused before any month arithmetic.
  if (!isPeriod(primer)) throw invalid(messages.primer_periodo);
  // The table keeps the last month issued, one behind the month asked for: '2025-01' is stored as
  // '2024-12'.
  return previousPeriod(primer);
}

async function existing(db: Db, fraccionamiento: number): Promise<boolean> {
  const row = await db
    .selectFrom('cuotas')
    .select('fraccionamiento')
    .where('fraccionamiento', '=', fraccionamiento)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The community's monthly fee: its amount (a kind of house may have its own), the day receipts
 * are issued, the days until due, the late fee and the reminder's days ahead. One record, whose
 * id is the community's. `ultimo_periodo` is the last month issued; `primer_periodo` moves it.
 */
export const cuotas: ResourceDefinition = {
  name: 'cuotas',
  records: (db, fraccionamiento) =>
    db
      .selectFrom('cuotas as c')
      .select([
        'c.fraccionamiento as id',
        pesos('c.importe_centavos').as('importe'),
        'c.dia_emision',
        'c.dias_vencimiento',
        pesos('c.recargo_centavos').as('recargo'),
        'c.dias_aviso',
        'c.activa',
        'c.ultimo_periodo',
      ])
      .where('c.fraccionamiento', '=', fraccionamiento),
  fields: {
    id: int('c.fraccionamiento'),
    importe: computed('importe'),
    dia_emision: int('c.dia_emision'),
    dias_vencimiento: int('c.dias_vencimiento'),
    recargo: computed('recargo'),
    dias_aviso: int('c.dias_aviso'),
    activa: bool('c.activa'),
    ultimo_periodo: text('c.ultimo_periodo'),
  },
  sort: ['id', 'ASC'],
  messages,
  create: write(feeBody, async (ctx, db, _id, b) => {
    const { fraccionamiento } = ctx.admin;
    // Looked up before the insert so that a second fee is answered with a 409 and a message
    // telling the administrator to edit the first.
    if (await existing(db, fraccionamiento)) throw new AdminError(409, messages.exists);
    // Without a first month, billing starts with the next one.
    const ahora = await communityNow(ctx, db);
    // With no first month the current one counts as already issued: in June 2025 the slice keeps
    // '2025-06', and July is the first to be billed.
    await db
      .insertInto('cuotas')
      .values({
        fraccionamiento,
        ...feeValues(b),
        ultimo_periodo: b.primer_periodo ? lastIssued(b.primer_periodo) : ahora.slice(0, 7),
      })
      .execute();
    return fraccionamiento;
  }),
  update: write(feeBody, async (_ctx, db, id, b) => {
    // Without primer_periodo the key is missing from the set, so changing the amount or the days
    // doesn't disturb which month comes next.
    await db
      .updateTable('cuotas')
      .set({
        ...feeValues(b),
        ...(b.primer_periodo ? { ultimo_periodo: lastIssued(b.primer_periodo) } : {}),
      })
      .where('fraccionamiento', '=', id as number)
      .execute();
  }),
};
