/*
 * Fills an empty database with two demo communities, together with the residents, fees, receipts,
 * passes, parcels and notices a running one would hold. Work goes in three stages: password hashes
 * are made first, a first transaction writes accounts, houses and billing data, then pictures and
 * a PDF are saved and a second transaction writes the records that refer to them. The map from
 * person key to user id is filled in the first transaction and read by the later stages, so their
 * order is fixed. Dates are counted back from one demo day, so the data looks recent whenever it
 * is seeded. An existing user stops the run before anything is written.
 */
import type { Db } from './database.ts';
import type { Settings } from '../settings.ts';
import type { UploadStore } from '../services/uploads.ts';
import { hashPassword, lockedHash } from '../auth/passwords.ts';
import {
  addDaysLocal,
  defaultTimeZone,
  endOfDayLocal,
  nowLocal,
  todayLocal,
} from '../lib/dates.ts';
import { makePng } from '../lib/png.ts';
import { makePdf } from '../lib/pdf.ts';
import { randomCode, randomDigits, sha256 } from '../lib/random.ts';

/** The demo communities keep the default zone; the demo's dates are its wall-clock times. */
const seedZone = defaultTimeZone;
/**
 * Two digits are needed because the date-times are strings, compared and sorted as text: 9 becomes
 * "09", which sorts before "10", where a bare "9" would sort after it.
 */
const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * The demo's today. The records it dates today lie before 10:00, so seeded earlier than that
 * (before dawn, say) the whole demo is dated a day back: a record dated later than the moment it
 * was seeded would sort above everything residents and guards do until then.
 */
function demoToday(): string {
  // One reading of the clock gives both the time and the date below, so the two cannot fall on
  // different sides of midnight.
  const now = nowLocal(seedZone);
  // Fixed-width times compare correctly as text. At 06:30 on the 15th, "06:30:00" is below
  // "10:00:00" and the 14th is returned; at exactly 10:00:00 the 15th is.
  return now.slice(11) < '10:00:00' ? addDaysLocal(now.slice(0, 10), -1) : now.slice(0, 10);
}

/** A local date-time `days` before the demo's today (negative: ahead), at the given hour. */
function at(days: number, hour = 10, minute = 0): string {
  // The sign is turned round because addDaysLocal counts forward while `days` counts back: at(1,
  // 17) is yesterday at 17:00:00, and at(-7, 23, 59) is 23:59:00 seven days ahead.
  return `${addDaysLocal(demoToday(), -days)} ${pad(hour)}:${pad(minute)}:00`;
}

/** The month `back` months ago: its first day at 9:00, its last second, its 10th's end, its name. */
function month(back: number): { start: string; end: string; due: string; name: string } {
  // This starts from the real calendar day, not from demoToday, so the newest month agrees with
  // the period marked as issued in the fee settings.
  const [year, monthNow] = todayLocal(seedZone).split('-').map(Number) as [number, number];
  // Date.UTC counts months from 0 and carries negative ones into earlier years: in January with
  // `back` 3 the index is 1 - 1 - 3 = -3, which is October of the previous year.
  const first = new Date(Date.UTC(year, monthNow - 1 - back, 1));
  const day = first.toISOString().slice(0, 7);
  // Day 0 of the following month is the last day of this one, so month lengths and leap years need
  // no table: for February the index is 2 and day 0 gives the 28th or 29th.
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0));
  // The date is midnight UTC on the 1st, so it has to be formatted in UTC too; in a zone behind
  // UTC it would still be the last day of the month before, and the name would be wrong.
  const name = first.toLocaleString('es-MX', { month: 'long', year: 'numeric', timeZone: 'UTC' });
  // All the values are strings in the same local format that at() makes, so receipts can mix dates
  // from both helpers.
  return {
    start: `${day}-01 09:00:00`,
    end: endOfDayLocal(last.toISOString().slice(0, 10)),
    due: endOfDayLocal(`${day}-10`),
    name: name.charAt(0).toUpperCase() + name.slice(1),
  };
}

const demoPassword = 'Palmas2026';
/**
 * Kept apart from the shared demo password because the account using it is flagged `generica`,
 * which is stored as contrasena_generica = 1.
 */
const genericPassword = 'Umbralito1';

/**
 * `key` exists only inside this seed: later records name people by it and u() turns it into the
 * database id. A null password stores lockedHash instead of a hash made from a password.
 */
interface Person {
  key: string;
  nombre: string;
  celular: string;
  password: string | null;
  generica?: boolean;
}

/**
 * Position matters: it pairs each person with a hash and sets the registration date, 20 days
 * apart. The first entry gets 400 days ago and the fourteenth 400 - 13 * 20 = 140, so a new entry
 * belongs at the end if the other dates are to stay put.
 */
const people: Person[] = [
  { key: 'maria', nombre: 'María Fernanda López', celular: '5512345678', password: demoPassword },
  { key: 'carlos', nombre: 'Carlos Hernández Ruiz', celular: '5523456789', password: demoPassword },
  { key: 'rosa', nombre: 'Rosa Martínez Díaz', celular: '5534567890', password: demoPassword },
  {
    key: 'jorge',
    nombre: 'Jorge Ramírez Soto',
    celular: '5545678901',
    password: genericPassword,
    generica: true,
  },
  { key: 'luis', nombre: 'Luis Alberto Castro', celular: '5556789012', password: demoPassword },
  { key: 'ana', nombre: 'Ana Sofía Gutiérrez', celular: '5567890123', password: demoPassword },
  { key: 'patricia', nombre: 'Patricia Núñez Vega', celular: '5578901234', password: demoPassword },
  {
    key: 'adminPalmas',
    nombre: 'Administración Las Palmas',
    celular: '5590000001',
    password: null,
  },
  {
    key: 'adminOlivos',
    nombre: 'Administración Los Olivos',
    celular: '5590000002',
    password: null,
  },
  // Signed up, but no house has added them yet.
  { key: 'elena', nombre: 'Elena Torres Vidal', celular: '5589012345', password: demoPassword },
  {
    key: 'guardiaPalmas',
    nombre: 'Caseta Las Palmas',
    celular: '5590000011',
    password: demoPassword,
  },
  {
    key: 'guardiaOlivos',
    nombre: 'Caseta Los Olivos',
    celular: '5590000012',
    password: demoPassword,
  },
  // The administrators who sign in to the console, one per community.
  {
    key: 'consolaPalmas',
    nombre: 'Gabriela Ortiz Luna',
    celular: '5590000021',
    password: demoPassword,
  },
  {
    key: 'consolaOlivos',
    nombre: 'Ricardo Salas Mena',
    celular: '5590000022',
    password: demoPassword,
  },
];

/** Seeds the demo communities into an empty database; does nothing when users exist. */
export async function seedDemo(db: Db, settings: Settings, uploads: UploadStore): Promise<boolean> {
  // One row is enough to know that the table is in use, so nothing is counted. The check comes
  // before hashing, which keeps a start on a filled database cheap.
  const any = await db.selectFrom('usuarios').select('id_usuario').limit(1).executeTakeFirst();
  if (any) return false;
  // Hashing is slow on purpose, so it is done before the transaction opens and does not keep the
  // database locked. Promise.all returns results in input order, which is why hashes[i] below
  // belongs to people[i].
  const hashes = await Promise.all(
    people.map((p) =>
      p.password ? hashPassword(p.password, settings.scryptLog2N) : Promise.resolve(lockedHash),
    ),
  );

  // Declared outside the transaction because the uploads and the second transaction need the ids
  // after the first has ended.
  const ids: Record<string, number> = {};
  // Everything in here commits together. An error on any insert rolls back the users as well, so
  // the next run finds the table empty and can start over.
  await db.transaction().execute(async (trx) => {
    // Returns the whole returned row, from which each caller picks its own id column. It throws
    // when no row comes back, which rolls the transaction back.
    const insertId = async <T>(query: { executeTakeFirstOrThrow(): Promise<T> }): Promise<T> =>
      query.executeTakeFirstOrThrow();

    // The ids are written out, not generated, because the house links below refer to roles by
    // number.
    await trx
      .insertInto('roles_residente')
      .values([
        { id_rol: 1, nombre_rol: 'Residente principal', asignable: 0 },
        { id_rol: 2, nombre_rol: 'Residente', asignable: 1 },
        { id_rol: 3, nombre_rol: 'Personal de servicio', asignable: 1 },
        { id_rol: 4, nombre_rol: 'Administración', asignable: 0 },
      ])
      .execute();
    // The doors below use these numbers as their id_tipo.
    await trx
      .insertInto('tipos_puerta')
      .values([
        { id_tipo: 1, nombre: 'Vehicular' },
        { id_tipo: 2, nombre: 'Peatonal' },
        { id_tipo: 3, nombre: 'Salida' },
      ])
      .execute();
    // These are the numbers passed as the last argument of parcel().
    await trx
      .insertInto('estados_solicitud')
      .values([
        { id_estado: 1, nombre: 'Pendiente' },
        { id_estado: 2, nombre: 'Recibida en caseta' },
        { id_estado: 3, nombre: 'Cancelada' },
      ])
      .execute();
    // Both incidents and their follow-up entries use these numbers, in the second transaction.
    await trx
      .insertInto('estados_incidencia')
      .values([
        { id_estado: 1, nombre: 'Abierta' },
        { id_estado: 2, nombre: 'En atención' },
        { id_estado: 3, nombre: 'Resuelta' },
      ])
      .execute();

    // Rows are inserted one at a time because each generated id has to be recorded under its
    // person's key before the next step can use it.
    for (const [i, p] of people.entries()) {
      const row = await insertId(
        trx
          .insertInto('usuarios')
          .values({
            nombre: p.nombre,
            numero_celular: p.celular,
            contrasena_hash: hashes[i] ?? lockedHash,
            contrasena_generica: p.generica ? 1 : 0,
            // Every demo account has proved its phone; only residents added later are asked to.
            telefono_verificado: 1,
            casa_seleccionada: null,
            fecha_registro: at(400 - i * 20, 12),
          })
          .returning('id_usuario'),
      );
      ids[p.key] = row.id_usuario;
    }
    // A key missing from `people` gives 0 and raises no error here, so the keys used below must be
    // spelled exactly as in that list.
    const u = (key: string): number => ids[key] ?? 0;

    // This community has to be inserted first and Los Olivos second: the second transaction refers
    // to them by the fixed ids 1 and 2.
    const palmas = (
      await insertId(
        trx
          .insertInto('fraccionamientos')
          .values({
            nombre: 'Fraccionamiento Las Palmas',
            url_maps: 'https://maps.google.com/?q=Fraccionamiento+Las+Palmas',
          })
          .returning('id_fraccionamiento'),
      )
    ).id_fraccionamiento;
    const olivos = (
      await insertId(
        trx
          .insertInto('fraccionamientos')
          .values({
            nombre: 'Residencial Los Olivos',
            url_maps: 'https://maps.google.com/?q=Residencial+Los+Olivos',
          })
          .returning('id_fraccionamiento'),
      )
    ).id_fraccionamiento;
    const street = async (fraccionamiento: number, nombre: string) =>
      (
        await insertId(
          trx.insertInto('calles').values({ fraccionamiento, nombre }).returning('id_calle'),
        )
      ).id_calle;
    const avPalmas = await street(palmas, 'Av. de las Palmas');
    const cocoteros = await street(palmas, 'Calle Cocoteros');
    const olivo = await street(olivos, 'Calle Olivo');

    // Returns the new house's id. The street passed in must belong to the same community, since
    // the two are stored side by side and nothing here compares them.
    const house = async (
      fraccionamiento: number,
      calle: number,
      numero_exterior: string,
      numero_interior: string | null,
      nip: string,
      numero_interfon: string,
    ) =>
      (
        await insertId(
          trx
            .insertInto('casas')
            .values({
              fraccionamiento,
              calle,
              numero_exterior,
              numero_interior,
              nip,
              numero_interfon,
            })
            .returning('id_casa'),
        )
      ).id_casa;
    const a12 = await house(palmas, avPalmas, 'A-12', null, '4821', '112');
    const b3 = await house(palmas, cocoteros, 'B-3', '2', '3307', '203');
    const casa7 = await house(olivos, olivo, '7', null, '7788', '07');
    const casa9 = await house(olivos, olivo, '9', null, '9045', '09');

    // Fees: Las Palmas bills its flats less; Los Olivos charges a late fee. The current month is
    // issued below, so the monthly job starts with the next one.
    const thisPeriod = todayLocal(seedZone).slice(0, 7);
    // Amounts are whole centavos, which avoids fractions: 72000 is 720.00 pesos.
    const departamento = await insertId(
      trx
        .insertInto('tipos_casa')
        .values({ fraccionamiento: palmas, nombre: 'Departamento', cuota_centavos: 72000 })
        .returning('id_tipo_casa'),
    );
    // House B-3 alone gets a house type. Its receipts below are for 72000, while A-12 in the same
    // community is billed the general 85000, so a change to either fee must be made in the
    // receipts' list too.
    await trx
      .updateTable('casas')
      .set({ tipo_casa: departamento.id_tipo_casa })
      .where('id_casa', '=', b3)
      .execute();
    await trx
      .insertInto('cuotas')
      .values([
        {
          fraccionamiento: palmas,
          importe_centavos: 85000,
          dia_emision: 1,
          dias_vencimiento: 10,
          recargo_centavos: null,
          dias_aviso: 3,
          ultimo_periodo: thisPeriod,
        },
        {
          fraccionamiento: olivos,
          importe_centavos: 95000,
          dia_emision: 1,
          dias_vencimiento: 10,
          recargo_centavos: 15000,
          dias_aviso: 3,
          ultimo_periodo: thisPeriod,
        },
      ])
      .execute();

    // Each entry is house, person key and role id. Every house has exactly one main resident (role
    // 1), and a person may belong to several houses: 'maria' is the main resident of A-12 and an
    // ordinary one in house 7.
    const links: [number, string, number][] = [
      [a12, 'maria', 1],
      [a12, 'carlos', 2],
      [casa7, 'patricia', 1],
      [casa7, 'maria', 2],
      [b3, 'ana', 1],
      [b3, 'rosa', 3],
      [b3, 'jorge', 2],
      [casa9, 'luis', 1],
    ];
    // The position sets the date the link was made, 30 days apart: the first is 380 days old and
    // the eighth 380 - 7 * 30 = 170.
    for (const [i, [casa, key, rol]] of links.entries()) {
      await trx
        .insertInto('residentes_casa')
        .values({
          casa,
          usuario: u(key),
          rol,
          nombre: people.find((p) => p.key === key)?.nombre ?? '',
          fecha_registro: at(380 - i * 30, 11),
        })
        .execute();
    }
    // The guard houses' accounts: given by each community's administration, never by a resident.
    await trx
      .insertInto('vigilantes')
      .values([
        { usuario: u('guardiaPalmas'), fraccionamiento: palmas, fecha_registro: at(300, 9) },
        { usuario: u('guardiaOlivos'), fraccionamiento: olivos, fecha_registro: at(300, 9) },
      ])
      .execute();
    // These are other accounts than 'adminPalmas' and 'adminOlivos', which have no password and
    // serve in this seed as authors of incident follow-ups.
    await trx
      .insertInto('administradores')
      .values([
        { usuario: u('consolaPalmas'), fraccionamiento: palmas, fecha_registro: at(300, 9) },
        { usuario: u('consolaOlivos'), fraccionamiento: olivos, fecha_registro: at(300, 9) },
      ])
      .execute();
    // This has to wait until the houses exist, as the users were inserted before them with no
    // selected house. Both people are linked to A-12 above; the other accounts keep null.
    await trx
      .updateTable('usuarios')
      .set({ casa_seleccionada: a12 })
      .where('id_usuario', 'in', [u('maria'), u('carlos')])
      .execute();

    // The demo controllers, with the hashes of the run's keys when it gives them.
    const keyHash = (serial: string) => {
      // A serial without a key in the settings gets a null hash and the controller row is still
      // inserted. The key itself is never written, only its SHA-256.
      const key = settings.seedControllerKeys.get(serial);
      return key === undefined ? null : sha256(key);
    };
    await trx
      .insertInto('controladores')
      .values(
        [
          { numero_serie: 'A1B2', fraccionamiento: palmas, descripcion: 'Caseta principal' },
          { numero_serie: 'C3D4', fraccionamiento: olivos, descripcion: 'Acceso principal' },
        ].map((c) => ({
          ...c,
          clave_sha256: keyHash(c.numero_serie),
          revocado: 0,
          visto: null,
          fecha_registro: at(300, 9),
        })),
      )
      .execute();
    // A door finds its controller through the serial, so it must match one inserted above. Socket
    // numbers start again at 1 for each controller: A1B2 has 1 to 3 and C3D4 has 1 and 2.
    await trx
      .insertInto('puertas')
      .values([
        {
          fraccionamiento: palmas,
          id_tipo: 1,
          nombre: 'Acceso vehicular',
          puerta_socket: '1',
          numero_serie_websocket: 'A1B2',
          solo_administrativo: 0,
        },
        {
          fraccionamiento: palmas,
          id_tipo: 2,
          nombre: 'Puerta peatonal',
          puerta_socket: '2',
          numero_serie_websocket: 'A1B2',
          solo_administrativo: 0,
        },
        {
          fraccionamiento: palmas,
          id_tipo: 3,
          nombre: 'Salida',
          puerta_socket: '3',
          numero_serie_websocket: 'A1B2',
          solo_administrativo: 0,
        },
        {
          fraccionamiento: olivos,
          id_tipo: 1,
          nombre: 'Acceso principal',
          puerta_socket: '1',
          numero_serie_websocket: 'C3D4',
          solo_administrativo: 0,
        },
        {
          fraccionamiento: olivos,
          id_tipo: 2,
          nombre: 'Puerta peatonal',
          puerta_socket: '2',
          numero_serie_websocket: 'C3D4',
          solo_administrativo: 0,
        },
      ])
      .execute();

    // Receipts: three past months and the current one per house.
    const fees: [number, number, string][] = [
      [a12, 85000, 'maria'],
      [b3, 72000, 'ana'],
      [casa7, 95000, 'patricia'],
      [casa9, 95000, 'luis'],
    ];
    for (const [casa, fee, payer] of fees) {
      // Oldest month first, so each house's receipts are inserted in the order of their periods.
      for (const back of [3, 2, 1, 0]) {
        const { start, end, due: tenth, name } = month(back);
        // House 7 owes three months, the current one too (due yesterday): its latest receipt is
        // overdue, as its locked gates say.
        const overdue = casa === casa7 && back <= 2;
        let due = tenth;
        // The 10th may be past or still to come on the day of seeding, so the current month's due
        // date is set relative to the demo day: 23:59 yesterday for house 7, seven days ahead for
        // the others. The receipts then show the same state on any day of the month.
        if (back === 0) due = overdue ? at(1, 23, 59) : at(-7, 23, 59);
        // Overdue is tested first, because house 7's current receipt must get 5 and not the 2 of
        // an open one. House 7 gets 6, 5, 5, 5 from oldest to newest; the other houses get 6, 6,
        // 6, 2.
        const estado = overdue ? 5 : back === 0 ? 2 : 6;
        const recibo = await insertId(
          trx
            .insertInto('recibos')
            .values({
              casa,
              membresia: 1,
              descripcion: `Cuota de mantenimiento ${name}`,
              importe_centavos: fee,
              fecha_registro: start,
              fecha_inicio_periodo: start,
              periodo: start.slice(0, 7),
              fecha_fin_periodo: end,
              fecha_vencimiento: due,
              estado_actual: estado,
            })
            .returning('id_recibo'),
        );
        // State 6 is the paid one, so the payment is written with it. That makes ten payments:
        // three for each of three houses and one for house 7.
        if (estado === 6) {
          // The payment date goes back 30 days per month, less 10: 20, 50 and 80 days ago for
          // `back` 1, 2 and 3. The newest one for A-12 falls five minutes before its "Pago
          // registrado" notification at 18:35.
          const pago = await insertId(
            trx
              .insertInto('pagos')
              .values({
                casa,
                usuario: u(payer),
                importe_centavos: fee,
                metodo_pago: back === 2 ? 2 : 1,
                fecha_registro: at(back * 30 - 10, 18, 30),
              })
              .returning('id_pago'),
          );
          // This row ties the payment to its receipt through clave_tabla. A single entry covers
          // the full fee, so receipt, payment and detail must carry the same amount.
          await trx
            .insertInto('detalles_pago')
            .values({
              pago: pago.id_pago,
              tabla: 2,
              clave_tabla: recibo.id_recibo,
              importe_centavos: fee,
              tipo_movimiento: 1,
            })
            .execute();
        }
      }
    }
    // A one-off charge for A-12 only, so it has no period dates. 120050 centavos is 1,200.50
    // pesos, and it stays open with 20 days left to pay.
    await trx
      .insertInto('recibos')
      .values({
        casa: a12,
        membresia: null,
        descripcion: 'Cuota extraordinaria: pintura de fachadas',
        importe_centavos: 120050,
        fecha_registro: at(5, 9),
        fecha_inicio_periodo: null,
        fecha_fin_periodo: null,
        fecha_vencimiento: at(-20, 23, 59),
        estado_actual: 2,
      })
      .execute();

    // Folio and PIN are drawn at random, so they differ from one seeding to the next. The helper
    // hands back the insert's promise, and each call must be awaited so that it finishes before
    // the transaction commits.
    const pass = (
      casa: number,
      key: string,
      visitante: string,
      registro: string,
      vence: string,
      total: number,
      disponibles: number,
    ) =>
      trx
        .insertInto('codigos_qr')
        .values({
          casa,
          residente: u(key),
          registrado_por: u(key),
          nombre_visitante: visitante,
          folio_qr: `QR-${randomCode(10)}`,
          pin_qr: randomDigits(6),
          fecha_registro: registro,
          fecha_vencimiento: vence,
          total_usos: total,
          usos_disponibles: disponibles,
        })
        .execute();
    await pass(a12, 'maria', 'Juan Pérez (plomero)', at(0, 8, 15), at(-1, 20), 2, 2);
    // One of the four uses is gone, which fits the notification below that this visitor came in at
    // 17:40, forty minutes after the pass was made.
    await pass(a12, 'carlos', 'Laura Jiménez', at(1, 17), at(-2, 23, 59), 4, 3);
    // A finished pass: it expired four days ago and none of its 15 uses is left.
    await pass(a12, 'maria', 'Fiesta de cumpleaños', at(6, 12), at(4, 23, 59), 15, 0);
    await pass(b3, 'ana', 'Servicio de jardinería', at(2, 9), at(-1, 18), 2, 2);
    await pass(casa7, 'patricia', 'Ricardo Núñez', at(1, 19), at(-1, 22), 2, 1);
    await pass(casa9, 'luis', 'Mensajería DHL', at(0, 9, 30), at(-1, 14), 1, 1);

    // House and community come as a pair because both are stored on the request; they must belong
    // together, as A-12 and B-3 do with Las Palmas.
    const parcel = (
      [casa, fraccionamiento]: [number, number],
      key: string,
      comentarios: string,
      fecha: string,
      estado: number,
    ) =>
      trx
        .insertInto('solicitudes_paqueteria')
        .values({
          casa,
          fraccionamiento,
          residente: u(key),
          registrado_por: u(key),
          comentarios,
          fecha_registro: fecha,
          estado_actual: estado,
        })
        .execute();
    // At 9:40 this is the latest record dated on the demo day. Anything added with at(0, ...) has
    // to stay before 10:00, the limit demoToday() relies on, or it could lie in the future when
    // seeded.
    await parcel(
      [a12, palmas],
      'maria',
      'Paquetería de Amazon entre 2 y 3 pm hoy',
      at(0, 9, 40),
      1,
    );
    // State 2, received at the guard house, goes with the notification an hour later that tells
    // A-12 the envelope is there.
    await parcel(
      [a12, palmas],
      'carlos',
      'Sobre de Estafeta con documentos del banco',
      at(3, 11),
      2,
    );
    await parcel([a12, palmas], 'maria', 'Pedido de Mercado Libre (cancelado)', at(8, 16), 3);
    await parcel([b3, palmas], 'ana', 'Caja de Liverpool, dejar en caseta', at(1, 13), 1);
    await parcel(
      [casa7, olivos],
      'patricia',
      'Garrafones de agua el jueves por la mañana',
      at(2, 8),
      1,
    );
    await parcel([casa9, olivos], 'luis', 'Paquete de DHL, firma a mi nombre', at(1, 10), 2);

    // A notification belongs to the house, and who has seen it is kept per person in separate
    // rows. An empty `seenBy` therefore leaves it unread for everyone in the house.
    const notify = async (
      casa: number,
      titulo: string,
      descripcion: string,
      fecha: string,
      seenBy: string[],
    ) => {
      const n = await insertId(
        trx
          .insertInto('notificaciones')
          .values({ casa, titulo, descripcion, fecha_registro: fecha })
          .returning('id_notificacion'),
      );
      for (const key of seenBy) {
        await trx
          .insertInto('visualizaciones')
          .values({ notificacion: n.id_notificacion, residente: u(key), fecha_registro: fecha })
          .execute();
      }
    };
    await notify(
      a12,
      'Paquete recibido',
      'Tu sobre de Estafeta está en la caseta de vigilancia.',
      at(3, 12),
      ['maria', 'carlos'],
    );
    // Seen by one of the two A-12 residents in the demo, so it is read for 'maria' and still new
    // for 'carlos'.
    await notify(
      a12,
      'Pago registrado',
      'Recibimos tu pago de la cuota de mantenimiento. ¡Gracias!',
      at(20, 18, 35),
      ['maria'],
    );
    await notify(
      a12,
      'Visita registrada',
      'Laura Jiménez ingresó al fraccionamiento.',
      at(1, 17, 40),
      [],
    );
    await notify(
      a12,
      'Corte de agua programado',
      'El sábado de 9:00 a 13:00 no habrá servicio de agua en la Av. de las Palmas.',
      at(0, 7, 30),
      [],
    );
    await notify(b3, 'Recordatorio de pago', 'Tu cuota del mes vence en 7 días.', at(2, 9), []);
    // Two fees is right for its date: four days ago house 7's current receipt, due yesterday, was
    // not yet late. The third became overdue after this message.
    await notify(
      casa7,
      'Recibos vencidos',
      'Tienes dos cuotas vencidas. Realiza tu pago para reactivar los accesos.',
      at(4, 9),
      ['patricia'],
    );
    await notify(casa7, 'Aviso de caseta', 'Se recibieron tus garrafones de agua.', at(1, 10), []);
    await notify(casa9, 'Paquete recibido', 'Tu paquete de DHL está en la caseta.', at(1, 15), []);
  });

  // The lookup of the same name above lives inside the transaction's callback, so it is defined
  // again here over the same filled map.
  const u = (key: string): number => ids[key] ?? 0;
  // Runs after the first transaction because the owner's user id has to exist. What save() returns
  // is what the records below store as url_documento.
  const photo = (colours: [number, number, number][], owner: string) =>
    uploads.save(makePng(96, 72, colours), 'png', 'image/png', u(owner));
  const bache = await photo(
    [
      [90, 90, 90],
      [60, 60, 60],
      [40, 40, 40],
    ],
    'maria',
  );
  const luminaria = await photo(
    [
      [20, 30, 70],
      [240, 200, 40],
      [20, 30, 70],
    ],
    'ana',
  );
  const fuga = await photo(
    [
      [40, 110, 200],
      [70, 140, 220],
      [110, 170, 230],
    ],
    'patricia',
  );
  const perro = await photo(
    [
      [160, 100, 50],
      [190, 130, 80],
      [120, 80, 40],
    ],
    'carlos',
  );
  const gato = await photo(
    [
      [30, 30, 30],
      [220, 220, 220],
      [30, 30, 30],
    ],
    'luis',
  );
  // Saved with no owner, unlike the photos, since it belongs to the community's announcement. Its
  // fifth rule, payment by the 10th, agrees with the due date that month() computes.
  const reglamento = await uploads.save(
    makePdf('Reglamento interno - Fraccionamiento Las Palmas', [
      '1. La velocidad máxima dentro del fraccionamiento es de 20 km/h.',
      '2. Las mascotas deben pasear con correa y sus dueños recoger sus desechos.',
      '3. El horario de ruido moderado es de 8:00 a 22:00.',
      '4. Los visitantes ingresan con pase QR generado por un residente.',
      '5. La cuota de mantenimiento vence el día 10 de cada mes.',
    ]),
    'pdf',
    'application/pdf',
    null,
  );

  // The ids returned by the inserts are out of scope here. These constants must equal them, which
  // depends on an empty table and on Las Palmas being inserted first.
  const palmas = 1;
  const olivos = 2;
  // The files are already saved at this point, so these rows can store their references at once.
  // Announcements, incidents and lost items commit together or not at all.
  await db.transaction().execute(async (trx) => {
    // Here registrado_por is a display name written as text, where passes, parcels and lost items
    // store a user id under the same column name.
    await trx
      .insertInto('anuncios')
      .values([
        {
          fraccionamiento: palmas,
          titulo: 'Nuevo reglamento interno',
          descripcion: 'Consulta el reglamento actualizado aprobado en la asamblea de noviembre.',
          clasificacion: 'Aviso',
          registrado_por: 'Administración Las Palmas',
          url_documento: reglamento,
          fecha_registro: at(6, 10),
        },
        {
          fraccionamiento: palmas,
          titulo: 'Posada navideña',
          descripcion:
            'Te esperamos el sábado a las 19:00 en la casa club. Trae un platillo para compartir.',
          clasificacion: 'Evento',
          registrado_por: 'Comité de vecinos',
          url_documento: null,
          fecha_registro: at(2, 18),
        },
        {
          fraccionamiento: palmas,
          titulo: 'Fumigación de áreas verdes',
          descripcion: 'El martes se fumigarán jardines; mantén a tus mascotas dentro de casa.',
          clasificacion: 'Aviso',
          registrado_por: 'Administración Las Palmas',
          url_documento: null,
          fecha_registro: at(0, 8),
        },
        {
          fraccionamiento: olivos,
          titulo: 'Mantenimiento de la alberca',
          descripcion: 'La alberca permanecerá cerrada del lunes al miércoles.',
          clasificacion: 'Aviso',
          registrado_por: 'Administración Los Olivos',
          url_documento: null,
          fecha_registro: at(3, 9),
        },
        {
          fraccionamiento: olivos,
          titulo: 'Torneo de fútbol infantil',
          descripcion: 'Inscripciones abiertas en la caseta hasta el viernes.',
          clasificacion: 'Evento',
          registrado_por: 'Comité deportivo',
          url_documento: null,
          fecha_registro: at(1, 17),
        },
      ])
      .execute();

    // The incident holds its current state and `follow` holds the history, as author key, comment,
    // state and date. The two are not derived from each other: the last entry's state must equal
    // `estado`, and the first entry carries the report's own date.
    const incident = async (
      fraccionamiento: number,
      key: string,
      descripcion: string,
      url: string | null,
      estado: number,
      fecha: string,
      follow: [string, string, number, string][],
    ) => {
      // Uses `trx` directly, because insertId belongs to the first transaction's callback. The
      // returned id is needed for the follow-up rows.
      const row = await trx
        .insertInto('incidencias')
        .values({
          fraccionamiento,
          residente: u(key),
          descripcion,
          url_documento: url,
          estado_actual: estado,
          fecha_registro: fecha,
        })
        .returning('id_incidencia')
        .executeTakeFirstOrThrow();
      // Awaited one by one, so the history is inserted in the order given, oldest first.
      for (const [author, comentarios, state, when] of follow) {
        await trx
          .insertInto('seguimiento_incidencias')
          .values({
            incidencia: row.id_incidencia,
            usuario: u(author),
            comentarios,
            estado: state,
            fecha_registro: when,
          })
          .execute();
      }
    };
    await incident(
      palmas,
      'maria',
      'Bache grande frente a la casa A-12, ya se ponchó una llanta.',
      bache,
      2,
      at(5, 9),
      [
        ['maria', 'Reporte registrado.', 1, at(5, 9)],
        [
          'adminPalmas',
          'Se programó la reparación con la constructora para el jueves.',
          2,
          at(4, 13),
        ],
      ],
    );
    // The full course of an incident: reported 12 days ago in state 1, taken up 11 days ago in
    // state 2 and solved 9 days ago in state 3, which is also the state passed for the incident
    // itself.
    await incident(
      palmas,
      'ana',
      'La luminaria de la Calle Cocoteros no enciende desde hace tres noches.',
      luminaria,
      3,
      at(12, 21),
      [
        ['ana', 'Reporte registrado.', 1, at(12, 21)],
        ['adminPalmas', 'El electricista revisará el circuito.', 2, at(11, 10)],
        ['adminPalmas', 'Se cambió la lámpara. Queda resuelto.', 3, at(9, 16)],
      ],
    );
    await incident(
      palmas,
      'carlos',
      'Música a alto volumen después de las 23:00 en la privada.',
      null,
      1,
      at(1, 23, 30),
      [['carlos', 'Reporte registrado.', 1, at(1, 23, 30)]],
    );
    await incident(
      olivos,
      'patricia',
      'Fuga de agua en el jardín común junto a la casa 7.',
      fuga,
      2,
      at(3, 8),
      [
        ['patricia', 'Reporte registrado.', 1, at(3, 8)],
        ['adminOlivos', 'El plomero ya cerró la válvula; mañana se cambia el tubo.', 2, at(2, 17)],
      ],
    );

    // In this data `tipo` 1 is used for things and 2 for pets. All start in state 1 with no
    // finder, no found date and no expiry.
    const notice = (
      fraccionamiento: number,
      tipo: number,
      titulo: string,
      descripcion: string,
      key: string,
      url: string | null,
      fecha: string,
    ) =>
      trx
        .insertInto('objetos_perdidos')
        .values({
          fraccionamiento,
          tipo_objeto: tipo,
          titulo,
          descripcion,
          registrado_por: u(key),
          url_documento: url,
          fecha_vencimiento: null,
          estado_actual: 1,
          encontrado_por: null,
          fecha_encontrado: null,
          fecha_registro: fecha,
        })
        .execute();
    await notice(
      palmas,
      1,
      'Juego de llaves',
      'Tres llaves con llavero rojo, perdidas cerca de la casa club.',
      'maria',
      null,
      at(2, 19),
    );
    // The pet notices carry a photo saved above; the notices about things pass null.
    await notice(
      palmas,
      2,
      'Perrito café',
      'Canelo, chihuahua café con collar azul. Responde a su nombre.',
      'carlos',
      perro,
      at(1, 8),
    );
    await notice(
      palmas,
      1,
      'Lentes de sol',
      'Lentes negros en estuche gris, en la alberca.',
      'ana',
      null,
      at(4, 16),
    );
    await notice(
      olivos,
      2,
      'Gato blanco y negro',
      'Michi, gato bicolor, muy tranquilo; se salió por la azotea.',
      'luis',
      gato,
      at(3, 20),
    );
    await notice(
      olivos,
      1,
      'Cartera café',
      'Cartera de piel café con identificación, cerca de la caseta.',
      'patricia',
      null,
      at(1, 12),
    );
  });
  // Reached only after both transactions have committed, so true means the whole demo was written,
  // while false means that users were already there.
  return true;
}
