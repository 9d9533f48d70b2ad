import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id, int, type Schema } from '../http/schemas.ts';
import { ok } from '../http/answers.ts';
import { fullRoles, requireHouse, requireSelf } from '../auth/access.ts';
import type { Db } from '../db/database.ts';

/** Rows of one page of the log; the page number is bounded so that no page reads without end. */
export const accessPageSize = 20;
export const accessMaxPage = 49;

type Kind = 'todos' | 'aperturas' | 'visitas';
const kind: Schema<Kind> = { type: 'string', enum: ['todos', 'aperturas', 'visitas'] };

interface LogEntry {
  tipo: 'apertura' | 'visita';
  id: string;
  fecha_registro: string;
  /** Apertura: the resident and the gate; visita: the visitor, the pass's folio and the guard. */
  residente?: string;
  puerta?: string;
  visitante?: string;
  folio?: string;
  vigilante?: string;
  /** A walk-in visitor without a pass: the resident who let them in. */
  permitio?: string;
}

/** The house's authorised gate openings, newest first, by the (casa, fecha_registro) index. */
async function openings(db: Db, casa: number, limit: number): Promise<LogEntry[]> {
  const rows = await db
    .selectFrom('logs_acceso as l')
    .innerJoin('usuarios as u', 'u.id_usuario', 'l.usuario')
    .leftJoin('residentes_casa as rc', (join) =>
      join.onRef('rc.casa', '=', 'l.casa').onRef('rc.usuario', '=', 'l.usuario'),
    )
    .leftJoin('puertas as p', 'p.id_puerta', 'l.puerta')
    .select([
      'l.id_log',
      'l.fecha_registro',
      'u.nombre',
      'rc.nombre as nombre_casa',
      'p.nombre as puerta',
    ])
    .where('l.casa', '=', casa)
    .where('l.autorizado', '=', 1)
    .orderBy('l.fecha_registro', 'desc')
    .orderBy('l.id_log', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    tipo: 'apertura',
    id: `a${r.id_log}`,
    fecha_registro: r.fecha_registro,
    residente: r.nombre_casa ?? r.nombre,
    puerta: r.puerta ?? '',
  }));
}

/** The visitor entries the guard house recorded for the house, newest first. */
async function entries(db: Db, casa: number, limit: number): Promise<LogEntry[]> {
  const rows = await db
    .selectFrom('entradas_visita as e')
    .innerJoin('codigos_qr as q', 'q.id_qr', 'e.qr')
    .innerJoin('usuarios as g', 'g.id_usuario', 'e.vigilante')
    .select(['e.id_entrada', 'e.fecha_registro', 'q.nombre_visitante', 'q.folio_qr', 'g.nombre'])
    .where('e.casa', '=', casa)
    .orderBy('e.fecha_registro', 'desc')
    .orderBy('e.id_entrada', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    tipo: 'visita',
    id: `v${r.id_entrada}`,
    fecha_registro: r.fecha_registro,
    visitante: r.nombre_visitante,
    folio: r.folio_qr,
    vigilante: r.nombre,
  }));
}

/** The walk-in visitors a resident let in, at the moment of the answer. */
async function walkIns(db: Db, casa: number, limit: number): Promise<LogEntry[]> {
  const rows = await db
    .selectFrom('visitas_caseta as v')
    .innerJoin('usuarios as g', 'g.id_usuario', 'v.vigilante')
    .leftJoin('usuarios as r', 'r.id_usuario', 'v.respondida_por')
    .leftJoin('residentes_casa as rc', (join) =>
      join.onRef('rc.casa', '=', 'v.casa').onRef('rc.usuario', '=', 'v.respondida_por'),
    )
    .select([
      'v.id_visita',
      'v.fecha_respuesta',
      'v.nombre_visitante',
      'g.nombre as vigilante',
      'rc.nombre as nombre_casa',
      'r.nombre as nombre_usuario',
    ])
    .where('v.casa', '=', casa)
    .where('v.estado', '=', 'permitida')
    .orderBy('v.fecha_registro', 'desc')
    .orderBy('v.id_visita', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    tipo: 'visita',
    id: `c${r.id_visita}`,
    fecha_registro: r.fecha_respuesta ?? '',
    visitante: r.nombre_visitante,
    folio: '',
    vigilante: r.vigilante,
    permitio: r.nombre_casa ?? r.nombre_usuario ?? '',
  }));
}

const newestFirst = (a: LogEntry, b: LogEntry) =>
  a.fecha_registro === b.fecha_registro
    ? b.id.localeCompare(a.id, 'en', { numeric: true })
    : a.fecha_registro < b.fecha_registro
      ? 1
      : -1;

/** api.accesos.php: a house's own record of who came in and which gates its members opened. */
export const accesos: ScriptDefinition = {
  name: 'api.accesos.php',
  key: 'action',
  operations: {
    historial_accesos: operation(
      body({ casa: id, usuario: id, tipo: kind, pagina: int(0, accessMaxPage) }),
      async (ctx, b) => {
        requireSelf(ctx, b.usuario);
        await requireHouse(ctx, b.casa, fullRoles);
        const { db } = ctx.services;
        // Each source gives at most as many rows as the pages up to this one hold, plus one that
        // tells whether another page follows; the two are merged newest first.
        const limit = (b.pagina + 1) * accessPageSize + 1;
        const [a, v, w] = await Promise.all([
          b.tipo === 'visitas' ? [] : openings(db, b.casa, limit),
          b.tipo === 'aperturas' ? [] : entries(db, b.casa, limit),
          b.tipo === 'aperturas' ? [] : walkIns(db, b.casa, limit),
        ]);
        const merged = [...a, ...v, ...w].sort(newestFirst);
        const start = b.pagina * accessPageSize;
        return ok({
          accesos: merged.slice(start, start + accessPageSize),
          hay_mas: merged.length > start + accessPageSize,
        });
      },
    ),
  },
};
