import { roles } from '../../auth/access.ts';
import { body, id as idSchema, text as textSchema } from '../../http/schemas.ts';
import { removeLink, tellAdded } from '../../services/resident_linking.ts';
import { invalid } from '../errors.ts';
import { bool, date, int, text, write, phone, type ResourceDefinition } from '../resource.ts';
import {
  addMainResident,
  checkedMainResident,
  prepareResident,
  type PreparedResident,
} from './casas.ts';

const messages = { casa: 'Elige una casa del fraccionamiento.' };

/**
 * The residents of the community's houses, each row one person in one house. The console adds a
 * house's main resident; removing a row takes that person out of the house, and with it whatever
 * their sessions could do there.
 */
export const residentes: ResourceDefinition = {
  name: 'residentes',
  records: (db, fraccionamiento) =>
    db
      .selectFrom('residentes_casa as r')
      .innerJoin('casas as c', 'c.id_casa', 'r.casa')
      .innerJoin('usuarios as u', 'u.id_usuario', 'r.usuario')
      .innerJoin('roles_residente as o', 'o.id_rol', 'r.rol')
      .select([
        'r.id_residente_casa as id',
        'r.casa',
        'r.usuario',
        'r.nombre',
        'u.numero_celular as telefono',
        'r.rol',
        'o.nombre_rol',
        'u.telefono_verificado',
        'r.fecha_registro',
      ])
      .where('c.fraccionamiento', '=', fraccionamiento),
  fields: {
    id: int('r.id_residente_casa'),
    casa: int('r.casa'),
    usuario: int('r.usuario'),
    nombre: text('r.nombre', true),
    telefono: phone('u.numero_celular'),
    rol: int('r.rol'),
    nombre_rol: text('o.nombre_rol'),
    telefono_verificado: bool('u.telefono_verificado'),
    fecha_registro: date('r.fecha_registro'),
  },
  sort: ['fecha_registro', 'ASC'],
  messages,
  create: write(
    body({
      casa: idSchema,
      nombre: textSchema(4096),
      telefono: textSchema(4096),
      contrasena: textSchema(4096),
    }),
    async (ctx, db, _id, b, _before, prepared) => {
      const house = await db
        .selectFrom('casas')
        .select('id_casa')
        .where('id_casa', '=', b.casa)
        .where('fraccionamiento', '=', ctx.admin.fraccionamiento)
        .executeTakeFirst();
      if (!house) throw invalid(messages.casa);
      const { resident, hash } = prepared as PreparedResident;
      const added = await addMainResident(ctx, db, b.casa, resident, hash);
      return { id: added.id, tell: added.told ? added.usuario : null };
    },
    {
      prepare: (ctx, b) =>
        prepareResident(
          ctx,
          checkedMainResident(ctx.services.settings.phones, b.nombre, b.telefono, b.contrasena),
        ),
      then: async (ctx, after, outcome) => {
        const { tell } = outcome as { tell: number | null };
        if (tell !== null && after) {
          await tellAdded(ctx.services, after.casa as number, tell, roles.principal);
        }
      },
    },
  ),
  // The same unlinking as a main resident's removal, recorded as the house's. The record names the
  // house but not the account: the link's row says whose it is.
  remove: write(body({}), async (ctx, db, id) => {
    const link = await db
      .selectFrom('residentes_casa')
      .select(['usuario', 'casa'])
      .where('id_residente_casa', '=', id as number)
      .executeTakeFirst();
    if (!link) return;
    await removeLink(db, {
      id: id as number,
      casa: link.casa,
      usuario: link.usuario,
      by: ctx.admin.usuario,
      motivo: 'casa',
    });
  }),
};
