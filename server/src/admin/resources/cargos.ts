/*
 * Lists a community's extraordinary charges with the house address, the amount in pesos and the
 * number of receipts, and creates new ones. Creation checks the house, description, due date and
 * amount in that order, then hands over to `issueCharge`. Charges are neither edited nor deleted
 * here.
 */
import { body, id as idSchema, nullable, number, text as textSchema } from '../../http/schemas.ts';
import { issueCharge } from '../../services/billing/charges.ts';
import { requireHouseOf } from '../../services/billing/office.ts';
import { invalid } from '../errors.ts';
import {
  communityNow,
  computed,
  date,
  int,
  text,
  write,
  type ResourceDefinition,
} from '../resource.ts';
import { addressSql, centavosOf, pesos } from './billing_sql.ts';

const messages = {
  casa: 'casa: elige una casa del fraccionamiento, o ninguna para todas.',
  descripcion: 'descripcion: escribe qué se cobra (hasta 200 caracteres).',
  importe: 'importe: escribe el importe en pesos, mayor que cero.',
  fecha_vencimiento: 'fecha_vencimiento: escribe una fecha de hoy en adelante (AAAA-MM-DD).',
};

/**
 * A null `casa` charges the whole community rather than one house.
 */
const chargeBody = body({
  casa: nullable(idSchema),
  descripcion: textSchema(200, 1),
  importe: number,
  fecha_vencimiento: textSchema(10, 10),
});

/**
 * The fixed width with zero padding makes text order the same as date order, which the comparison
 * with today relies on. "2025-13-01" fails on its month.
 */
const dayPattern = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/** Extraordinary charges: to one house or to every active house, each issuing its receipts. */
export const cargos: ResourceDefinition = {
  name: 'cargos',
  // The left joins keep charges with a null `casa`. Their `domicilio` comes out null, because
  // joining text to null with || gives null.
  records: (db, fraccionamiento) =>
    db
      .selectFrom('cargos as c')
      .leftJoin('casas', 'casas.id_casa', 'c.casa')
      .leftJoin('calles', 'calles.id_calle', 'casas.calle')
      .select((eb) => [
        'c.id_cargo as id',
        'c.casa',
        addressSql('calles', 'casas').as('domicilio'),
        'c.descripcion',
        pesos('c.importe_centavos').as('importe'),
        'c.fecha_vencimiento',
        'c.fecha_registro',
        eb
          .selectFrom('recibos')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('recibos.cargo', '=', 'c.id_cargo')
          .as('total_recibos'),
      ])
      .where('c.fraccionamiento', '=', fraccionamiento),
  fields: {
    id: int('c.id_cargo'),
    casa: int('c.casa'),
    domicilio: computed('domicilio'),
    descripcion: text('c.descripcion', true),
    importe: computed('importe'),
    fecha_vencimiento: date('c.fecha_vencimiento'),
    fecha_registro: date('c.fecha_registro'),
    total_recibos: computed('total_recibos'),
  },
  sort: ['fecha_registro', 'DESC'],
  messages,
  create: write(chargeBody, async (ctx, db, _id, b) => {
    const { fraccionamiento } = ctx.admin;
    if (b.casa !== null) await requireHouseOf(db, fraccionamiento, b.casa);
    const descripcion = b.descripcion.trim();
    if (descripcion === '') throw invalid(messages.descripcion);
    const ahora = await communityNow(ctx, db);
    // The first ten characters of `ahora` are the community's current day. On 2025-03-10,
    // "2025-03-09" is refused and "2025-03-10" accepted. The pattern is tested first, so the
    // comparison sees well-shaped text.
    if (!dayPattern.test(b.fecha_vencimiento) || b.fecha_vencimiento < ahora.slice(0, 10)) {
      throw invalid(messages.fecha_vencimiento);
    }
    // The `ahora` that validated the due date is passed on, so both steps share one moment even
    // around midnight. `centavosOf` runs while the arguments are built, so a zero or negative
    // amount throws before anything is issued.
    return issueCharge(db, fraccionamiento, ahora, {
      casa: b.casa,
      descripcion,
      importeCentavos: centavosOf(b.importe, messages.importe),
      fechaVencimiento: b.fecha_vencimiento,
    });
  }),
};
