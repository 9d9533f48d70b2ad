/*
 * Defines four listings as queries limited to one community, each with a map from the names shown
 * to the columns behind them. None has a create, update, remove or action, so nothing is written
 * through them. Visitor entries find their community through the house and openings through the
 * gate, while alerts and audit records carry it themselves. The people and things named come from
 * joins, so a name shows as it is now and not as it was at the time.
 */
import { bool, date, int, text, type ResourceDefinition } from '../resource.ts';

// What happened in the community, read only, with filters and a CSV export: visitor entries,
// gate openings, SOS alerts, and the administration's own audit log.

export const entradas: ResourceDefinition = {
  name: 'entradas',
  // All three joins are inner: an entry appears only if its code, its house and its guard are all
  // found.
  records: (db, fraccionamiento) =>
    db
      .selectFrom('entradas_visita as v')
      .innerJoin('codigos_qr as q', 'q.id_qr', 'v.qr')
      .innerJoin('casas as c', 'c.id_casa', 'v.casa')
      .innerJoin('usuarios as g', 'g.id_usuario', 'v.vigilante')
      .select([
        'v.id_entrada as id',
        'v.fecha_registro',
        'q.nombre_visitante',
        'q.folio_qr',
        'v.qr',
        'v.casa',
        'v.vigilante',
        'g.nombre as nombre_vigilante',
      ])
      .where('c.fraccionamiento', '=', fraccionamiento),
  fields: {
    id: int('v.id_entrada'),
    fecha_registro: date('v.fecha_registro'),
    nombre_visitante: text('q.nombre_visitante', true),
    folio_qr: text('q.folio_qr', true),
    qr: int('v.qr'),
    casa: int('v.casa'),
    vigilante: int('v.vigilante'),
    nombre_vigilante: text('g.nombre', true),
  },
  sort: ['fecha_registro', 'DESC'],
  csv: true,
};

/**
 * There is no filter on autorizado, so refused attempts are listed beside the granted ones, and
 * motivo is shown for both.
 */
export const aperturas: ResourceDefinition = {
  name: 'aperturas',
  // casa is given as the id in the log, without a join, so an opening isn't dropped for lack of a
  // matching house.
  records: (db, fraccionamiento) =>
    db
      .selectFrom('logs_acceso as l')
      .innerJoin('puertas as p', 'p.id_puerta', 'l.puerta')
      .innerJoin('usuarios as u', 'u.id_usuario', 'l.usuario')
      .select([
        'l.id_log as id',
        'l.fecha_registro',
        'l.usuario',
        'u.nombre as nombre_usuario',
        'l.casa',
        'l.puerta',
        'p.nombre as nombre_puerta',
        'l.autorizado',
        'l.motivo',
      ])
      .where('p.fraccionamiento', '=', fraccionamiento),
  fields: {
    id: int('l.id_log'),
    fecha_registro: date('l.fecha_registro'),
    usuario: int('l.usuario'),
    nombre_usuario: text('u.nombre', true),
    casa: int('l.casa'),
    puerta: int('l.puerta'),
    nombre_puerta: text('p.nombre', true),
    autorizado: bool('l.autorizado'),
    motivo: text('l.motivo', true),
  },
  sort: ['fecha_registro', 'DESC'],
  csv: true,
};

export const alertasSos: ResourceDefinition = {
  name: 'alertas_sos',
  // The attendant is a left join because an alert nobody has attended must still be listed, with
  // that name null. casa is the lowest id among the resident's houses in this community: 31 and 18
  // give 18, and none gives null.
  records: (db, fraccionamiento) =>
    db
      .selectFrom('alertas_sos as a')
      .innerJoin('usuarios as u', 'u.id_usuario', 'a.residente')
      .leftJoin('usuarios as g', 'g.id_usuario', 'a.atendida_por')
      .select((eb) => [
        'a.id_alerta as id',
        'a.fecha_registro',
        'a.residente',
        'u.nombre as nombre_residente',
        eb
          .selectFrom('residentes_casa as r')
          .innerJoin('casas as c', 'c.id_casa', 'r.casa')
          .select((e) => e.fn.min('r.casa').as('casa'))
          .whereRef('r.usuario', '=', 'a.residente')
          .whereRef('c.fraccionamiento', '=', 'a.fraccionamiento')
          .as('casa'),
        'g.nombre as nombre_atendida_por',
        'a.fecha_atendida',
      ])
      .where('a.fraccionamiento', '=', fraccionamiento),
  fields: {
    id: int('a.id_alerta'),
    fecha_registro: date('a.fecha_registro'),
    residente: int('a.residente'),
    nombre_residente: text('u.nombre', true),
    casa: { column: 'casa', type: 'int', computed: true },
    nombre_atendida_por: text('g.nombre', true),
    fecha_atendida: date('a.fecha_atendida'),
  },
  sort: ['fecha_registro', 'DESC'],
  csv: true,
};

/**
 * Sorted by id, unlike the three above, so records made at the same moment still have a definite
 * order, highest id first.
 */
export const auditoria: ResourceDefinition = {
  name: 'auditoria',
  // The changed record's key is stored as clave and shown as id_registro, which keeps it apart
  // from the audit entry's own id. antes and despues are passed on as the text stored.
  records: (db, fraccionamiento) =>
    db
      .selectFrom('auditoria as a')
      .innerJoin('usuarios as u', 'u.id_usuario', 'a.administrador')
      .select([
        'a.id_auditoria as id',
        'a.fecha_registro',
        'a.administrador',
        'u.nombre as nombre_administrador',
        'a.accion',
        'a.recurso',
        'a.clave as id_registro',
        'a.antes',
        'a.despues',
      ])
      .where('a.fraccionamiento', '=', fraccionamiento),
  fields: {
    id: int('a.id_auditoria'),
    fecha_registro: date('a.fecha_registro'),
    administrador: int('a.administrador'),
    nombre_administrador: text('u.nombre', true),
    accion: text('a.accion', true),
    recurso: text('a.recurso', true),
    id_registro: text('a.clave'),
    antes: text('a.antes'),
    despues: text('a.despues'),
  },
  sort: ['id', 'DESC'],
  csv: true,
};
