/*
 * Generates a reproducible set of communities and their history and streams it through a
 * BulkLoader, one table at a time. Sizes come first, then places and people, whose ids are kept in
 * the Community objects; every history table is then written by walking those objects, so no row
 * is read back. Two sources of chance work together: a sequential generator for values used where
 * they are drawn, and a hash of ids for facts that a later table must work out again. Finally the
 * loader's id counters are moved on, and benchCommunities picks three of the communities for
 * measuring.
 */
import type { BulkLoader, TableWriter } from './bulk_load.ts';
import { defaultTimeZone, formatLocal } from '../src/lib/dates.ts';

/** What to generate: communities of 20 to 2,000 houses; the largest carry `years` of history. */
export interface ScalePlan {
  /**
   * Total number of communities, the largest ones included.
   */
  communities: number;
  /** How many communities have 2,000 houses and the full history. */
  largest: number;
  /**
   * Whole years: receipts are counted back as years times 12 months, and the yearly counts are
   * multiplied by it. With 0 a community still gets its houses and people but no history rows.
   */
  years: number;
  /** History of every other community, in years. */
  otherYears: number;
  /**
   * Community sizes are drawn from this seed and the other sequential draws from seed + 1.
   */
  seed: number;
  /** The one password hash every generated account gets (hashing each would take days). */
  passwordHash: string;
  /**
   * The instant in milliseconds from which all history is counted back. It is part of the plan, so
   * two runs with different values give different dates.
   */
  now: number;
}

/** Per house and year (receipts monthly, the rest spread over the year). */
const perHouseYear = {
  openings: 50,
  passes: 12,
  entries: 8,
  notifications: 24,
  parcels: 6,
};
/** Per community and year, per 100 houses where said. */
const perCommunityYear = { notices: 24, incidentsPer100: 10, lostPer100: 5, alertsPer100: 2 };

/**
 * A flat year of 365 days without leap days, so ten years here are 3,650 days.
 */
const yearMs = 365 * 86_400_000;

/**
 * A local date-time text of an instant, as the service stores them: in the communities' zone, the
 * default one, which every generated community takes.
 */
const local = (ms: number): string => formatLocal(new Date(ms), defaultTimeZone);

/** A small deterministic generator (mulberry32): the same plan gives the same data. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state is cut back to an unsigned 32-bit integer at each step; the sum would otherwise
    // keep growing as a floating-point number.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Math.imul and the bitwise operators give signed results, so the shift by 0 makes the value
    // unsigned before dividing by 2^32. Without it about half the results would be negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A number in [0, 1) fixed by two integers: lets a later table see what an earlier row was. */
function hashed(a: number, b: number): number {
  // Nothing is stored between calls, so passes in any order get the same answer for the same pair.
  // The callers pass row ids, so the outcome also depends on which ids were free in the database
  // when the run began.
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x27d4eb2f, 0xc2b2ae35);
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d);
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Houses of each community: the largest first at 2,000, the rest skewed towards small ones. */
export function communitySizes(plan: ScalePlan): number[] {
  // One draw is used per community after the largest. The exponent 1.6 pulls draws towards 0 and
  // the power of 100 spreads them from 20 to 2,000 houses: a draw of 0.5 becomes about 0.33, and
  // 20 * 100 ** 0.33 rounds to 91 houses.
  const next = random(plan.seed);
  return Array.from({ length: plan.communities }, (_, i) =>
    i < plan.largest ? 2000 : Math.round(20 * 100 ** (next() ** 1.6)),
  );
}

/**
 * The first id this run uses in each table. The values stay unchanged once read, which is why
 * later passes can start again from them.
 */
interface Ids {
  [table: string]: number;
}

/**
 * Each table whose ids are generated here, with its id column. A table passed to `take` must be
 * listed, or its ids come out as NaN; `vigilantes` is absent because its rows are written without
 * an id of their own.
 */
const idColumns: Record<string, string> = {
  fraccionamientos: 'id_fraccionamiento',
  calles: 'id_calle',
  casas: 'id_casa',
  usuarios: 'id_usuario',
  residentes_casa: 'id_residente_casa',
  puertas: 'id_puerta',
  recibos: 'id_recibo',
  pagos: 'id_pago',
  detalles_pago: 'id_detalle',
  logs_acceso: 'id_log',
  codigos_qr: 'id_qr',
  entradas_visita: 'id_entrada',
  notificaciones: 'id_notificacion',
  solicitudes_paqueteria: 'id_solicitud',
  anuncios: 'id_anuncio',
  incidencias: 'id_incidencia',
  seguimiento_incidencias: 'id_seguimiento',
  objetos_perdidos: 'id_objeto',
  alertas_sos: 'id_alerta',
};

/** What was written: rows per table, and the communities with their people and places. */
export interface Generated {
  /**
   * Rows handed to the loader in this run, not what the table holds in total.
   */
  counts: Record<string, number>;
  communities: Community[];
}

/** One community's people and places, kept in memory while its history is written. */
export interface Community {
  /**
   * The first three fields are set when the community row is written; the ids below start as 0 or
   * empty and are filled by the passes over houses, users and gates.
   */
  id: number;
  houses: number;
  years: number;
  /**
   * House ids of a community are consecutive, so house offset h has the id firstHouse + h.
   */
  firstHouse: number;
  /** Main resident of each house, by house offset. */
  mains: number[];
  /**
   * The first of three consecutive gate ids.
   */
  firstGate: number;
  /**
   * User id of the community's one guard, who also appears as the receiver of parcels and the
   * attendant of alerts.
   */
  guard: number;
}

/** A community's phones: the bench signs in as its residents and its guard. */
export const phoneOf = (usuario: number) => `6${String(usuario).padStart(9, '0')}`;

/**
 * Writes the plan into the loader, table by table (rows before the rows that point to them), with
 * ids that follow the rows already in the database. Returns the rows written per table.
 */
export async function generate(loader: BulkLoader, plan: ScalePlan): Promise<Generated> {
  // A different seed from that of communitySizes, so the two sequences do not repeat each other.
  // All draws below share this one generator, so adding, removing or reordering a draw changes the
  // random values of every later row.
  const next = random(plan.seed + 1);
  const pick = (n: number) => Math.floor(next() * n);
  const ids: Ids = {};
  for (const [table, column] of Object.entries(idColumns)) {
    // With a greatest id of 40 the first generated one is 41; an empty table starts at 1.
    ids[table] = (await loader.maxId(table, column)) + 1;
  }
  const counts: Record<string, number> = {};
  // Hands out consecutive ids. With ids[table] at 41, the first call gives 41 - 1 + 1 = 41 and the
  // second 42. Only the count moves, so the starting id stays readable.
  const take = (table: string) => {
    counts[table] = (counts[table] ?? 0) + 1;
    return (ids[table] as number) - 1 + counts[table];
  };
  const sizes = communitySizes(plan);
  const communities: Community[] = [];
  const written: Record<string, number> = {};

  // Opens, fills and ends one writer before the caller goes on, as the loader takes one table at a
  // time. Each call must therefore be awaited.
  const write = async (
    table: string,
    columns: string[],
    fill: (row: (values: unknown[]) => void | Promise<void>) => Promise<void>,
  ) => {
    const writer: TableWriter = await loader.table(table, columns);
    let rows = 0;
    await fill((values) => {
      rows += 1;
      // The writer's promise is passed back so that a fill which awaits `row` pauses while the
      // stream is full, which keeps the waiting rows from piling up in memory.
      return writer.row(values);
    });
    await writer.end();
    written[table] = rows;
    process.stderr.write(`  ${table}: ${rows}\n`);
  };
  // An even draw over the community's history, later than its start and no later than now. Each
  // call gives a new instant, so a row with several related dates must keep the result.
  const at = (community: Community) => plan.now - next() * community.years * yearMs;

  await write('fraccionamientos', ['id_fraccionamiento', 'nombre', 'url_maps'], async (row) => {
    for (let i = 0; i < sizes.length; i++) {
      const id = take('fraccionamientos');
      const houses = sizes[i] as number;
      communities.push({
        id,
        houses,
        years: i < plan.largest ? plan.years : plan.otherYears,
        firstHouse: 0,
        mains: [],
        firstGate: 0,
        guard: 0,
      });
      await row([id, `Fraccionamiento ${id}`, null]);
    }
  });
  // Fifty houses to a street, the last one possibly shorter: 91 houses need 2 streets.
  const streetsOf = (c: Community) => Math.ceil(c.houses / 50);
  const streetIds = new Map<number, number>();
  await write('calles', ['id_calle', 'fraccionamiento', 'nombre'], async (row) => {
    for (const c of communities) {
      for (let s = 0; s < streetsOf(c); s++) {
        const id = take('calles');
        // Only the first street is remembered, since the ids of a community's streets are
        // consecutive.
        if (s === 0) streetIds.set(c.id, id);
        await row([id, c.id, `Calle ${s + 1}`]);
      }
    }
  });
  await write(
    'casas',
    [
      'id_casa',
      'fraccionamiento',
      'calle',
      'numero_exterior',
      'numero_interior',
      'nip',
      'numero_interfon',
    ],
    async (row) => {
      for (const c of communities) {
        const firstStreet = streetIds.get(c.id) as number;
        for (let h = 0; h < c.houses; h++) {
          const id = take('casas');
          if (h === 0) c.firstHouse = id;
          // Offsets 0 to 49 fall on the first street, 50 to 99 on the second. For 91 houses the
          // last offset, 90, gives street 1 after the first, which matches the count from
          // streetsOf.
          await row([id, c.id, firstStreet + Math.floor(h / 50), String(h + 1), null, null, null]);
        }
      }
    },
  );

  // Two or three residents a house (the first the main one) and a guard per community.
  const registered = local(plan.now - plan.years * yearMs);
  // The residents other than the main one, by house id, kept for the `residentes_casa` pass so
  // that it links exactly the accounts created here.
  const extraResidents = new Map<number, number[]>();
  await write(
    'usuarios',
    [
      'id_usuario',
      'nombre',
      'numero_celular',
      'contrasena_hash',
      'contrasena_generica',
      'casa_seleccionada',
      'fecha_registro',
      'telefono_verificado',
    ],
    async (row) => {
      for (const c of communities) {
        for (let h = 0; h < c.houses; h++) {
          const house = c.firstHouse + h;
          // The main resident plus one or two others, with equal chance.
          const people = 2 + (next() < 0.5 ? 1 : 0);
          const others: number[] = [];
          for (let p = 0; p < people; p++) {
            const id = take('usuarios');
            // Houses are visited in offset order and each pushes one main resident, so the index
            // in mains is the house offset.
            if (p === 0) c.mains.push(id);
            else others.push(id);
            await row([
              id,
              `Residente ${id}`,
              phoneOf(id),
              plan.passwordHash,
              0,
              house,
              registered,
              1,
            ]);
          }
          extraResidents.set(house, others);
        }
        c.guard = take('usuarios');
        await row([
          c.guard,
          `Caseta ${c.id}`,
          phoneOf(c.guard),
          plan.passwordHash,
          0,
          null,
          registered,
          1,
        ]);
      }
    },
  );
  await write(
    'residentes_casa',
    ['id_residente_casa', 'casa', 'usuario', 'rol', 'fecha_registro', 'nombre'],
    async (row) => {
      for (const c of communities) {
        for (let h = 0; h < c.houses; h++) {
          const house = c.firstHouse + h;
          const main = c.mains[h] as number;
          await row([take('residentes_casa'), house, main, 1, registered, `Residente ${main}`]);
          for (const other of extraResidents.get(house) ?? []) {
            // Role 1 is kept for the main resident; about 70% of the others get 2 and the rest 3.
            const rol = next() < 0.7 ? 2 : 3;
            await row([
              take('residentes_casa'),
              house,
              other,
              rol,
              registered,
              `Residente ${other}`,
            ]);
          }
        }
      }
    },
  );
  await write('vigilantes', ['usuario', 'fraccionamiento', 'fecha_registro'], async (row) => {
    for (const c of communities) await row([c.guard, c.id, registered]);
  });
  await write(
    'puertas',
    [
      'id_puerta',
      'fraccionamiento',
      'id_tipo',
      'nombre',
      'puerta_socket',
      'numero_serie_websocket',
      'solo_administrativo',
    ],
    async (row) => {
      for (const c of communities) {
        // The access log draws its gate as firstGate plus 0 to 2, so the count of three and the
        // consecutive ids must stay in step with it.
        for (let g = 1; g <= 3; g++) {
          const id = take('puertas');
          if (g === 1) c.firstGate = id;
          await row([id, c.id, g === 2 ? 2 : 1, `Puerta ${g}`, String(g), `S${c.id}`, 0]);
        }
      }
    },
  );

  // Receipts monthly; each paid one has its payment and line. The last month's is pending, about
  // one in a hundred older ones overdue. The payments' pass walks the receipts again.
  const receiptState = (house: number, m: number) =>
    m === 0 ? 2 : hashed(house, m) < 0.01 ? 5 : 6;
  // Month m counts back from now, and the receipt falls in the middle of its month: m = 0 is about
  // 15 days ago, m = 11 is 11.5 twelfths of a year ago.
  const issuedAt = (m: number) => plan.now - (m + 0.5) * (yearMs / 12);
  // The one walk shared by receipts, payments and payment lines: by community, then house, then
  // from the oldest month to the newest. The receipt number goes up at every visit, also when the
  // visitor skips it, so it equals the id the first pass took for that receipt.
  const eachReceipt = async (
    visit: (c: Community, h: number, m: number, receipt: number) => void | Promise<void>,
  ) => {
    let receipt = ids.recibos as number;
    for (const c of communities) {
      for (let h = 0; h < c.houses; h++) {
        for (let m = c.years * 12 - 1; m >= 0; m--) await visit(c, h, m, receipt++);
      }
    }
  };
  await write(
    'recibos',
    [
      'id_recibo',
      'casa',
      'membresia',
      'descripcion',
      'importe_centavos',
      'fecha_registro',
      'fecha_inicio_periodo',
      'fecha_fin_periodo',
      'fecha_vencimiento',
      'estado_actual',
    ],
    (row) =>
      eachReceipt(async (c, h, m) => {
        const house = c.firstHouse + h;
        const fecha = local(issuedAt(m));
        const due = local(issuedAt(m) + 10 * 86_400_000);
        // Exactly one id must be taken per visit. That keeps these ids equal to the numbers
        // eachReceipt counts for the payment lines.
        const id = take('recibos');
        await row([
          id,
          house,
          null,
          `Cuota ${m}`,
          150_000,
          fecha,
          fecha,
          fecha,
          due,
          receiptState(house, m),
        ]);
      }),
  );
  await write(
    'pagos',
    ['id_pago', 'casa', 'usuario', 'importe_centavos', 'metodo_pago', 'fecha_registro'],
    (row) =>
      eachReceipt(async (c, h, m) => {
        const house = c.firstHouse + h;
        // Only state 6 counts as paid. The state is worked out from house and month alone, so this
        // pass sees what was written to `recibos` without reading it.
        if (receiptState(house, m) !== 6) return;
        const paid = local(issuedAt(m) + 5 * 86_400_000);
        await row([take('pagos'), house, c.mains[h], 150_000, 1, paid]);
      }),
  );
  // Rebuilds payment ids by counting paid receipts in the same order as the `pagos` pass. If
  // receipts start at 101 and payments at 61, and 102 is overdue, then 101 goes with payment 61
  // and 103 with 62.
  let payment = ids.pagos as number;
  await write(
    'detalles_pago',
    ['id_detalle', 'pago', 'tabla', 'clave_tabla', 'importe_centavos', 'tipo_movimiento'],
    (row) =>
      eachReceipt(async (c, h, m, receipt) => {
        // This test must match the one in the `pagos` pass. One receipt more or less would shift
        // every later line to another payment.
        if (receiptState(c.firstHouse + h, m) !== 6) return;
        await row([take('detalles_pago'), payment++, 1, receipt, 150_000, 1]);
      }),
  );

  // Writes perYear times the community's years of rows for each house, so 12 a year over 10 years
  // give 120. Ids run by house, not by date, because each row draws its own instant.
  const perHouse = async (
    table: string,
    columns: string[],
    perYear: number,
    values: (c: Community, h: number, id: number) => unknown[],
  ) =>
    write(table, columns, async (row) => {
      for (const c of communities) {
        for (let h = 0; h < c.houses; h++) {
          const count = perYear * c.years;
          for (let k = 0; k < count; k++) await row(values(c, h, take(table)));
        }
      }
    });

  await perHouse(
    'logs_acceso',
    [
      'id_log',
      'usuario',
      'casa',
      'puerta',
      'tabla',
      'clave_tabla',
      'tipo_log',
      'autorizado',
      'motivo',
      'fecha_registro',
    ],
    perHouseYear.openings,
    (c, h, id) => {
      const user = c.mains[h] as number;
      return [
        id,
        user,
        c.firstHouse + h,
        c.firstGate + pick(3),
        1,
        user,
        1,
        1,
        'Acceso autorizado',
        local(at(c)),
      ];
    },
  );
  // The first pass id of this run, from which the visitors' entries count through the passes
  // again.
  const firstPass = ids.codigos_qr as number;
  // Decides from the pass id whether a pass was used, with a chance of 8 in 12. Passes and entries
  // both ask here, so a pass with no uses left is one that gets an entry.
  const visited = (pass: number) => hashed(pass, 7) < perHouseYear.entries / perHouseYear.passes;
  await perHouse(
    'codigos_qr',
    [
      'id_qr',
      'casa',
      'residente',
      'registrado_por',
      'nombre_visitante',
      'folio_qr',
      'pin_qr',
      'fecha_registro',
      'fecha_vencimiento',
      'total_usos',
      'usos_disponibles',
    ],
    perHouseYear.passes,
    (c, h, id) => {
      const user = c.mains[h] as number;
      const when = at(c);
      // Drawn from 100000 to 999999, so it has six digits without padding.
      const pin = String(100000 + pick(900000));
      const left = visited(id) ? 0 : 1;
      return [
        id,
        c.firstHouse + h,
        user,
        user,
        `Visita ${id}`,
        `F${id}`,
        pin,
        local(when),
        local(when + 86_400_000),
        1,
        left,
      ];
    },
  );
  await write(
    'entradas_visita',
    ['id_entrada', 'qr', 'casa', 'vigilante', 'fecha_registro'],
    async (row) => {
      let pass = firstPass;
      for (const c of communities) {
        for (let h = 0; h < c.houses; h++) {
          // Same order and number of steps as perHouse used for `codigos_qr`. The pass id moves on
          // for unused passes too; otherwise the following entries would point to the wrong pass.
          for (let k = 0; k < perHouseYear.passes * c.years; k++, pass++) {
            if (visited(pass))
              await row([take('entradas_visita'), pass, c.firstHouse + h, c.guard, local(at(c))]);
          }
        }
      }
    },
  );
  await perHouse(
    'notificaciones',
    ['id_notificacion', 'casa', 'titulo', 'descripcion', 'fecha_registro', 'destinatario'],
    perHouseYear.notifications,
    (c, h, id) => [id, c.firstHouse + h, 'Aviso', `Aviso ${id}`, local(at(c)), null],
  );
  await perHouse(
    'solicitudes_paqueteria',
    [
      'id_solicitud',
      'casa',
      'fraccionamiento',
      'residente',
      'registrado_por',
      'comentarios',
      'fecha_registro',
      'estado_actual',
      'recibida_por',
      'fecha_recibida',
    ],
    perHouseYear.parcels,
    (c, h, id) => {
      const user = c.mains[h] as number;
      const when = at(c);
      // A parcel younger than two days is still waiting: state 1 with no receiver or date. An
      // older one has state 2 and was received by the guard an hour after it was registered.
      const recent = plan.now - when < 2 * 86_400_000;
      return [
        id,
        c.firstHouse + h,
        c.id,
        user,
        user,
        `Paquete ${id}`,
        local(when),
        recent ? 1 : 2,
        recent ? null : c.guard,
        recent ? null : local(when + 3_600_000),
      ];
    },
  );

  // Like perHouse, but the yearly count comes from a function of the community, so it can depend
  // on its size.
  const perCommunity = async (
    table: string,
    columns: string[],
    count: (c: Community) => number,
    values: (c: Community, id: number) => unknown[],
  ) =>
    write(table, columns, async (row) => {
      for (const c of communities) {
        const n = count(c) * c.years;
        for (let k = 0; k < n; k++) await row(values(c, take(table)));
      }
    });
  // A random house's main resident; the other residents are not chosen.
  const resident = (c: Community) => c.mains[pick(c.houses)] as number;
  // Turns a rate per 100 houses into a yearly count of at least 1. At a rate of 2, a community of
  // 20 houses rounds 0.4 down to 0 and gets 1; at a rate of 10, one of 2,000 houses gets 200.
  const per100 = (rate: number) => (c: Community) =>
    Math.max(1, Math.round((rate * c.houses) / 100));

  await perCommunity(
    'anuncios',
    [
      'id_anuncio',
      'fraccionamiento',
      'titulo',
      'descripcion',
      'clasificacion',
      'registrado_por',
      'url_documento',
      'fecha_registro',
    ],
    () => perCommunityYear.notices,
    (c, id) => [
      id,
      c.id,
      `Anuncio ${id}`,
      'Aviso a la comunidad',
      'General',
      'Administración',
      null,
      local(at(c)),
    ],
  );
  // Incidents kept in memory so that the next table can give each one a first follow-up with the
  // same resident and date.
  const incidents: [number, number, string][] = [];
  await perCommunity(
    'incidencias',
    [
      'id_incidencia',
      'fraccionamiento',
      'residente',
      'descripcion',
      'url_documento',
      'estado_actual',
      'fecha_registro',
    ],
    per100(perCommunityYear.incidentsPer100),
    (c, id) => {
      const user = resident(c);
      const when = local(at(c));
      incidents.push([id, user, when]);
      return [id, c.id, user, `Incidencia ${id}`, null, 1, when];
    },
  );
  await write(
    'seguimiento_incidencias',
    ['id_seguimiento', 'incidencia', 'usuario', 'comentarios', 'estado', 'fecha_registro'],
    async (row) => {
      for (const [incident, user, when] of incidents) {
        await row([
          take('seguimiento_incidencias'),
          incident,
          user,
          'Reporte registrado.',
          1,
          when,
        ]);
      }
    },
  );
  // The list is no longer needed and is emptied so its entries can be freed during the remaining
  // tables.
  incidents.length = 0;
  await perCommunity(
    'objetos_perdidos',
    [
      'id_objeto',
      'fraccionamiento',
      'tipo_objeto',
      'titulo',
      'descripcion',
      'registrado_por',
      'url_documento',
      'fecha_vencimiento',
      'estado_actual',
      'encontrado_por',
      'fecha_encontrado',
      'fecha_registro',
    ],
    per100(perCommunityYear.lostPer100),
    (c, id) => {
      const when = at(c);
      // Objects registered within the last 30 days stay in state 1; older ones get state 3.
      const live = plan.now - when < 30 * 86_400_000;
      return [
        id,
        c.id,
        1 + pick(2),
        `Objeto ${id}`,
        'x',
        resident(c),
        null,
        null,
        live ? 1 : 3,
        null,
        null,
        local(when),
      ];
    },
  );
  await perCommunity(
    'alertas_sos',
    [
      'id_alerta',
      'fraccionamiento',
      'residente',
      'fecha_registro',
      'atendida_por',
      'fecha_atendida',
    ],
    per100(perCommunityYear.alertsPer100),
    (c, id) => {
      // Kept in a variable because the attended time is this same instant plus ten minutes.
      const when = at(c);
      return [id, c.id, resident(c), local(when), c.guard, local(when + 600_000)];
    },
  );
  // Rows written with explicit ids do not move a PostgreSQL sequence, so without this step later
  // inserts could be given ids already in use.
  for (const [table, column] of Object.entries(idColumns)) await loader.finishIds(table, column);
  return { counts: written, communities };
}

/** The communities the bench measures: a small one, a typical one (the median) and the largest. */
export function benchCommunities(generated: Generated, largest: number) {
  // Relies on the largest communities coming first. The slice is a copy, so sorting it by size
  // leaves the generated list in its order.
  const others = generated.communities.slice(largest).sort((a, b) => a.houses - b.houses);
  const pickOf = (c: Community) => ({
    fraccionamiento: c.id,
    houses: c.houses,
    years: c.years,
    casa: c.firstHouse,
    usuario: c.mains[0] as number,
    telefono: phoneOf(c.mains[0] as number),
    vigilante: c.guard,
    telefono_vigilante: phoneOf(c.guard),
  });
  const [first] = generated.communities as [Community];
  // With 997 others the typical one is index 498, with as many before it as after; an even count
  // takes the upper of the two middle ones. When there are no others, all three picks are the
  // first community.
  return {
    small: pickOf(others[0] ?? first),
    typical: pickOf(others[Math.floor(others.length / 2)] ?? first),
    largest: pickOf(first),
  };
}
