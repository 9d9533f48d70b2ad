/*
 * Imports houses, their streets and their main residents from a CSV in one all-or-nothing
 * transaction. `prepare` hashes the shared initial password; the write then parses the file and
 * takes each line through its checks, inserting as it goes until a line is refused. From then on
 * it just collects reasons, and a final throw rolls back the earlier inserts. If all goes well,
 * `then` notifies the residents noted in `tell`.
 */
import { parse } from 'csv-parse/sync';
import { sql } from 'kysely';
import { roles } from '../../auth/access.ts';
import type { Db } from '../../db/database.ts';
import { body, text as textSchema } from '../../http/schemas.ts';
import { residentMessages } from '../../routes/residentes_casa.ts';
import { checkedResidentInput, linkResident, tellAdded } from '../../services/resident_linking.ts';
import { audit } from '../audit.ts';
import type { AdminContext } from '../context.ts';
import { AdminError, invalid } from '../errors.ts';
import { communityNow, recordOf, write, type ResourceDefinition } from '../resource.ts';
import { hashPassword } from '../../auth/passwords.ts';
import { addressTaken } from './house_address.ts';

export const importMessages = {
  csv: 'El archivo no es un CSV válido.',
  columns:
    'El CSV debe tener las columnas calle, numero_exterior, numero_interior, numero_interfon, nombre_residente y telefono_residente.',
  empty: 'El CSV no tiene casas.',
  tooMany: 'El CSV admite hasta 2000 casas por importación.',
  contrasena: 'La contraseña inicial debe tener de 8 a 256 caracteres.',
  refused: (n: number) =>
    n === 1
      ? 'No se importó nada: 1 línea tiene errores.'
      : `No se importó nada: ${n} líneas tienen errores.`,
  calle: 'Falta la calle.',
  numero: 'Falta el número exterior, o pasa de 20 caracteres.',
  long: 'El número interior o el interfón pasan de 20 caracteres.',
  repeated: 'Ya existe una casa con esa dirección.',
  repeatedInFile: 'La misma dirección aparece antes en el archivo.',
  resident: 'Escribe el nombre y el celular del residente principal, o ninguno de los dos.',
} as const;

/**
 * The order matters: the import destructures each line by position in this order. The names are
 * also the required headers, in lower case.
 */
const columns = [
  'calle',
  'numero_exterior',
  'numero_interior',
  'numero_interfon',
  'nombre_residente',
  'telefono_residente',
] as const;
type Line = Record<(typeof columns)[number], string>;
const maxLines = 2000;

/**
 * One refused line, as sent in `rechazos`: its number in the file and the reason.
 */
interface Refusal {
  linea: number;
  motivo: string;
}

/**
 * Headers are trimmed and lower-cased, so " Calle" matches `calle`, and a leading byte order mark
 * is dropped. A row with more or fewer cells than the header makes the parser throw, which refuses
 * the file. The cast proves nothing about the columns; the caller checks them.
 */
function readCsv(text: string): Line[] {
  let rows: Record<string, string>[];
  try {
    rows = parse(text, {
      columns: (header: string[]) => header.map((h) => h.trim().toLowerCase()),
      skip_empty_lines: true,
      trim: true,
      bom: true,
      relax_column_count: false,
    }) as Record<string, string>[];
  } catch {
    throw invalid(importMessages.csv);
  }
  return rows as Line[];
}

/**
 * Finds a street by its lower-case name or creates it. The map remembers found streets as well as
 * new ones, so later lines with "OLIVO" reuse the id of "Olivo" without a query. A new street
 * keeps the spelling of its first line.
 */
async function streetId(db: Db, ctx: AdminContext, nombre: string, created: Map<string, number>) {
  const key = nombre.toLowerCase();
  const known = created.get(key);
  if (known) return known;
  const found = await db
    .selectFrom('calles')
    .select('id_calle')
    .where('fraccionamiento', '=', ctx.admin.fraccionamiento)
    .where(sql<string>`lower(nombre)`, '=', key)
    .executeTakeFirst();
  const id =
    found?.id_calle ??
    (
      await db
        .insertInto('calles')
        .values({ fraccionamiento: ctx.admin.fraccionamiento, nombre })
        .returning('id_calle')
        .executeTakeFirstOrThrow()
    ).id_calle;
  created.set(key, id);
  return id;
}

/**
 * `POST /casas/importar` {csv, contrasena}: houses with their main residents, one a line, with
 * the linking rules of an addition (`contrasena` is what a new or unproved phone takes). Every
 * line is checked; when any is refused nothing is imported, and the answer lists each refused
 * line with its reason.
 */
export function houseImport(casas: ResourceDefinition) {
  return write(
    body({ csv: textSchema(2 * 1024 * 1024), contrasena: textSchema(4096) }),
    async (ctx, db, _id, b, _before, prepared) => {
      const lines = readCsv(b.csv);
      // Column names are read from the first record's keys, so a file with just a header has none
      // to check and gets the "empty" message instead.
      const header = lines[0] ? Object.keys(lines[0]) : [];
      if (lines.length > 0 && columns.some((c) => !header.includes(c))) {
        throw invalid(importMessages.columns);
      }
      if (lines.length === 0) throw invalid(importMessages.empty);
      if (lines.length > maxLines) throw invalid(importMessages.tooMany);
      const refusals: Refusal[] = [];
      const streets = new Map<string, number>();
      const seen = new Set<string>();
      const tell: { casa: number; usuario: number }[] = [];
      const created: number[] = [];
      for (const [index, line] of lines.entries()) {
        const linea = index + 2;
        // Each refusal is followed by `continue`, so a line reports its first problem and the loop
        // still examines the rest.
        const refuse = (motivo: string) => refusals.push({ linea, motivo });
        const [calle, exterior, interior, interfon, nombre, typedPhone] = columns.map((c) =>
          (line[c] ?? '').trim(),
        ) as [string, string, string, string, string, string];
        if (calle === '' || calle.length > 120) {
          refuse(importMessages.calle);
          continue;
        }
        if (exterior === '' || exterior.length > 20) {
          refuse(importMessages.numero);
          continue;
        }
        if (interior.length > 20 || interfon.length > 20) {
          refuse(importMessages.long);
          continue;
        }
        // True when exactly one of the two is blank: a resident needs both name and phone, and a
        // house without a resident has neither.
        if ((nombre === '') !== (typedPhone === '')) {
          refuse(importMessages.resident);
          continue;
        }
        let phone = '';
        if (nombre !== '') {
          const rules = ctx.services.settings.phones;
          // The phone returned by the check, not the typed text, is what gets linked later.
          const input = checkedResidentInput(nombre, typedPhone, b.contrasena.trim(), rules);
          if ('problem' in input) {
            refuse(residentMessages[input.problem]);
            continue;
          }
          phone = input.phone;
        }
        // Lower-cased, so "Olivo|7|" and "OLIVO|7|" count as one address. The set is needed
        // besides the database check: once a line has been refused, later lines are not inserted,
        // and a repeat among them would go unnoticed.
        const address = `${calle}|${exterior}|${interior}`.toLowerCase();
        if (seen.has(address)) {
          refuse(importMessages.repeatedInFile);
          continue;
        }
        seen.add(address);
        // This may create a street for a line that is then refused; the final throw undoes it.
        const street = await streetId(db, ctx, calle, streets);
        const taken = await addressTaken(db, {
          calle: street,
          numero_exterior: exterior,
          numero_interior: interior,
        });
        if (taken) {
          refuse(importMessages.repeated);
          continue;
        }
        // Nothing can be kept after a refusal, so later lines are checked but not written.
        if (refusals.length > 0) continue;
        const { id_casa: casa } = await db
          .insertInto('casas')
          .values({
            fraccionamiento: ctx.admin.fraccionamiento,
            calle: street,
            numero_exterior: exterior,
            numero_interior: interior === '' ? null : interior,
            numero_interfon: interfon === '' ? null : interfon,
            nip: null,
          })
          .returning('id_casa')
          .executeTakeFirstOrThrow();
        created.push(casa);
        if (nombre !== '') {
          // The residents of the whole file share one prepared hash. Those reported as 'vinculada'
          // are noted for a notice after the import.
          const added = await linkResident(ctx.services, db, {
            casa,
            nombre,
            phone,
            passwordHash: prepared as string,
            rol: roles.principal,
            registradoPor: ctx.admin.usuario,
          });
          if (added?.cuenta === 'vinculada') tell.push({ casa, usuario: added.usuario });
        }
        // Read back after linking, so the audited record can show the main resident. `antes` is
        // null because the house is new.
        const record = await recordOf(
          casas,
          db,
          ctx.admin.fraccionamiento,
          casa,
          await communityNow(ctx, db),
        );
        await audit(db, ctx, {
          recurso: 'casas',
          accion: 'importar',
          clave: casa,
          antes: null,
          despues: record,
        });
      }
      // Thrown inside the transaction: whatever was written rolls back.
      if (refusals.length > 0) {
        throw new AdminError(400, importMessages.refused(refusals.length), {
          rechazos: refusals,
        });
      }
      // `answer` holds the count and ids for the console, while `tell` is carried to `then`.
      return { answer: { importadas: created.length, casas: created }, tell };
    },
    {
      prepare: async (ctx, b) => {
        // Trimmed as in the line checks, so the password checked there is the one hashed. It is
        // hashed once for the file, not once a line.
        const password = b.contrasena.trim();
        if (password.length < 8 || password.length > 256) {
          throw invalid(importMessages.contrasena);
        }
        return hashPassword(password, ctx.services.settings.scryptLog2N);
      },
      then: async (ctx, _after, outcome) => {
        for (const { casa, usuario } of (outcome as { tell: { casa: number; usuario: number }[] })
          .tell) {
          // Notices go out one after another, once the import has succeeded.
          await tellAdded(ctx.services, casa, usuario, roles.principal);
        }
      },
    },
  );
}
