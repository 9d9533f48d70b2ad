/*
 * Lists, creates and updates a community's houses, each shown with its main resident, and attaches
 * the CSV import as a collection action. On creation, `prepare` validates and hashes the optional
 * resident, the write inserts the house and links the resident, and `then` sends the notice if one
 * is due. Updates merge the sent fields over the previous row. Both writes pass through
 * `requireFreeAddress`, so the street and address rules stay the same.
 */
import type { Db } from '../../db/database.ts';
import { roles } from '../../auth/access.ts';
import { hashPassword } from '../../auth/passwords.ts';
import {
  boolean,
  bodyWithOptional,
  id as idSchema,
  nullable,
  partialBody,
  text as textSchema,
} from '../../http/schemas.ts';
import { residentMessages } from '../../routes/residentes_casa.ts';
import { linkResident, residentInputProblem, tellAdded } from '../../services/resident_linking.ts';
import type { AdminContext } from '../context.ts';
import { AdminError, invalid } from '../errors.ts';
import { bool, int, text, write, type ResourceDefinition } from '../resource.ts';
import { houseImport } from './casas_import.ts';
import { addressTaken, type HouseAddress } from './house_address.ts';

export const houseMessages = {
  calle: 'Elige una calle del fraccionamiento.',
  numero_exterior: 'Escribe el número exterior (hasta 20 caracteres).',
  numero_interior: 'El número interior admite hasta 20 caracteres.',
  numero_interfon: 'El interfón admite hasta 20 caracteres.',
  activa: 'Indica si la casa está activa.',
  repeated: 'Ya existe una casa con esa dirección.',
  principalIncomplete:
    'Para agregar al residente principal escribe su nombre, su celular y una contraseña.',
} as const;

/**
 * Shared by both writes: creation takes these fields as they are, while an update wraps them in
 * `partialBody` so each may be left out.
 */
const address = {
  calle: idSchema,
  numero_exterior: textSchema(20, 1),
  numero_interior: nullable(textSchema(20)),
  numero_interfon: nullable(textSchema(20)),
};

/**
 * The limits are wide on purpose of the later checks: `checkedMainResident` applies the real rules
 * and answers with the residents' own messages.
 */
const mainResident = {
  nombre_residente: textSchema(4096),
  telefono_residente: textSchema(4096),
  contrasena_residente: textSchema(4096),
};

/**
 * Missing, null and blank values all become null, and others are trimmed: " 2 " gives "2", "  "
 * gives null. Optional columns thus hold one form of "nothing".
 */
const blankToNull = (value: string | null | undefined): string | null =>
  value === null || value === undefined || value.trim() === '' ? null : value.trim();

/** Refuses a street of another community and an address that another house has. */
export async function requireFreeAddress(
  db: Db,
  fraccionamiento: number,
  a: HouseAddress,
  except: number,
): Promise<void> {
  // Filtering by community as well as id makes another community's street look the same as one
  // that does not exist.
  const street = await db
    .selectFrom('calles')
    .select('id_calle')
    .where('id_calle', '=', a.calle)
    .where('fraccionamiento', '=', fraccionamiento)
    .executeTakeFirst();
  if (!street) throw invalid(houseMessages.calle);
  // `except` is the house being edited, or 0 for a new one. Without it, an update that keeps the
  // address would clash with itself.
  if (await addressTaken(db, a, except)) throw new AdminError(409, houseMessages.repeated);
}

export interface MainResident {
  nombre: string;
  phone: string;
  password: string;
}

/** A main resident's name, phone and password checked by the residents' own rules. */
export function checkedMainResident(nombre: string, phone: string, password: string): MainResident {
  // The trimmed values are the ones checked and returned, so the hash is later made from the
  // password without its outer spaces.
  const resident = { nombre: nombre.trim(), phone: phone.trim(), password: password.trim() };
  const problem = residentInputProblem(resident.nombre, resident.phone, resident.password);
  if (problem) throw invalid(residentMessages[problem]);
  return resident;
}

/**
 * Carries the checked resident and the finished hash from `prepare` to the write, which receives
 * them as `prepared`.
 */
export interface PreparedResident {
  resident: MainResident;
  hash: string;
}

/** The resident with the hash of the password the house gives, worked out before the transaction. */
export async function prepareResident(
  ctx: AdminContext,
  resident: MainResident,
): Promise<PreparedResident> {
  // scrypt is slow by design, and its cost comes from the settings. Hashing here keeps a
  // transaction from staying open meanwhile.
  return {
    resident,
    hash: await hashPassword(resident.password, ctx.services.settings.scryptLog2N),
  };
}

/**
 * Makes a phone the main resident of a house with the residents' linking rules, in the caller's
 * transaction; answers what to tell after the commit.
 */
export async function addMainResident(
  ctx: AdminContext,
  db: Db,
  casa: number,
  resident: MainResident,
  passwordHash: string,
): Promise<{ usuario: number; told: boolean; id: number }> {
  // An empty result means the link was not made and becomes a 409. During creation the throw also
  // undoes the house inserted just before, as both share the transaction.
  const added = await linkResident(ctx.services, db, {
    casa,
    nombre: resident.nombre,
    phone: resident.phone,
    passwordHash,
    rol: roles.principal,
    registradoPor: ctx.admin.usuario,
  });
  if (!added) throw new AdminError(409, residentMessages.already);
  // `told` is true just for an account reported as 'vinculada'; other outcomes give the caller
  // nobody to notify.
  return { usuario: added.usuario, told: added.cuenta === 'vinculada', id: added.id };
}

/** Houses of the community; deactivated (never deleted) when they leave it. */
export const casas: ResourceDefinition = {
  name: 'casas',
  // The join picks the principal with the lowest id, so a house with principals 12 and 30 appears
  // once, with 12. Joining on the role alone would repeat the house. Being left joins, they keep
  // houses that have no principal, with null name and phone.
  records: (db, fraccionamiento) =>
    db
      .selectFrom('casas as c')
      .innerJoin('calles as k', 'k.id_calle', 'c.calle')
      .leftJoin('residentes_casa as p', (join) =>
        join.on((eb) =>
          eb(
            'p.id_residente_casa',
            '=',
            eb
              .selectFrom('residentes_casa as q')
              .select((e) => e.fn.min('q.id_residente_casa').as('m'))
              .whereRef('q.casa', '=', 'c.id_casa')
              .where('q.rol', '=', roles.principal),
          ),
        ),
      )
      .leftJoin('usuarios as u', 'u.id_usuario', 'p.usuario')
      .select([
        'c.id_casa as id',
        'c.calle',
        'k.nombre as nombre_calle',
        'c.numero_exterior',
        'c.numero_interior',
        'c.numero_interfon',
        'c.activa',
        'p.nombre as nombre_residente_principal',
        'u.numero_celular as telefono_residente_principal',
      ])
      .where('c.fraccionamiento', '=', fraccionamiento),
  fields: {
    id: int('c.id_casa'),
    calle: int('c.calle'),
    nombre_calle: text('k.nombre', true),
    numero_exterior: text('c.numero_exterior', true),
    numero_interior: text('c.numero_interior', true),
    numero_interfon: text('c.numero_interfon'),
    activa: bool('c.activa'),
    nombre_residente_principal: text('p.nombre', true),
    telefono_residente_principal: text('u.numero_celular', true),
  },
  sort: ['id', 'ASC'],
  messages: houseMessages,
  csv: true,
  create: write(
    bodyWithOptional(address, mainResident),
    async (ctx, db, _id, b, _before, prepared) => {
      // Normalised before the address check, so the values compared are the ones stored.
      const house = {
        calle: b.calle,
        numero_exterior: b.numero_exterior.trim(),
        numero_interior: blankToNull(b.numero_interior),
      };
      if (house.numero_exterior === '') throw invalid(houseMessages.numero_exterior);
      await requireFreeAddress(db, ctx.admin.fraccionamiento, house, 0);
      const { id_casa: casa } = await db
        .insertInto('casas')
        .values({
          fraccionamiento: ctx.admin.fraccionamiento,
          ...house,
          numero_interfon: blankToNull(b.numero_interfon),
          nip: null,
        })
        .returning('id_casa')
        .executeTakeFirstOrThrow();
      const principal = prepared as PreparedResident | null;
      // No resident was given: the house stands alone and `then` has nobody to tell.
      if (!principal) return { id: casa, tell: null };
      const added = await addMainResident(ctx, db, casa, principal.resident, principal.hash);
      return { id: casa, tell: added.told ? added.usuario : null };
    },
    {
      // Counts the non-blank resident fields: none means no resident, three go on to validation,
      // and one or two are refused. A name and phone without a password count 2, so the request
      // fails before any house is inserted.
      prepare: async (ctx, b) => {
        const given = [b.nombre_residente, b.telefono_residente, b.contrasena_residente];
        const count = given.filter((v) => blankToNull(v) !== null).length;
        if (count === 0) return null;
        if (count < 3) throw invalid(houseMessages.principalIncomplete);
        const [nombre, phone, password] = given as [string, string, string];
        return prepareResident(ctx, checkedMainResident(nombre, phone, password));
      },
      // The notice waits for `then`, so it is not sent for a house whose creation failed.
      then: async (ctx, after, outcome) => {
        const { tell } = outcome as { tell: number | null };
        if (tell !== null && after) await tellAdded(ctx.services, after.id, tell, roles.principal);
      },
    },
  ),
  update: write(partialBody({ ...address, activa: boolean }), async (ctx, db, id, b, before) => {
    const casa = id as number;
    const previous = before as unknown as HouseAddress;
    // Builds the complete address, because a change to one part can collide with another house.
    // `numero_interior` needs the undefined test: leaving it out keeps the old value, while null
    // or blank clears it, which `??` could not tell apart.
    const house = {
      calle: b.calle ?? previous.calle,
      numero_exterior: (b.numero_exterior ?? previous.numero_exterior).trim(),
      numero_interior:
        b.numero_interior === undefined ? previous.numero_interior : blankToNull(b.numero_interior),
    };
    if (house.numero_exterior === '') throw invalid(houseMessages.numero_exterior);
    await requireFreeAddress(db, ctx.admin.fraccionamiento, house, casa);
    // `numero_interfon` and `activa` are set just when sent, so an omitted field keeps its stored
    // value. The flag is stored as 1 or 0.
    await db
      .updateTable('casas')
      .set({
        ...house,
        ...(b.numero_interfon === undefined
          ? {}
          : { numero_interfon: blankToNull(b.numero_interfon) }),
        ...(b.activa === undefined ? {} : { activa: b.activa ? 1 : 0 }),
      })
      .where('id_casa', '=', casa)
      .execute();
  }),
};

// Assigned after the definition because the import takes the finished `casas` object, which cannot
// be read inside its own initializer.
casas.collectionActions = { importar: houseImport(casas) };
