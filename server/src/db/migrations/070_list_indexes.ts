import type { Kysely } from 'kysely';

type Db = Kysely<unknown>;

/**
 * Indexes under every list that a community's years of data would otherwise make a scan: a
 * period's payments and their lines, a house's open receipts, a pass found by its PIN, the guard
 * house's pending parcels and alerts, a community's houses, the board's live notices.
 */
export async function up(db: Db): Promise<void> {
  const indexes: [string, string, string[]][] = [
    ['pagos_casa_fecha', 'pagos', ['casa', 'fecha_registro']],
    ['detalles_pago_pago', 'detalles_pago', ['pago']],
    ['recibos_casa_estado', 'recibos', ['casa', 'estado_actual', 'fecha_registro']],
    ['codigos_qr_pin', 'codigos_qr', ['pin_qr']],
    [
      'solicitudes_paqueteria_estado',
      'solicitudes_paqueteria',
      ['estado_actual', 'casa', 'fecha_registro'],
    ],
    ['casas_fraccionamiento', 'casas', ['fraccionamiento']],
    ['alertas_sos_fraccionamiento', 'alertas_sos', ['fraccionamiento', 'fecha_registro']],
    [
      'objetos_perdidos_vigentes',
      'objetos_perdidos',
      ['fraccionamiento', 'estado_actual', 'fecha_registro'],
    ],
  ];
  for (const [name, table, columns] of indexes) {
    await db.schema.createIndex(name).on(table).columns(columns).execute();
  }
}
